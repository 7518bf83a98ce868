import { ShieldCheck, Venus } from 'lucide-preact';
import { StatusChip } from '../../common/bits';
import { OrvelColors } from '../../core/theme';
import type { AppUser } from '../../models/app-user';
import { kycStatusLabel } from '../../models/kyc';

/**
 * Her one verified state: the KYC review is what verifies every member as a woman, so an approved
 * review reads "Verified woman" and anything short of it says where the review stands.
 */
export function VerificationChip({ user }: { user: AppUser | null }) {
  if (user?.kycStatus === 'APPROVED') {
    return <StatusChip label="Verified woman" color={OrvelColors.success} icon={<Venus size={14} />} />;
  }
  return (
    <StatusChip
      label={`KYC: ${user ? kycStatusLabel(user.kycStatus) : '—'}`}
      color={OrvelColors.warning}
      icon={<ShieldCheck size={14} />}
    />
  );
}
