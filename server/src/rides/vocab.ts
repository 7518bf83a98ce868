// Ride statuses and payment modes, with the groupings the routes and the simulation act on.

export {
  ACTIVE_STATUSES,
  ASSIGNED_STATUSES,
  DARA_STATUSES,
  type DaraStatus,
  isActiveStatus,
  isAssignedStatus,
  LIVE_STATUSES,
} from '@orvel/common-rules';

export const PAYMENT_MODES = ['CASH', 'WALLET', 'UPI', 'CARD'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

export const VEHICLE_CLASS_LABELS: Readonly<Record<string, string>> = {
  BIKE: 'Bike',
  AUTO: 'Auto',
  CAB_MINI: 'Cab Mini',
  CAB_PRIME: 'Cab Prime',
};
