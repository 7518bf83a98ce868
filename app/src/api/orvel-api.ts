import type { ApiClient } from '../core/api-client';
import { isJsonMap, type JsonMap, optText, readObject } from '../core/json';
import { AppMeta } from '../models/app-meta';
import { AppUser } from '../models/app-user';
import { withDaraApi } from './dara-api';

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
}

/**
 * The typed facade over the API: one instance, one method per endpoint. Each area lives in its own
 * file as a mixin over the account calls.
 */
export class OrvelApi extends withDaraApi(AccountApi) {}
