/*
 * Renders the console's queue of captain papers against a fake server and checks how papers are
 * named, how their photos appear, and that a decision is confirmed before it is sent. `open`
 * serves a queue of two papers, and its approve route shortens that queue, so a later read no
 * longer returns the approved one. What reached the server is judged through the `calls`, `count`
 * and `sent` helpers that `renderConsole` gives back.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, renderConsole, type ServerRoute } from '../../test-support/console-test-kit';
import { AdminCaptainDocsTab } from './admin-captain-docs-tab';

const licence = {
  id: 'd-1',
  kind: 'LICENCE',
  status: 'PENDING',
  captainName: 'Kavita Rao',
  captainPhone: '+919800000001',
  number: 'MP09 20170034512',
  vehicleClass: null,
  vehicleRegNo: null,
  imageUrl: 'http://api.test/api/v1/uploads/0123456789abcdef0123456789abcdef',
  submittedAt: '2026-12-21T10:00:00Z',
};
/**
 * Starts from the licence, so the captain is the same, but has a vehicle and neither number nor
 * photo; the null image is what brings out the "not provided" picture.
 */
const rc = {
  ...licence,
  id: 'd-2',
  kind: 'VEHICLE_RC',
  number: null,
  vehicleClass: 'AUTO',
  vehicleRegNo: 'MP09 CD 5678',
  imageUrl: null,
};
/**
 * Has a description of the vehicle, which the permit below lacks; the first test relies on that
 * difference.
 */
const insurance = { ...rc, id: 'd-3', kind: 'VEHICLE_INSURANCE', vehicleDescription: 'Green Bajaj RE' };
const permit = { ...rc, id: 'd-4', kind: 'VEHICLE_PERMIT' };

beforeEach(() => {
  // Gives every object URL the fixed value "blob:paper", which the photo test looks for. The
  // functions are put on the real `URL`, so it still works as a constructor.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:paper', revokeObjectURL: () => {} }),
  );
});
afterEach(() => vi.unstubAllGlobals());

function open(routes: Record<string, ServerRoute> = {}) {
  // Made anew at each call, so an approval in one test does not shorten the queue of another.
  let queue = [licence, rc];
  return renderConsole(() => <AdminCaptainDocsTab />, {
    'GET /admin/captain-docs': () => ok({ items: queue }),
    'GET /uploads/0123456789abcdef0123456789abcdef': ok({}),
    'POST /admin/captain-docs/d-1/approve': () => {
      queue = [rc];
      return ok({ document: { ...licence, status: 'APPROVED' } });
    },
    ...routes,
  });
}

const card = (name: string) => screen.getByRole('region', { name });

describe('AdminCaptainDocsTab', () => {
  it('names each vehicle paper, with the vehicle as riders see it', async () => {
    // Renders without `open`, as it needs two other papers and makes no decision.
    renderConsole(() => <AdminCaptainDocsTab />, {
      'GET /admin/captain-docs': () => ok({ items: [insurance, permit] }),
    });
    // Waiting for the first card is enough: both come in one reply, so the permit is then looked
    // up directly.
    const ins = await waitFor(() => card('Vehicle insurance of Kavita Rao'));
    expect(within(ins).getByText('Green Bajaj RE')).toBeTruthy();
    expect(within(ins).getByText('Auto · MP09 CD 5678')).toBeTruthy();
    expect(within(card('Vehicle permit of Kavita Rao')).getByText('Colour not given')).toBeTruthy();
  });

  it('lists each paper with who sent it, what it is, and its photo fetched with the session', async () => {
    const { calls } = open();
    const l = await waitFor(() => card('Driving licence of Kavita Rao'));
    expect(within(l).getByText('MP09 20170034512')).toBeTruthy();
    expect(
      within(card('Vehicle registration (RC) of Kavita Rao')).getByText('Auto · MP09 CD 5678'),
    ).toBeTruthy();
    // The first request recorded is the queue's, and it asks for the pending papers alone.
    expect(calls[0].search).toBe('?status=PENDING');
    // The source is the object URL and not the paper's `imageUrl`: the page fetches the photo
    // first and then shows the result, hence the wait.
    expect(await within(l).findByRole('img', { name: 'Driving licence' })).toHaveProperty(
      'src',
      'blob:paper',
    );
    // A paper without a photo still has an element with the image role, whose name says that it is
    // missing.
    expect(
      within(card('Vehicle registration (RC) of Kavita Rao')).getByRole('img', {
        name: 'Vehicle registration (RC): not provided',
      }),
    ).toBeTruthy();
  });

  it('approving asks first, then the paper leaves the queue', async () => {
    const { count } = open();
    fireEvent.click(
      within(await waitFor(() => card('Driving licence of Kavita Rao'))).getByRole('button', {
        name: 'Approve',
      }),
    );
    // Goes back once before approving, to show that opening the question sends nothing.
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    // The question must be gone before the count is taken and the card's own button is pressed
    // again.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Back' })).toBeNull());
    expect(count('POST /admin/captain-docs/d-1/approve')).toBe(0);
    fireEvent.click(within(card('Driving licence of Kavita Rao')).getByRole('button', { name: 'Approve' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm approve' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Paper approved');
    expect(count('POST /admin/captain-docs/d-1/approve')).toBe(1);
    expect(screen.queryByRole('region', { name: 'Driving licence of Kavita Rao' })).toBeNull();
  });

  it('rejecting needs a note, which is sent; a refusal is shown as the server words it', async () => {
    const { sent } = open({
      'POST /admin/captain-docs/d-2/reject': refuse(409, 'This paper was already decided.'),
    });
    // Opens the question from the card and waits for its confirm button. It is used twice, as the
    // attempt without a note is followed by a fresh one.
    const reject = async () => {
      fireEvent.click(
        within(await waitFor(() => card('Vehicle registration (RC) of Kavita Rao'))).getByRole('button', {
          name: 'Reject',
        }),
      );
      await screen.findByRole('button', { name: 'Confirm reject' });
    };
    await reject();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm reject' }));
    // An empty note is stopped in the page: the snack says what is needed and no request goes out.
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Write a note for the captain: what to send again.',
    );
    expect(sent('POST /admin/captain-docs/d-2/reject')).toHaveLength(0);
    await reject();
    fireEvent.input(screen.getByLabelText('Note (shown to the captain)'), {
      target: { value: ' RC photo is cut off ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm reject' }));
    // The snack from the first attempt may still be on the page, so the wait is for its words to
    // change; finding the element alone could return the old text.
    await waitFor(() =>
      expect(screen.getByTestId('snack').textContent).toBe('This paper was already decided.'),
    );
    // Two attempts but one request, and its note has lost the spaces at both ends.
    expect(sent('POST /admin/captain-docs/d-2/reject').map((c) => c.body)).toEqual([
      { note: 'RC photo is cut off' },
    ]);
  });
});
