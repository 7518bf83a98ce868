import { useApp } from '../../app-context';
import { OrvelButton } from '../../common/orvel-button';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { errorText } from '../../core/user-text';
import type { AppUser } from '../../models/app-user';
import { ACCOUNT_STATUSES } from '../../models/console';
import { showChoiceDialog } from './choice';
import { askStatusChange, mayOfferStatus, type StatusTarget, useDecisions } from './confirm-decision';
import { useStaff } from './console-roles';

const targetOf = (user: AppUser): StatusTarget => ({
  id: user.id,
  name: user.displayName,
  roles: user.roles,
  accountStatus: user.accountStatus,
});

/**
 * An account's status change, the same on the users list and a person's page: only the statuses she
 * may set (never her own account, never a super admin suspended or blocked; the one it has already
 * changes nothing), a second look with the
 * reason a suspension or block needs, and one request however often the button is pressed.
 */
export function StatusChangeButton({ user, onChanged }: { user: AppUser; onChanged: () => Promise<void> }) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const staff = useStaff();
  const decisions = useDecisions();
  const target = targetOf(user);
  const choices = ACCOUNT_STATUSES.filter((s) => mayOfferStatus(staff.id, target, s)).map((status) => ({
    label: status,
    value: status,
  }));
  // Her own account offers nothing; a super admin only her reactivation.
  if (!staff.can('setUserStatus') || choices.every((c) => c.value === user.accountStatus)) return null;

  const change = async () => {
    const status = await showChoiceDialog(nav, `Change status for ${user.displayName}`, choices);
    if (status === undefined || !alive()) return;
    if (status === user.accountStatus) {
      showSnack(`The account is already ${status}`);
      return;
    }
    const asked = await askStatusChange(nav, target, status);
    if (!asked || !alive()) return;
    try {
      await api.setUserStatus(user.id, status, asked.reason);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    // Said before the reload, which may replace the card this button sits on.
    showSnack(`Status updated to ${status}`);
    await onChanged();
  };

  return (
    <OrvelButton
      label="Change status"
      outlined
      loading={decisions.busy(user.id)}
      onPressed={() => void decisions.run(user.id, change)}
    />
  );
}
