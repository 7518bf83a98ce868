// Only riders hold a wallet and a membership: a staff account pays for nothing, so money never
// lands where no ride can spend it.

import { isStaff, type UserRow } from '../auth/users';
import { DomainError } from '../errors';

export const MSG_STAFF_NO_WALLET =
  'Staff accounts have no rider wallet: top-ups and memberships are for riders.';

/** Refuses a staff caller; anyone else may go on. */
export function refuseStaffWallet(user: Pick<UserRow, 'roles'>): void {
  if (isStaff(user)) throw new DomainError('FORBIDDEN', 'STAFF_NO_WALLET', MSG_STAFF_NO_WALLET);
}
