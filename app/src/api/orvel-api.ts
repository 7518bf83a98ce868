import type { ApiClient } from '../core/api-client';
import { isJsonMap, type JsonMap, optText, readObject } from '../core/json';
import { AppMeta } from '../models/app-meta';
import { AppUser } from '../models/app-user';
import {
  type CaptainCalls,
  type ConsoleCalls,
  type DaraCalls,
  type PaymentsCalls,
  type PlacesCalls,
  type SafetyCalls,
  type SupportCalls,
  withLazyAreas,
} from './lazy-areas';
import { withVersionApi } from './version-api';

export type UploadKind = 'kyc-selfie' | 'kyc-id-front' | 'kyc-id-back';

/** A reply that may carry new tokens and the user. */
export interface TokenReply {
  accessToken: string | null;
  refreshToken: string | null;
  /** The `user` member when it is a JSON object. */
  user: JsonMap | null;
}

function tokenReply(value: unknown): TokenReply {
  const m = readObject(value);
  return {
    accessToken: optText(m, 'accessToken'),
    refreshToken: optText(m, 'refreshToken'),
    user: isJsonMap(m.user) ? m.user : null,
  };
}

/** The account, meta and KYC-status calls: the base every area of the facade builds on. */
export class AccountApi {
  constructor(readonly client: ApiClient) {}

  // ── Account ──────────────────────────────────────────────────────────

  async requestOtp(phone: string, role: string): Promise<JsonMap> {
    return readObject(await this.client.post('/auth/otp/request', { phone, role }));
  }

  async verifyOtp(phone: string, otp: string, role: string): Promise<TokenReply> {
    return tokenReply(await this.client.post('/auth/otp/verify', { phone, otp, role }));
  }

  /** Sent without the 401 retry: a refused refresh must not start another one. */
  async refresh(refreshToken: string): Promise<TokenReply> {
    return tokenReply(await this.client.post('/auth/refresh', { refreshToken }, false));
  }

  async me(): Promise<AppUser> {
    const m = readObject(await this.client.get('/auth/me'));
    return AppUser.fromJson(m.user);
  }

  async passwordLogin(email: string, password: string): Promise<TokenReply> {
    return tokenReply(await this.client.post('/auth/password/login', { email, password }));
  }

  async logout(refreshToken: string | null): Promise<void> {
    await this.client.post('/auth/logout', { refreshToken, all: false });
  }

  async switchRole(role: string): Promise<TokenReply> {
    return tokenReply(await this.client.post('/auth/role', { role }));
  }

  // ── Meta ─────────────────────────────────────────────────────────────

  async metaConfig(): Promise<AppMeta> {
    return AppMeta.fromJson(await this.client.get('/meta/config'));
  }

  // ── KYC ──────────────────────────────────────────────────────────────

  /** The reply map as it is; `MyKyc.fromJson` reads it for the status screen. */
  async myKyc(): Promise<JsonMap> {
    return readObject(await this.client.get('/me/kyc'));
  }

  /** Uploads an image given as a data URL for what `kind` says; gives the stored image's address. */
  async uploadImage(dataUrl: string, kind: UploadKind = 'kyc-selfie'): Promise<string> {
    const m = readObject(await this.client.post('/uploads', { kind, dataUrl }));
    const url = optText(m, 'url');
    if (url === null) throw new TypeError('upload reply without url');
    return url;
  }

  // ── Addresses ────────────────────────────────────────────────────────

  /** The address of the captain's statement as CSV; shown to her, never fetched here. */
  statementCsvUrl(range: string): string {
    return `${this.client._uri('/captain/statement.csv').href}?range=${range}`;
  }

  async submitKyc(values: KycSubmissionBody): Promise<JsonMap> {
    const body: JsonMap = {
      fullName: values.fullName,
      dob: values.dob,
      idType: values.idType,
      idNumber: values.idNumber,
      selfieUrl: values.selfieUrl,
      livenessVerified: values.livenessVerified ?? false,
    };
    for (const k of KYC_OPTIONAL_KEYS) {
      const v = values[k];
      if (v !== undefined && v !== null) body[k] = v;
    }
    return readObject(await this.client.post('/me/kyc', body));
  }
}

const KYC_OPTIONAL_KEYS = ['idFrontUrl', 'idBackUrl', 'addressLine', 'city', 'state', 'pincode'] as const;

/** What a KYC submission sends; the optional members are left out when absent. */
export interface KycSubmissionBody {
  fullName: string;
  dob: string;
  idType: string;
  idNumber: string;
  selfieUrl: string;
  livenessVerified?: boolean;
  idFrontUrl?: string | null;
  idBackUrl?: string | null;
  addressLine?: string | null;
  city?: string | null;
  state?: string | null;
  pincode?: string | null;
}

/**
 * The typed facade over the API: one instance, one method per endpoint. Each area lives in its own
 * file as a mixin over the account calls; the areas the first screen does not need load with their
 * first call (see lazy-areas).
 */
export type OrvelApi = InstanceType<typeof EagerApi> &
  DaraCalls &
  CaptainCalls &
  ConsoleCalls &
  PaymentsCalls &
  PlacesCalls &
  SafetyCalls &
  SupportCalls;

const EagerApi = withVersionApi(AccountApi);

export { type ApiAreaName, loadApiAreas } from './lazy-areas';

export const OrvelApi = withLazyAreas(EagerApi) as unknown as new (client: ApiClient) => OrvelApi;

// The client the facade sends through. The one owner of the facade (AuthState) builds it from here, so
// nothing above api/ reaches into core/api-client itself.
export { ApiClient } from '../core/api-client';
