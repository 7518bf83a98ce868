import { useApp } from '../../../app-context';
import { OrvelButton } from '../../../common/orvel-button';
import { useAlive, useNav } from '../../../core/navigation';
import { showSnack } from '../../../core/snack';
import { errorText } from '../../../core/user-text';
import type { AppUser } from '../../../models/app-user';
import { ACCOUNT_STATUSES } from '../../../models/console';
import { showChoiceDialog } from '../choice';

const STATUS_CHOICES = ACCOUNT_STATUSES.map((status) => ({ label: status, value: status }));

/**
 * The account-status change on a person's page: the same call as the users list's. `onChanged` runs
 * after the server has accepted it, so the page shows the new status and its history line.
 */
export function StatusActions({ user, onChanged }: { user: AppUser; onChanged: () => Promise<void> }) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();

  const change = async () => {
    const status = await showChoiceDialog(nav, `Change status for ${user.displayName}`, STATUS_CHOICES);
    if (status === undefined || !alive()) return;
    try {
      await api.setUserStatus(user.id, status);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (!alive()) return;
    await onChanged();
    if (alive()) showSnack(`Status updated to ${status}`);
  };

  return <OrvelButton label="Change status" outlined onPressed={() => void change()} />;
}
