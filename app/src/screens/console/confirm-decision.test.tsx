/*
 * Tests the confirmation dialogs through a small screen whose button asks a question and records
 * each answer, and the rule on offered statuses by direct calls. The dialogs run on real timers,
 * so the settling period is truly waited out. Answers pile up in one array, so a second question
 * in the same test is checked together with the first.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { useNav } from '../../core/navigation';
import { renderConsole } from '../../test-support/console-test-kit';
import {
  askConfirm,
  askStatusChange,
  CONFIRM_SETTLE_MS,
  MSG_STATUS_REASON_NEEDED,
  mayOfferStatus,
  type StatusTarget,
} from './confirm-decision';

/** A screen with one button that asks `ask` and keeps each answer. */
function asking<T>(ask: (nav: ReturnType<typeof useNav>) => Promise<T>) {
  const answers: T[] = [];
  function Screen() {
    // A hook works only while a component renders, which is why the question is asked from a
    // screen.
    const nav = useNav();
    return (
      <button type="button" onClick={() => void ask(nav).then((a) => answers.push(a))}>
        Ask
      </button>
    );
  }
  const kit = renderConsole(() => <Screen />, {});
  // Clicked here, so a test starts with its question already asked; the button remains for asking
  // again.
  fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
  return { ...kit, answers };
}

const scrim = () => document.querySelector('.dialog-scrim') as HTMLElement;
/**
 * Waits 650 ms: the 600 ms settling time plus 50 ms for the timer to fire and the repaint to
 * follow.
 */
const settle = () => new Promise((r) => setTimeout(r, CONFIRM_SETTLE_MS + 50));

describe('askConfirm', () => {
  it('is not closed by the second tap of a double tap, and is closed by a tap outside later', async () => {
    const { answers } = asking((nav) => askConfirm(nav, { title: 'Approve?', content: 'It is final.' }));
    await screen.findByRole('alertdialog', { name: 'Approve?' });
    // What lies over the scrim while it settles takes the tap, and the scrim never sees it.
    fireEvent.click(screen.getByTestId('confirm-settle'));
    expect(screen.getByRole('alertdialog', { name: 'Approve?' })).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('confirm-settle')).toBeNull();
    fireEvent.click(scrim());
    // Closing by a tap does not yield true, and askConfirm turns anything but true into false.
    await waitFor(() => expect(answers).toEqual([false]));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers yes only for "Confirm", and closes at once on the back action', async () => {
    const { answers } = asking((nav) => askConfirm(nav, { title: 'Approve?', content: null }));
    // Sent without waiting for the dialog to settle: the covering layer holds back taps, not keys.
    fireEvent.keyDown(await screen.findByRole('alertdialog'), { key: 'Escape' });
    await waitFor(() => expect(answers).toEqual([false]));
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(answers).toEqual([false, true]));
  });
});

describe('account status changes', () => {
  const rider: StatusTarget = { id: 'u-1', name: 'Asha Verma', roles: ['RIDER'], accountStatus: 'ACTIVE' };
  const admin: StatusTarget = { id: 'u-2', name: 'Root', roles: ['SUPER_ADMIN'], accountStatus: 'ACTIVE' };

  // Columns: case name, staff id, account, status, and whether it is offered. The own-account rule
  // bars even ACTIVE, while the super admin rule bars everything except ACTIVE.
  it.each<[string, string | null, StatusTarget, string, boolean]>([
    ['a rider suspended by support', 'staff-1', rider, 'SUSPENDED', true],
    ['her own account', 'u-1', rider, 'ACTIVE', false],
    ['a super admin suspended', 'staff-1', admin, 'SUSPENDED', false],
    ['a super admin blocked', 'staff-1', admin, 'BLOCKED', false],
    ['a super admin reactivated', 'staff-1', admin, 'ACTIVE', true],
  ])('offers %s: %s', (_name, staffId, target, status, offered) => {
    expect(mayOfferStatus(staffId, target, status)).toBe(offered);
  });

  it('asks for the reason of a block, and refuses an empty one', async () => {
    const { answers } = asking((nav) => askStatusChange(nav, rider, 'BLOCKED'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Block Asha Verma?' });
    expect(dialog.textContent).toContain('signed out everywhere');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // askReason gives null for the empty box, which askStatusChange passes on as undefined. The
    // dialog is closed by then, so the question has to be asked anew.
    await waitFor(() => expect(answers).toEqual([undefined]));
    expect(screen.getByTestId('snack').textContent).toBe(MSG_STATUS_REASON_NEEDED);

    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    const again = await screen.findByRole('alertdialog', { name: 'Block Asha Verma?' });
    fireEvent.input(within(again).getByLabelText('Reason (kept in the audit log)'), {
      target: { value: ' Threatened a captain ' },
    });
    fireEvent.click(within(again).getByRole('button', { name: 'Confirm' }));
    // The reason arrives trimmed and wrapped in an object, which keeps a confirmed change distinct
    // from the undefined of a refusal.
    await waitFor(() => expect(answers).toEqual([undefined, { reason: 'Threatened a captain' }]));
  });
});
