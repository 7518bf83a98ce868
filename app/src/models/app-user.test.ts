/*
 * Pins how a server record becomes an `AppUser` and what the user's getters answer. The first
 * group covers reading: a full record, the defaults, the one permitted change of language and the
 * inputs that throw. The second builds small records through the same `fromJson`, so the getters
 * are tested together with the defaults they rest on.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './app-user';

/**
 * Mixes the forms a value may arrive in: the rating is text and `emailVerified` is a number, yet
 * both are accepted.
 */
const full = {
  id: 'u1',
  phone: '9876543210',
  email: 'asha@example.in',
  fullName: 'Asha Verma',
  gender: 'FEMALE',
  roles: ['RIDER', 'CAPTAIN'],
  activeRole: 'CAPTAIN',
  kycStatus: 'APPROVED',
  accountStatus: 'ACTIVE',
  ratingAvg: '4.85',
  ratingCount: 12.0,
  referralCode: 'ASHA12',
  city: 'Indore',
  avatarUrl: null,
  emailVerified: 1,
  locale: 'hi',
};

describe('AppUser.fromJson', () => {
  it('reads every member', () => {
    const u = AppUser.fromJson(full);
    // `avatarUrl` and `emailVerified` are missing here because they are read but not kept.
    expect({ ...u }).toEqual({
      id: 'u1',
      phone: '9876543210',
      email: 'asha@example.in',
      fullName: 'Asha Verma',
      gender: 'FEMALE',
      roles: ['RIDER', 'CAPTAIN'],
      activeRole: 'CAPTAIN',
      kycStatus: 'APPROVED',
      accountStatus: 'ACTIVE',
      ratingAvg: 4.85,
      ratingCount: 12,
      referralCode: 'ASHA12',
      city: 'Indore',
      locale: 'hi',
    });
  });

  it('fills the defaults of an empty record', () => {
    expect({ ...AppUser.fromJson({}) }).toEqual({
      id: '',
      phone: '',
      email: null,
      fullName: null,
      gender: null,
      roles: [],
      activeRole: 'RIDER',
      kycStatus: 'NOT_STARTED',
      accountStatus: 'ACTIVE',
      ratingAvg: 0,
      ratingCount: 0,
      referralCode: null,
      city: null,
      locale: 'en',
    });
  });

  it('changes only the language with withLocale', () => {
    const u = AppUser.fromJson(full);
    const english = u.withLocale('en');
    expect({ ...english }).toEqual({ ...u, locale: 'en' });
    // The first user must keep its language, since the change gives a new object.
    expect(u.locale).toBe('hi');
  });

  it('takes ids and phones sent as numbers in text form', () => {
    const u = AppUser.fromJson({ id: 42, phone: 9876543210 });
    expect([u.id, u.phone]).toEqual(['42', '9876543210']);
  });

  // One bad member is put into an otherwise valid record. `avatarUrl` fails although it is not
  // kept, and a lone role as text is not turned into a list.
  it.each([
    ['email', 5],
    ['fullName', ['Asha']],
    ['gender', true],
    ['referralCode', 12],
    ['city', {}],
    ['avatarUrl', 7],
    ['roles', 'RIDER'],
  ])('fails the whole record when %s is %j', (key, value) => {
    expect(() => AppUser.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  it.each([null, [], 'user'])('refuses %j as a record', (value) => {
    expect(() => AppUser.fromJson(value)).toThrow(TypeError);
  });
});

describe('AppUser derived values', () => {
  // Each row gives a name, the record's members and only the getters that matter to it. The role
  // rows show that staff and captain rights come from `roles`, whatever `activeRole` says.
  it.each<[string, Record<string, unknown>, Partial<Record<string, boolean | string>>]>([
    [
      'finance is staff even while riding',
      { roles: ['RIDER', 'FINANCE'], activeRole: 'RIDER' },
      { isStaff: true },
    ],
    ['each staff role', { roles: ['SUPPORT'] }, { isStaff: true }],
    ['kyc reviewer', { roles: ['KYC_REVIEWER'] }, { isStaff: true }],
    ['super admin', { roles: ['SUPER_ADMIN'] }, { isStaff: true }],
    ['captain is not staff', { roles: ['RIDER', 'CAPTAIN'] }, { isStaff: false, hasCaptainRole: true }],
    [
      'activeRole alone is not a role held',
      { roles: ['RIDER'], activeRole: 'CAPTAIN' },
      { hasCaptainRole: false },
    ],
    ['pending KYC', { kycStatus: 'PENDING' }, { isKycApproved: false }],
    ['approved KYC', { kycStatus: 'APPROVED' }, { isKycApproved: true }],
    ['lower-case status is not approved', { kycStatus: 'approved' }, { isKycApproved: false }],
    ['suspended', { accountStatus: 'SUSPENDED' }, { isActive: false }],
    ['default account status is active', {}, { isActive: true }],
    ['female', { gender: 'FEMALE' }, { isFemale: true }],
    ['gender absent', {}, { isFemale: false }],
    ['name shown', { fullName: 'Meera' }, { displayName: 'Meera' }],
    ['name absent', {}, { displayName: 'ORVEL Dara user' }],
    ['name empty', { fullName: '' }, { displayName: 'ORVEL Dara user' }],
    ['name blank', { fullName: '   ' }, { displayName: 'ORVEL Dara user' }],
  ])('%s', (_name, json, expected) => {
    // The cast allows getters to be looked up by the names in the table.
    const u = AppUser.fromJson(json) as unknown as Record<string, unknown>;
    // Comparing pairs puts the getter's name in the failure message.
    for (const [key, value] of Object.entries(expected)) expect([key, u[key]]).toEqual([key, value]);
  });
});
