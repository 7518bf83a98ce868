/*
 * Turns the server's user record into an unchanging `AppUser` and answers the questions the app
 * asks about it. `fromJson` checks the raw values and fills defaults, then hands one fields object
 * to the constructor; `withLocale` goes through the same constructor. The getters work from the
 * stored fields at each call, so a copy needs nothing recomputed.
 */
import { _b, _d, _i, _pick, _s, optText, readObject, textList } from '../core/json';

/**
 * Matched by exact text against the roles held; holding one of them is enough for `isStaff`.
 */
export const STAFF_ROLES: readonly string[] = ['SUPPORT', 'KYC_REVIEWER', 'FINANCE', 'SUPER_ADMIN'];

/** Shown wherever a user's name is missing. */
export const UNNAMED_USER = 'ORVEL Dara user';

/**
 * The constructor takes its values by name, which keeps the many neighbouring text fields from
 * being swapped by position.
 */
export interface AppUserFields {
  id: string;
  phone: string;
  email: string | null;
  fullName: string | null;
  gender: string | null;
  roles: string[];
  activeRole: string;
  kycStatus: string;
  accountStatus: string;
  ratingAvg: number;
  ratingCount: number;
  referralCode: string | null;
  city: string | null;
  /** The language her notifications are sent in. */
  locale: string;
}

/** The signed-in user. */
export class AppUser implements AppUserFields {
  readonly id: string;
  readonly phone: string;
  readonly email: string | null;
  readonly fullName: string | null;
  readonly gender: string | null;
  readonly roles: string[];
  readonly activeRole: string;
  readonly kycStatus: string;
  readonly accountStatus: string;
  readonly ratingAvg: number;
  readonly ratingCount: number;
  readonly referralCode: string | null;
  readonly city: string | null;
  readonly locale: string;

  constructor(fields: AppUserFields) {
    this.id = fields.id;
    this.phone = fields.phone;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.gender = fields.gender;
    // The list is kept by reference, so a user and its `withLocale` copies share one array;
    // changing it in place would alter them all.
    this.roles = fields.roles;
    this.activeRole = fields.activeRole;
    this.kycStatus = fields.kycStatus;
    this.accountStatus = fields.accountStatus;
    this.ratingAvg = fields.ratingAvg;
    this.ratingCount = fields.ratingCount;
    this.referralCode = fields.referralCode;
    this.city = fields.city;
    this.locale = fields.locale;
  }

  static fromJson(json: unknown): AppUser {
    const m = readObject(json);
    // Read for their types only: a malformed value still fails the record.
    optText(m, 'avatarUrl');
    _b(_pick(m, 'emailVerified'));
    // Defaults cover missing values: an empty record reads as an active rider with KYC not started
    // and a rating of 0.
    return new AppUser({
      id: _s(_pick(m, 'id')),
      phone: _s(_pick(m, 'phone')),
      email: optText(m, 'email'),
      fullName: optText(m, 'fullName'),
      gender: optText(m, 'gender'),
      roles: textList(m, 'roles'),
      activeRole: _s(_pick(m, 'activeRole'), 'RIDER'),
      kycStatus: _s(_pick(m, 'kycStatus'), 'NOT_STARTED'),
      accountStatus: _s(_pick(m, 'accountStatus'), 'ACTIVE'),
      ratingAvg: _d(_pick(m, 'ratingAvg')) ?? 0,
      ratingCount: _i(_pick(m, 'ratingCount')),
      referralCode: optText(m, 'referralCode'),
      city: optText(m, 'city'),
      locale: _s(_pick(m, 'locale'), 'en'),
    });
  }

  /** The same user with another notification language. */
  withLocale(locale: string): AppUser {
    // `locale` must come after the spread, or the old language would overwrite the new one.
    return new AppUser({ ...this, locale });
  }

  /**
   * Looks at the roles held, not `activeRole`: a finance user who is riding is still staff.
   */
  get isStaff(): boolean {
    return this.roles.some((role) => STAFF_ROLES.includes(role));
  }

  get isKycApproved(): boolean {
    return this.kycStatus === 'APPROVED';
  }

  get isActive(): boolean {
    return this.accountStatus === 'ACTIVE';
  }

  get hasCaptainRole(): boolean {
    return this.roles.includes('CAPTAIN');
  }

  get isFemale(): boolean {
    return this.gender === 'FEMALE';
  }

  get displayName(): string {
    // A name of only spaces trims to empty text and so gives `UNNAMED_USER`, as a null one does.
    const name = this.fullName?.trim();
    return name ? name : UNNAMED_USER;
  }
}
