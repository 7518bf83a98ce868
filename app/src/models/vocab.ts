// The code vocabularies of a ride. The server may send codes the client has
// not learnt yet; those are shown as they are, never dropped.

import { ACTIVE_STATUSES as ACTIVE_CODES } from '@orvel/common-rules';

/** The text for `code` from `table`, or the code itself when the table does not know it. */
function lookup(table: Readonly<Record<string, string>>, code: string, otherwise: string = code): string {
  // hasOwn, so that codes such as "toString" do not reach Object.prototype.
  return Object.hasOwn(table, code) ? table[code] : otherwise;
}

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  SEARCHING: 'Finding a captain',
  REQUESTED: 'Requested',
  SCHEDULED: 'Scheduled',
  ACCEPTED: 'Captain on the way',
  ARRIVED: 'Captain arrived',
  STARTED: 'Trip in progress',
  COMPLETED: 'Completed',
  CANCELLED_BY_RIDER: 'Cancelled by you',
  CANCELLED_BY_CAPTAIN: 'Cancelled by captain',
  NO_CAPTAIN_FOUND: 'No captain found',
});

const ACTIVE_STATUSES: ReadonlySet<string> = new Set(ACTIVE_CODES);

export const DaraStatus = Object.freeze({
  SEARCHING: 'SEARCHING',
  REQUESTED: 'Requested',
  SCHEDULED: 'Scheduled',
  ACCEPTED: 'ACCEPTED',
  ARRIVED: 'ARRIVED',
  STARTED: 'STARTED',
  COMPLETED: 'COMPLETED',
  CANCELLED_BY_RIDER: 'CANCELLED_BY_RIDER',
  CANCELLED_BY_CAPTAIN: 'CANCELLED_BY_CAPTAIN',
  NO_CAPTAIN_FOUND: 'NO_CAPTAIN_FOUND',

  /** The statuses of a ride that is still going on and worth polling. */
  ACTIVE: ACTIVE_STATUSES,

  label(code: string): string {
    return lookup(STATUS_LABELS, code);
  },

  isActive(code: string): boolean {
    return ACTIVE_STATUSES.has(code);
  },

  /** Any cancellation, also kinds the client has no label for. */
  isCancelled(code: string): boolean {
    return code.startsWith('CANCELLED');
  },
});

const VEHICLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  BIKE: 'Bike',
  AUTO: 'Auto',
  CAB_MINI: 'Cab Mini',
  CAB_PRIME: 'Cab Prime',
});

const VEHICLE_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  BIKE: 'Fastest for one rider',
  AUTO: 'Comfortable for up to 3',
  CAB_MINI: 'AC hatchback',
  CAB_PRIME: 'Premium sedan',
});

export const VehicleClass = Object.freeze({
  BIKE: 'BIKE',
  AUTO: 'AUTO',
  CAB_MINI: 'CAB_MINI',
  CAB_PRIME: 'CAB_PRIME',

  CODES: Object.freeze(['BIKE', 'AUTO', 'CAB_MINI', 'CAB_PRIME']) as readonly string[],

  label(code: string): string {
    return lookup(VEHICLE_LABELS, code);
  },

  /** The one-line description of the fare list; empty for a class the client does not know. */
  description(code: string): string {
    return lookup(VEHICLE_DESCRIPTIONS, code, '');
  },
});

const PAYMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CASH: 'Cash',
  WALLET: 'ORVEL Wallet',
  UPI: 'UPI',
  CARD: 'Card',
});

export const PaymentMode = Object.freeze({
  CASH: 'CASH',
  WALLET: 'WALLET',
  UPI: 'UPI',
  CARD: 'CARD',

  /** In the order the fare screen offers them. */
  CODES: Object.freeze(['CASH', 'WALLET', 'UPI', 'CARD']) as readonly string[],

  label(code: string): string {
    return lookup(PAYMENT_LABELS, code);
  },
});

