/*
 * Renders the captain's quests screen against a fake server whose quest reply is chosen by the
 * test. It covers the incentives total, the quest cards, the limits of the progress bar, the empty
 * view and loading again after a failure. `open` comes back while the quests are still loading, so
 * the tests wait for the first loaded text before they look further.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeReply, type FakeRoute, fakeServer, userJson } from '../../../test-support/fake-server';
import { renderScreen } from '../../../test-support/test-app';
import { CaptainQuestsScreen } from './captain-quests-screen';

const ok = (data: unknown): FakeReply => ({ body: { data } });

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * `quests` is a fixed reply, or a function when the answer has to change from one request to the
 * next.
 */
async function open(quests: FakeRoute | FakeReply) {
  const server = fakeServer({
    'GET /auth/me': ok({ user: userJson({ roles: ['CAPTAIN'], activeRole: 'CAPTAIN' }) }),
    'GET /meta/config': ok({}),
    'GET /captain/quests': quests,
  });
  const rendered = await renderScreen(server.fetch, () => <CaptainQuestsScreen />);
  cleanup = () => rendered.app.dispose();
  return { server, ...rendered };
}

/**
 * Finds a quest by its title, so checks made within it cannot match text from another card.
 */
const card = (title: string) => screen.getByRole('region', { name: title });
const bar = (title: string) => within(card(title)).getByRole('progressbar');

describe('the quests screen', () => {
  it('loads, then shows the incentives and each quest as it stands', async () => {
    await open(
      ok({
        lifetimeEarned: 649.5,
        items: [
          {
            title: 'Weekend warrior',
            description: 'Ten trips between Friday and Sunday',
            target: 10.9,
            progress: 3,
            percent: 30.7,
            reward: 199.6,
            status: 'ACTIVE',
            period: 'week',
          },
          {
            title: 'Morning rush',
            target: 5,
            progress: 5,
            percent: 100,
            reward: 50,
            status: 'COMPLETED',
            description: '',
          },
          { target: 4, progress: 1, percent: 25, reward: 20, period: 'day' },
        ],
      }),
    );
    // Checked before anything is awaited, while the reply is still on its way.
    expect(screen.getByText('Loading your quests…')).toBeTruthy();
    // Money is rounded to whole rupees: 649.5 becomes ₹650, and the reward of 199.6 below becomes
    // ₹200.
    expect(await screen.findByText('₹650')).toBeTruthy();
    expect(screen.getByText('Incentives earned')).toBeTruthy();

    const open1 = card('Weekend warrior');
    expect(within(open1).getByText('₹200')).toBeTruthy();
    expect(within(open1).getByText('Ten trips between Friday and Sunday')).toBeTruthy();
    // The target is cut down, not rounded: 10.9 reads as 10. The bar does the same with 30.7,
    // which gives 30.
    expect(within(open1).getByText('3 of 10 · week')).toBeTruthy();
    expect(bar('Weekend warrior').getAttribute('aria-valuenow')).toBe('30');

    const done = card('Morning rush');
    expect(within(done).getByText('DONE')).toBeTruthy();
    expect(within(done).getByText('Completed — ₹50 credited')).toBeTruthy();
    // The empty description must not add a blank paragraph of its own.
    expect(done.querySelectorAll('p')).toHaveLength(1);

    // This quest has neither title nor status; it is named "Quest" and still shows its progress.
    expect(within(card('Quest')).getByText('1 of 4 · day')).toBeTruthy();
  });

  // 140 and -12 are held to the ends of the bar, the text "75" is read as a number, and null
  // counts as 0. Progress is 14 of 10 in every row, so the null row also shows that the bar
  // follows `percent` and does not work it out itself.
  it.each<[unknown, string]>([
    [140, '100'],
    [-12, '0'],
    ['75', '75'],
    [null, '0'],
  ])('a percent of %j fills the bar to %s %%, never past its ends', async (percent, shown) => {
    await open(ok({ items: [{ title: 'Q', target: 10, progress: 14, percent }] }));
    const b = await screen.findByRole('progressbar');
    expect(b.getAttribute('aria-valuenow')).toBe(shown);
    // The drawn width must agree with the value given to screen readers.
    expect((b.firstElementChild as HTMLElement).style.width).toBe(`${shown}%`);
  });

  it('with no quests the empty view follows the incentives card', async () => {
    // The reply has neither items nor a total, which must read as an empty list and ₹0.
    await open(ok({}));
    const empty = await screen.findByText('No active quests');
    expect(screen.getByText('New targets appear here as soon as Ops publishes them.')).toBeTruthy();
    const earned = screen.getByText('₹0');
    // The result is a bit mask; the FOLLOWING bit is set when `empty` comes after `earned` in the
    // document.
    expect(earned.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a failed load offers a retry, and so does the refresh icon', async () => {
    // The first request fails and the later ones succeed with an empty list.
    let calls = 0;
    const { server } = await open(() =>
      calls++ === 0 ? { status: 503, body: { error: { message: 'Quests are resting' } } } : ok({ items: [] }),
    );
    expect(await screen.findByText('Could not load quests')).toBeTruthy();
    expect(screen.getByText('Quests are resting')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No active quests')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The failed load, the retry and the refresh make three. The empty view was already on the
    // page before the refresh, so the count is what proves that it asked again.
    await waitFor(() => expect(server.calls.filter((c) => c.path === '/captain/quests')).toHaveLength(3));
    expect(await screen.findByText('No active quests')).toBeTruthy();
  });
});
