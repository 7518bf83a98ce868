import type { Navigator } from '../../core/navigation';
import { showSnack } from '../../core/snack';

/** Opens the KYC form and resolves with true when a submission was made. */
export async function openKycForm(_nav: Navigator): Promise<boolean> {
  showSnack('KYC submission opens in the next app update.');
  return false;
}
