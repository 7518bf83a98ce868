/*
 * Exercises the models behind plans, wallet and payment orders, each built from server JSON.
 * Amounts and counts may come as text, and absent members take defaults, but a text member or
 * nested object of the wrong type throws a TypeError. Much of the rest concerns derived values:
 * the plan's duration and highlights, and the yes-or-no getters that compare a status, direction
 * or provider with a known code.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import {
  LedgerEntry,
  Membership,
  MembershipPlan,
  PaymentOrder,
  PaymentOrderRecord,
  WalletSummary,
} from './payments';

describe('MembershipPlan', () => {
  // Whole multiples of 30 read as months, so 60 gives 2 months, while 45 and 365 leave a remainder
  // and stay in days. Zero divides evenly too but must read as days. A missing duration counts as
  // 30 days.
  it.each<[string, JsonMap, string]>([
    ['30 days', { durationDays: 30 }, '1 month'],
    ['60 days', { durationDays: 60 }, '2 months'],
    ['45 days', { durationDays: 45 }, '45 days'],
    ['365 days', { durationDays: 365 }, '365 days'],
    ['0 days', { durationDays: 0 }, '0 days'],
    ['15 days', { durationDays: 15 }, '15 days'],
    ['90 days as text', { durationDays: '90' }, '3 months'],
    ['no duration', {}, '1 month'],
  ])('duration of %s reads "%s"', (_name, json, label) => {
    expect(MembershipPlan.fromJson(json).durationLabel).toBe(label);
  });

  // The order of the highlights is fixed by the model, not by the reply: the full case lists its
  // members in a different order from the expected lines.
  it.each<[string, JsonMap, string[]]>([
    ['nothing at all', {}, []],
    [
      'every benefit, in the fixed order',
      {
        maxDiscountPerDara: 49.6,
        freeCancellations: 3,
        priorityMatching: true,
        surgeWaived: true,
        discountPct: 10,
      },
      [
        '10% off every ride',
        'No surge pricing, ever',
        'Priority captain matching',
        '3 free cancellations',
        'Save up to ₹50 per ride',
      ],
    ],
    ['a fractional discount, rounded', { discountPct: 12.5 }, ['13% off every ride']],
    ['999 cancellations', { freeCancellations: 999 }, ['Unlimited free cancellations']],
    ['more than 999 cancellations', { freeCancellations: 5000 }, ['Unlimited free cancellations']],
    ['998 cancellations', { freeCancellations: 998 }, ['998 free cancellations']],
    [
      'flags given as 1 and "1"',
      { surgeWaived: 1, priorityMatching: '1' },
      ['No surge pricing, ever', 'Priority captain matching'],
    ],
    ['flags given as the text "true"', { surgeWaived: 'true', priorityMatching: 'true' }, []],
    ['a negative discount and cap', { discountPct: -5, maxDiscountPerDara: -10 }, []],
  ])('highlights for %s', (_name, json, highlights) => {
    // Amounts are rounded for display, 49.6 to 50 and 12.5 to 13. From 999 upwards the
    // cancellations read as unlimited, and 998 is the last count shown as a number. Zero, absent
    // or negative values must add no line, or a plan would advertise a benefit it lacks.
    expect(MembershipPlan.fromJson(json).highlights).toEqual(highlights);
  });

  it('reads prices given as text, and a missing description as none', () => {
    const plan = MembershipPlan.fromJson({ code: 'PLUS', title: 'Dara Plus', price: '149' });
    expect([plan.code, plan.title, plan.price, plan.description]).toEqual(['PLUS', 'Dara Plus', 149, null]);
  });

  it('a description that is not text is malformed', () => {
    expect(() => MembershipPlan.fromJson({ description: 5 })).toThrow(TypeError);
  });
});

describe('LedgerEntry', () => {
  it.each<[string, JsonMap, boolean]>([
    ['CREDIT', { direction: 'CREDIT' }, true],
    ['DEBIT', { direction: 'DEBIT' }, false],
    ['no direction', {}, false],
    ['an unknown direction', { direction: 'SIDEWAYS' }, false],
    ['a lower-case credit', { direction: 'credit' }, false],
  ])('%s is money in: %s', (_name, json, credit) => {
    // The match is exact and case-sensitive, so an unknown or missing direction shows as money out
    // and not as money in.
    expect(LedgerEntry.fromJson(json).isCredit).toBe(credit);
  });

  it('reads the amount, the note and the time', () => {
    const e = LedgerEntry.fromJson({
      type: 'TOPUP',
      amount: '200',
      note: 'Wallet top-up',
      createdAt: '2026-12-21T10:00:00Z',
    });
    expect([e.type, e.amount, e.note, e.createdAt?.toISOString()]).toEqual([
      'TOPUP',
      200,
      'Wallet top-up',
      '2026-12-21T10:00:00.000Z',
    ]);
    // An unreadable time gives null and leaves the entry usable.
    expect(LedgerEntry.fromJson({ createdAt: 'yesterday' }).createdAt).toBeNull();
  });
});

describe('WalletSummary', () => {
  it('defaults to an empty wallet and keeps the entries in server order', () => {
    expect(WalletSummary.fromJson({})).toMatchObject({ balance: 0, lifetimeCredits: 0, recent: [] });
    const w = WalletSummary.fromJson({
      balance: 200,
      recent: [{ type: 'B' }, { type: 'A' }],
      currency: 'INR',
    });
    // B before A shows that the entries are not sorted. The unknown currency member is ignored.
    expect(w.recent.map((e) => e.type)).toEqual(['B', 'A']);
  });

  it.each<[string, unknown]>([
    ['recent as an object', { recent: {} }],
    ['an entry that is text', { recent: ['x'] }],
    ['a list instead of the wallet', []],
  ])('%s is malformed', (_name, json) => {
    // Stricter than the owner's KYC reply, where a bad list or element is skipped: here one
    // malformed entry fails the whole wallet.
    expect(() => WalletSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('PaymentOrder', () => {
  it.each<[string, JsonMap, boolean]>([
    ['no provider', {}, true],
    ['a null provider', { provider: null }, true],
    ['mock', { provider: 'mock' }, true],
    ['sandbox', { provider: 'sandbox' }, false],
  ])('%s: a test order is %s', (_name, json, mock) => {
    // A missing or null provider counts as a test order, so a real order depends on the server
    // naming its provider.
    expect(PaymentOrder.fromJson({ orderId: 'o-1', ...json }).isMock).toBe(mock);
  });

  it('keeps the checkout page, and a non-text one is malformed', () => {
    expect(PaymentOrder.fromJson({ checkoutHint: 'https://pay.test/c/1' }).checkoutHint).toBe(
      'https://pay.test/c/1',
    );
    expect(PaymentOrder.fromJson({}).checkoutHint).toBeNull();
    // Absent gives null, but a number throws, so a caller gets either text or null.
    expect(() => PaymentOrder.fromJson({ checkoutHint: 7 })).toThrow(TypeError);
  });
});

describe('PaymentOrderRecord', () => {
  it('reads a failed order with its reason', () => {
    const o = PaymentOrderRecord.fromJson({
      id: 'o-1',
      purpose: 'WALLET_TOPUP',
      provider: 'sandbox',
      amount: 200,
      status: 'FAILED',
      failureReason: 'CANCELLED_BY_USER',
      createdAt: '2026-12-21T10:00:00Z',
    });
    // The time stays the server's text in this record, unlike a ledger entry, which turns it into
    // a Date.
    expect([o.isPaid, o.failureReason, o.createdAt]).toEqual([
      false,
      'CANCELLED_BY_USER',
      '2026-12-21T10:00:00Z',
    ]);
    expect(PaymentOrderRecord.fromJson({ status: 'PAID' }).isPaid).toBe(true);
    expect(() => PaymentOrderRecord.fromJson({ failureReason: {} })).toThrow(TypeError);
  });
});

describe('Membership', () => {
  it('reads its plan only when it is there', () => {
    const m = Membership.fromJson({
      planCode: 'PLUS',
      planTitle: 'Dara Plus',
      status: 'ACTIVE',
      endsAt: '2027-01-20T00:00:00Z',
      daysRemaining: '30',
      plan: { code: 'PLUS', discountPct: 10 },
    });
    // The days arrive as the text '30' and come out as a number. The nested plan is read by the
    // plan model, so its own members are available through it.
    expect([m.isActive, m.daysRemaining, m.plan?.discountPct]).toEqual([true, 30, 10]);
    const bare = Membership.fromJson({ status: 'CANCELLED', plan: null });
    // A null plan is treated as absent and stays null, and a missing end date becomes empty text,
    // not null.
    expect([bare.isActive, bare.plan, bare.endsAt]).toEqual([false, null, '']);
  });

  it('a plan that is not an object is malformed', () => {
    // Only null or absence means no plan; a bare plan code in its place throws instead of being
    // taken as a plan.
    expect(() => Membership.fromJson({ plan: 'PLUS' })).toThrow(TypeError);
  });
});
