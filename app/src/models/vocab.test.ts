/*
 * Checks the words and groupings that the client gives to server codes, by tables that pair each
 * code with what the rider should read. The tables mix codes the client knows with codes it does
 * not, so both the lookup and its fallback are covered. That fallback differs by vocabulary: the
 * bare code, an empty text, or the code with its underscores as spaces. Names such as "toString"
 * are among the codes because a plain property read would find them on Object.prototype.
 */
import { describe, expect, it } from 'vitest';
import {
  DaraStatus,
  ledgerTypeLabel,
  membershipStatusLabel,
  OrderVocab,
  PaymentMode,
  PaymentStatus,
  TicketVocab,
  VehicleClass,
} from './vocab';

describe('DaraStatus', () => {
  it.each([
    ['SEARCHING', 'Finding a captain', true, false],
    ['REQUESTED', 'Requested', true, false],
    ['SCHEDULED', 'Scheduled', true, false],
    ['ACCEPTED', 'Captain on the way', true, false],
    ['ARRIVED', 'Captain arrived', true, false],
    ['STARTED', 'Trip in progress', true, false],
    ['COMPLETED', 'Completed', false, false],
    ['CANCELLED_BY_RIDER', 'Cancelled by you', false, true],
    ['CANCELLED_BY_CAPTAIN', 'Cancelled by captain', false, true],
    ['NO_CAPTAIN_FOUND', 'No captain found', false, false],
    // Codes the client has not learnt are shown as they are and never polled.
    ['CANCELLED_X', 'CANCELLED_X', false, true],
    ['EXPIRED', 'EXPIRED', false, false],
    ['searching', 'searching', false, false],
    ['', '', false, false],
    ['toString', 'toString', false, false],
    ['constructor', 'constructor', false, false],
  ])('%j: label %j, active %s, cancelled %s', (code, label, active, cancelled) => {
    expect(DaraStatus.label(code)).toBe(label);
    expect(DaraStatus.isActive(code)).toBe(active);
    // The set is also checked directly, since callers can read ACTIVE without going through
    // isActive and the two must agree.
    expect(DaraStatus.ACTIVE.has(code)).toBe(active);
    // Cancellation goes by the prefix and not by the label table: CANCELLED_X counts as cancelled
    // though it has no label, while NO_CAPTAIN_FOUND is neither active nor cancelled.
    expect(DaraStatus.isCancelled(code)).toBe(cancelled);
  });

  it('the active set is exactly the six live statuses', () => {
    // The set is built from the shared rules package, so a status added or dropped there fails
    // here. Both sides are sorted because the order of the set does not matter.
    expect([...DaraStatus.ACTIVE].sort()).toEqual(
      ['ACCEPTED', 'ARRIVED', 'REQUESTED', 'SCHEDULED', 'SEARCHING', 'STARTED'].sort(),
    );
  });
});

describe('VehicleClass', () => {
  it.each([
    ['BIKE', 'Bike', 'Fastest for one rider'],
    ['AUTO', 'Auto', 'Comfortable for up to 3'],
    ['CAB_MINI', 'Cab Mini', 'AC hatchback'],
    ['CAB_PRIME', 'Cab Prime', 'Premium sedan'],
    ['E_RICKSHAW', 'E_RICKSHAW', ''],
    ['hasOwnProperty', 'hasOwnProperty', ''],
  ])('%j: %j / %j', (code, label, description) => {
    expect(VehicleClass.label(code)).toBe(label);
    // An unknown class has an empty description, unlike its label, which falls back to the code.
    expect(VehicleClass.description(code)).toBe(description);
  });

  it('lists the classes in order', () => {
    expect(VehicleClass.CODES).toEqual(['BIKE', 'AUTO', 'CAB_MINI', 'CAB_PRIME']);
  });
});

describe('PaymentMode', () => {
  it.each([
    ['CASH', 'Cash'],
    ['WALLET', 'ORVEL Wallet'],
    ['UPI', 'UPI'],
    ['CARD', 'Card'],
    ['NETBANKING', 'NETBANKING'],
    ['valueOf', 'valueOf'],
  ])('%j: %j', (code, label) => {
    expect(PaymentMode.label(code)).toBe(label);
  });

  it('lists the modes in the order the fare screen offers them', () => {
    expect(PaymentMode.CODES).toEqual(['CASH', 'WALLET', 'UPI', 'CARD']);
  });
});

describe('the words of payment and ticket codes', () => {
  // The functions are passed without their objects, which works because none of them uses "this".
  // Unknown codes show the fallbacks apart: ON_HOLD stays as it is, GIFT_CARD becomes "GIFT CARD",
  // and P_ZERO becomes "P ZERO priority".
  it.each<[string, (code: string) => string, string, string]>([
    ['ride payment', PaymentStatus.label, 'PENDING_CASH', 'Cash to pay your captain'],
    ['ride payment', PaymentStatus.label, 'PAID', 'Paid'],
    ['ride payment', PaymentStatus.label, 'NO_CHARGE', 'No charge'],
    ['ride payment', PaymentStatus.label, 'ON_HOLD', 'ON_HOLD'],
    ['order status', OrderVocab.status, 'CREATED', 'Awaiting payment'],
    ['order status', OrderVocab.status, 'FAILED', 'Failed'],
    ['order purpose', OrderVocab.purpose, 'WALLET_TOPUP', 'Wallet top-up'],
    ['order purpose', OrderVocab.purpose, 'DARA_PAYMENT', 'Ride payment'],
    ['order purpose', OrderVocab.purpose, 'GIFT_CARD', 'GIFT CARD'],
    ['order reason', OrderVocab.reason, 'DECLINED_AT_GATEWAY', 'Declined at the gateway'],
    ['order gateway', OrderVocab.provider, 'sandbox', 'Sandbox gateway'],
    ['ledger type', ledgerTypeLabel, 'CANCELLATION_FEE', 'Cancellation fee'],
    ['ledger type', ledgerTypeLabel, 'toString', 'toString'],
    ['membership', membershipStatusLabel, 'EXPIRED', 'Expired'],
    ['ticket category', TicketVocab.category, 'DARA_ISSUE', 'Ride issue'],
    ['ticket category', TicketVocab.category, 'LOST_ITEM', 'Lost item'],
    ['ticket category', TicketVocab.category, 'NEW_KIND', 'NEW KIND'],
    ['ticket status', TicketVocab.status, 'IN_PROGRESS', 'In progress'],
    ['ticket priority', TicketVocab.priority, 'MEDIUM', 'Medium priority'],
    ['ticket priority', TicketVocab.priority, 'P_ZERO', 'P ZERO priority'],
  ])('%s %j reads %j', (_what, label, code, words) => {
    expect(label(code)).toBe(words);
  });
});