const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  PENDING: 'Not paid yet',
  PENDING_CASH: 'Cash to pay your captain',
  PAID: 'Paid',
  NO_CHARGE: 'No charge',
  FAILED: 'Payment failed',
  REFUNDED: 'Refunded',
});

/** Where the money of one ride stands. */
export const PaymentStatus = Object.freeze({
  PENDING: 'PENDING',
  PENDING_CASH: 'PENDING_CASH',
  PAID: 'PAID',
  NO_CHARGE: 'NO_CHARGE',

  label(code: string): string {
    return lookup(PAYMENT_STATUS_LABELS, code);
  },
});

const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CREATED: 'Awaiting payment',
  PAID: 'Paid',
  FAILED: 'Failed',
  REFUNDED: 'Refunded',
});

const ORDER_PURPOSE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  WALLET_TOPUP: 'Wallet top-up',
  MEMBERSHIP: 'Membership',
  DARA_PAYMENT: 'Ride payment',
  TIP: 'Tip for your captain',
});

const ORDER_REASON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CANCELLED_BY_USER: 'Cancelled by you',
  DECLINED_AT_GATEWAY: 'Declined at the gateway',
});

const ORDER_PROVIDER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  mock: 'Test gateway',
  sandbox: 'Sandbox gateway',
});

/** A payment order of her payment history. */
export const OrderVocab = Object.freeze({
  reason(code: string): string {
    return lookup(ORDER_REASON_LABELS, code, code.replace(/_/g, ' '));
  },
  provider(code: string): string {
    return lookup(ORDER_PROVIDER_LABELS, code);
  },
  status(code: string): string {
    return lookup(ORDER_STATUS_LABELS, code);
  },
  /** An unknown purpose is shown with its "_" as spaces. */
  purpose(code: string): string {
    return lookup(ORDER_PURPOSE_LABELS, code, code.replace(/_/g, ' '));
  },
});

const LEDGER_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  TOPUP: 'Wallet top-up',
  REFUND: 'Refund',
  RIDE_PAYMENT: 'Ride payment',
  TIP: 'Tip for your captain',
  CANCELLATION_FEE: 'Cancellation fee',
  ADJUSTMENT: 'Adjustment',
});

/** The kind of a wallet movement, for one without a note. */
export function ledgerTypeLabel(code: string): string {
  return lookup(LEDGER_TYPE_LABELS, code, code.replace(/_/g, ' '));
}

const MEMBERSHIP_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ACTIVE: 'Active',
  CANCELLED: 'Cancelled',
  EXPIRED: 'Expired',
});

export function membershipStatusLabel(code: string): string {
  return lookup(MEMBERSHIP_STATUS_LABELS, code);
}

const TICKET_CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  PAYMENT: 'Payment',
  DARA_ISSUE: 'Ride issue',
  SAFETY: 'Safety',
  LOST_ITEM: 'Lost item',
  KYC: 'Verification (KYC)',
  ACCOUNT: 'Account',
  OTHER: 'Other',
});

const TICKET_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  OPEN: 'Open',
  IN_PROGRESS: 'In progress',
  RESOLVED: 'Resolved',
  CLOSED: 'Closed',
});

const TICKET_PRIORITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  LOW: 'Low priority',
  MEDIUM: 'Medium priority',
  HIGH: 'High priority',
  CRITICAL: 'Critical priority',
});

/** The words of a support ticket's codes; a code not known here is shown with its "_" as spaces. */
export const TicketVocab = Object.freeze({
  category(code: string): string {
    return lookup(TICKET_CATEGORY_LABELS, code, code.replace(/_/g, ' '));
  },
  status(code: string): string {
    return lookup(TICKET_STATUS_LABELS, code, code.replace(/_/g, ' '));
  },
  priority(code: string): string {
    return lookup(TICKET_PRIORITY_LABELS, code, `${code.replace(/_/g, ' ')} priority`);
  },
});
