import type { Navigator } from '../../core/navigation';
import { KycFormScreen } from './kyc-form-screen';

/** Opens the KYC form and resolves with true when a submission was made. */
export async function openKycForm(nav: Navigator): Promise<boolean> {
  return (await nav.push<boolean>(() => <KycFormScreen />)) === true;
}
