// The code vocabularies of a ride. The server may send codes the client has
// not learnt yet; those are shown as they are, never dropped.

/** The text for `code` from `table`, or the code itself when the table does not know it. */
function lookup(table: Readonly<Record<string, string>>, code: string, otherwise: string = code): string {
  // hasOwn, so that codes such as "toString" do not reach Object.prototype.
  return Object.hasOwn(table, code) ? table[code] : otherwise;
}

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  SEARCHING: 'Finding a captain',
  REQUESTED: 'REQUESTED',
  SCHEDULED: 'SCHEDULED',
  ACCEPTED: 'Captain on the way',
  ARRIVED: 'Captain arrived',
  STARTED: 'Trip in progress',
  COMPLETED: 'Completed',
  CANCELLED_BY_RIDER: 'Cancelled by you',
  CANCELLED_BY_CAPTAIN: 'Cancelled by captain',
  NO_CAPTAIN_FOUND: 'No captain found',
});

const ACTIVE_STATUSES: ReadonlySet<string> = new Set([
  'SEARCHING',
  'REQUESTED',
  'SCHEDULED',
  'ACCEPTED',
  'ARRIVED',
  'STARTED',
]);

export const DaraStatus = Object.freeze({
  SEARCHING: 'SEARCHING',
  REQUESTED: 'REQUESTED',
  SCHEDULED: 'SCHEDULED',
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
