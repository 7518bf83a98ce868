import type { Navigator } from '../../core/navigation';
import { draftFromSubmission } from './kyc-form-model';
import { KycFormScreen } from './kyc-form-screen';

/**
 * Opens the KYC form and resolves with true when a submission was made. `lastSubmission` is her
 * latest one as the server sent it, the start of a resubmission.
 */
export async function openKycForm(nav: Navigator, lastSubmission: unknown = null): Promise<boolean> {
  const resumeFrom = draftFromSubmission(lastSubmission);
  return (await nav.push<boolean>(() => <KycFormScreen resumeFrom={resumeFrom} />)) === true;
}
