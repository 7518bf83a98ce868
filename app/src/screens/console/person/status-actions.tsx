import type { AppUser } from '../../../models/app-user';
import { StatusChangeButton } from '../status-change';

/**
 * The account-status change on a person's page: the same as the users list's. `onChanged` runs after
 * the server has accepted it, so the page shows the new status and its history line.
 */
export function StatusActions({ user, onChanged }: { user: AppUser; onChanged: () => Promise<void> }) {
  return <StatusChangeButton user={user} onChanged={onChanged} />;
}
