/*
 * Checks how a server reply becomes an AppMeta: which values are kept, what stands in for missing
 * ones, and which wrong types reject the reply. The cases either start from one well-formed reply
 * or pass a small object straight to the reader. Flags are read loosely, while a wrong type for a
 * nested object, a list or an optional text throws a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { AppMeta } from './app-meta';

/**
 * Has womenHelpline as a number, so that the first case shows its conversion to text. The
 * malformed cases spread this object and replace one top-level part.
 */
const reply = {
  support: {
    phone: '+91 80 1234 5678',
    email: 'safety@example.in',
    womenHelpline: 1091,
    emergencyNumber: '112',
  },
  features: { smsEnabled: true, emailEnabled: false, devOtpEcho: true },
  otp: { length: 6, resendCooldownSeconds: 30 },
  cities: ['Indore', 'Bhopal'],
  defaultCity: 'Indore',
  vehicleClasses: ['BIKE', 'AUTO', 'CAB_MINI'],
  coupons: [{ code: 'DARA50' }],
};

describe('AppMeta.fromJson', () => {
  it('reads the five kept values', () => {
    expect({ ...AppMeta.fromJson(reply) }).toEqual({
      supportEmail: 'safety@example.in',
      womenHelpline: '1091',
      emergencyNumber: '112',
      smsEnabled: true,
      supportPhone: '+91 80 1234 5678',
    });
  });

  it('an empty reply gives the built-in numbers', () => {
    expect({ ...AppMeta.fromJson({}) }).toEqual({
      supportEmail: null,
      womenHelpline: '181',
      emergencyNumber: '112',
      smsEnabled: false,
      supportPhone: null,
    });
  });

  it.each<[unknown, boolean]>([
    ['true', false],
    [1, true],
    ['1', true],
    [0, false],
    [null, false],
  ])('smsEnabled %j → %s', (value, expected) => {
    expect(AppMeta.fromJson({ features: { smsEnabled: value } }).smsEnabled).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['support a list', { support: [] }],
    ['support text', { support: 'x' }],
    ['support.email a number', { support: { email: 5 } }],
    ['support.phone a number', { support: { phone: 5 } }],
    ['features a list', { features: [true] }],
    ['otp text', { otp: '6' }],
    ['cities an object', { cities: { a: 'Indore' } }],
    ['defaultCity a number', { defaultCity: 3 }],
    ['vehicleClasses text', { vehicleClasses: 'BIKE' }],
    ['coupons an object', { coupons: { code: 'X' } }],
    ['a coupon that is text', { coupons: ['DARA50'] }],
  ])('fails as a whole when %s', (_name, patch) => {
    // The spread is shallow, so { support: { email: 5 } } replaces the whole support object. Parts
    // that AppMeta does not keep, such as cities and coupons, must be well formed too.
    expect(() => AppMeta.fromJson({ ...reply, ...patch })).toThrow(TypeError);
  });

  it('takes null parts as absent', () => {
    const meta = AppMeta.fromJson({ support: null, features: null, otp: null, cities: null, coupons: null });
    expect([meta.womenHelpline, meta.emergencyNumber, meta.smsEnabled]).toEqual(['181', '112', false]);
  });
});
