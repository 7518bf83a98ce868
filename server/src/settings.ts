import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder (server/), whatever the working directory is. */
export const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const REPO_DIR = resolve(SERVER_DIR, '..');

/** A demo default, printed in the development banner; production refuses to start on it. */
export const DEV_STAFF_PASSWORD = 'orvel-staff-dev';
/** The payment webhook's demo secret: development only, production has no built-in one. */
export const DEV_PAYMENT_WEBHOOK_SECRET = 'orvel-payments-dev-secret';

export type RunMode = 'development' | 'production';

export interface Settings {
  port: number;
  host: string;
  /** A file path, or ":memory:". */
  dbPath: string;
  /** postgres://… when the server runs on PostgreSQL; null for the embedded SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL: connections each process keeps open. */
  dbPoolSize: number;
  env: RunMode;
  staffPassword: string;
  /** True when the staff password is the development default rather than one given in the environment. */
  staffPasswordIsDefault: boolean;
  accessTtlS: number;
  refreshTtlS: number;
  smsEnabled: boolean;
  staticDir: string;
  /** Exact origins allowed to call the API from another origin; empty means no CORS headers at all. */
  corsOrigins: string[];
  /** How much the server logs; requests themselves are logged from "info" on. */
  logLevel: LogLevel;
  simulate: boolean;
  searchWindowS: number;
  /** Rupees a captain may take out instantly per day; more waits for finance. */
  instantPayoutDailyCap: number;
  /** Surge factor applied to every fare; 1 means no surge. */
  surge: number;
  /** Delays of the simulated captains, in seconds: accepting, reaching the pickup, starting, finishing. */
  simAcceptS: number;
  simArriveS: number;
  simStartS: number;
  simCompleteS: number;
  /** How near the pickup (and the drop) her last position must be, in metres, for the step to be taken as true. */
  arriveRadiusM: number;
  /** How long after a trip a safety report may be filed, in whole hours. */
  reportWindowH: number;
  /** Seconds without a position after which a captain is offered no rides. */
  captainStaleS: number;
  /** Seconds without a position after which an online captain is taken offline. */
  captainOfflineS: number;
  /** How many of the nearest free captains each wave of offers goes to. */
  dispatchWaveSize: number;
  /** Seconds a wave's offers stay open before the next wave goes out. */
  dispatchWaveS: number;
  /** How outbound SMS leave: written to the delivery log only ("log"), or posted to a webhook ("http"). */
  smsTransport: SmsTransportName;
  /** Where the "http" transport posts each message. */
  smsWebhookUrl: string | null;
  /** Bearer token for the webhook; a secret, never printed. */
  smsWebhookToken: string | null;
  /** The registered sender id every SMS carries, when the gateway needs one. */
  smsSenderId: string | null;
  /** The registered template id of each kind of SMS, when the gateway needs one. */
  smsTemplateIds: SmsTemplateIds;
  /** Key of the SMS gateway's signed delivery receipts; a secret, never printed. Null: every receipt is refused. */
  smsReceiptSecret: string | null;
  /** The address people outside reach this server on: tracking links are built on it. */
  publicUrl: string;
  /** Which payment gateway opens orders: "gateway" (the hosted checkout at ORVEL_GATEWAY_URL), "sandbox" (its stand-in, mounted on this server) or "mock" (paid at once). */
  payments: PaymentsProvider;
  /** The payment gateway's address ("gateway" only); https in production. */
  gatewayUrl: string | null;
  /** The gateway account's public key id. */
  gatewayKeyId: string | null;
  /** The gateway account's key secret; a secret, never printed. */
  gatewayKeySecret: string | null;
  /** Key of the gateway's webhook signatures; a secret, never printed. Null in production when not given: payments are then refused. */
  paymentWebhookSecret: string | null;
  /** True when the webhook secret is the development default. */
  paymentWebhookSecretIsDefault: boolean;
  /** The published app build: clients below `appLatestVersionCode` are offered it, below `appMinVersionCode` made to take it. */
  appLatestVersionCode: number;
  appLatestVersionName: string;
  appMinVersionCode: number;
  /** The oldest web build still allowed; null: none, so a forced update of the Android app never locks out the web. */
  webMinVersionCode: number | null;
  /** What is new in the latest build, shown as it is; null when none. */
  appReleaseNotes: string | null;
  /** Where the app is updated (https only); null sends the client to its platform's store page. */
  appStoreUrl: string | null;
  /** The Android package offered for direct download (https only); null: none is offered. */
  apkUrl: string | null;
  /** Its SHA-256 as 64 lower-case hex digits, when given. */
  apkSha256: string | null;
  apkSizeBytes: number | null;
  apkVersion: string | null;
  /** Password hashes computed at once (each takes 128 MiB); the rest wait in the queue. */
  hashConcurrency: number;
  /** Sign-ins that may wait for a hash; beyond it they are refused with 429. */
  hashQueue: number;
  /** Failed staff sign-ins one client address may make in 15 minutes, whatever the e-mails. */
  loginClientLimit: number;
  /** Sign-in codes one client address may ask for in 10 minutes. */
  otpClientLimit: number;
  /** Sign-in codes the whole server sends in a minute. */
  otpGlobalLimit: number;
  /** Sign-in codes one phone number may be sent in a day. */
  otpDailyCap: number;
  /** A request's headers must have arrived within this many seconds. */
  headersTimeoutS: number;
  /** A whole request, body included, must have arrived within this many seconds. */
  requestTimeoutS: number;
  /** An open connection with no request on it is closed after this many seconds. */
  idleTimeoutS: number;
  /** Connections open at once; beyond it new ones are dropped. */
  maxConnections: number;
  /** Megabytes of images one account may keep. */
  uploadQuotaMb: number;
  /** Addresses of the proxies in front of the server, whose X-Forwarded-For names the client; empty trusts none. */
  trustedProxies: string[];
  /** Addresses and ranges that may read GET /metrics; by default the machine itself. */
  metricsAllow: string[];
}

export const PAYMENTS_PROVIDERS = ['mock', 'sandbox', 'gateway'] as const;
export type PaymentsProvider = (typeof PAYMENTS_PROVIDERS)[number];

export const SMS_TRANSPORTS = ['log', 'http'] as const;
export type SmsTransportName = (typeof SMS_TRANSPORTS)[number];
export type SmsKind = 'otp' | 'sos' | 'share';
export type SmsTemplateIds = Record<SmsKind, string | null>;

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number (got "${raw}").`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${key} must be between ${min} and ${max} (got ${raw}).`);
  return value;
}

function decimal(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+(\.\d+)?$/.test(raw))
    throw new SettingsError(`${key} must be a number such as 1.5 (got "${raw}").`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${key} must be between ${min} and ${max} (got ${raw}).`);
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${key} must be true or false (got "${env[key]}").`);
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: Env, key: string, fallback: LogLevel): LogLevel {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const found = LOG_LEVELS.find((l) => l === raw.toLowerCase());
  if (!found) throw new SettingsError(`${key} must be one of ${LOG_LEVELS.join(', ')} (got "${raw}").`);
  return found;
}

function origins(env: Env, key: string): string[] {
  const raw = text(env, key);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      let url: URL;
      try {
        url = new URL(part);
      } catch {
        throw new SettingsError(`${key}: "${part}" is not an origin such as http://localhost:5173.`);
      }
      // Browsers send the bare origin, so anything with a path would never match.
      if (url.origin !== part.replace(/\/$/, '')) {
        throw new SettingsError(`${key}: "${part}" is not an origin such as http://localhost:5173.`);
      }
      return url.origin;
    });
}

// Limits per client address need the client's address: behind a load balancer, only the balancer's
// own word (X-Forwarded-For) gives it, and only the balancer may be believed.
function proxies(env: Env, key: string): string[] {
  const raw = text(env, key);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      if (!/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(part)) {
        throw new SettingsError(`${key}: "${part}" is not an address or range such as 10.0.0.0/8.`);
      }
      return part;
    });
}

/** Loopback, IPv4 and IPv6: a scraper on the same machine. */
export const DEFAULT_METRICS_ALLOW = ['127.0.0.1/8', '::1'];

// The counters tell an outsider how busy the service is and who is in danger right now: only the
// listed scrapers read them. Each entry must be a real address, so the check cannot fail open.
function metricsAllow(env: Env, key: string): string[] {
  const ranges = proxies(env, key);
  for (const range of ranges) {
    const [address, bits] = range.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    if (family === 0 || (bits !== undefined && Number(bits) > max)) {
      throw new SettingsError(`${key}: "${range}" is not an address or range such as 10.0.0.0/8.`);
    }
  }
  return ranges.length ? ranges : [...DEFAULT_METRICS_ALLOW];
}

function httpUrl(env: Env, key: string, example: string): string | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${key} must be an address such as ${example} (got "${raw}").`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${key} must be an http:// or https:// address such as ${example}.`);
  }
  return raw;
}

function httpsUrl(env: Env, key: string, example: string): string | null {
  const raw = httpUrl(env, key, example);
  if (raw === undefined) return null;
  if (new URL(raw).protocol !== 'https:')
    throw new SettingsError(`${key} must be an https:// address such as ${example}.`);
  return raw;
}

const MAX_VERSION_CODE = 2_100_000_000;

function appVersions(env: Env) {
  const latest = integer(env, 'ORVEL_APP_LATEST_VERSION_CODE', 11, 1, MAX_VERSION_CODE);
  const min = integer(env, 'ORVEL_APP_MIN_VERSION_CODE', 1, 1, MAX_VERSION_CODE);
  // A minimum above the latest build would lock every client out with nothing to update to.
  if (min > latest) {
    throw new SettingsError(
      `ORVEL_APP_MIN_VERSION_CODE (${min}) must not be above ORVEL_APP_LATEST_VERSION_CODE (${latest}).`,
    );
  }
  const webMin =
    text(env, 'ORVEL_WEB_MIN_VERSION_CODE') === undefined
      ? null
      : integer(env, 'ORVEL_WEB_MIN_VERSION_CODE', 1, 1, MAX_VERSION_CODE);
  if (webMin !== null && webMin > latest) {
    throw new SettingsError(
      `ORVEL_WEB_MIN_VERSION_CODE (${webMin}) must not be above ORVEL_APP_LATEST_VERSION_CODE (${latest}).`,
    );
  }
  return {
    webMinVersionCode: webMin,
    appLatestVersionCode: latest,
    appLatestVersionName: text(env, 'ORVEL_APP_LATEST_VERSION_NAME') ?? '1.1.0',
    appMinVersionCode: min,
    appReleaseNotes: text(env, 'ORVEL_APP_RELEASE_NOTES') ?? null,
    appStoreUrl: httpsUrl(
      env,
      'ORVEL_APP_STORE_URL',
      'https://play.google.com/store/apps/details?id=in.orvel.dara',
    ),
  };
}

function apkPackage(env: Env) {
  const sha = text(env, 'ORVEL_APK_SHA256');
  // A checksum users compare by eye must be the whole digest, or it proves nothing.
  if (sha !== undefined && !/^[0-9a-fA-F]{64}$/.test(sha)) {
    throw new SettingsError(
      `ORVEL_APK_SHA256 must be the 64 hex digits of the package's SHA-256 (got "${sha}").`,
    );
  }
  return {
    apkUrl: httpsUrl(env, 'ORVEL_APK_URL', 'https://downloads.orvel.in/orvel-dara.apk'),
    apkSha256: sha?.toLowerCase() ?? null,
    apkSizeBytes:
      text(env, 'ORVEL_APK_SIZE_BYTES') === undefined
        ? null
        : integer(env, 'ORVEL_APK_SIZE_BYTES', 0, 1, 4_000_000_000),
    apkVersion: text(env, 'ORVEL_APK_VERSION') ?? null,
  };
}

function smsTransport(env: Env): { name: SmsTransportName; url: string | null; token: string | null } {
  const raw = text(env, 'ORVEL_SMS_TRANSPORT')?.toLowerCase() ?? 'log';
  const name = SMS_TRANSPORTS.find((t) => t === raw);
  if (!name) throw new SettingsError(`ORVEL_SMS_TRANSPORT must be "log" or "http" (got "${raw}").`);
  const url = httpUrl(env, 'ORVEL_SMS_WEBHOOK_URL', 'https://sms.example.in/send') ?? null;
  if (name === 'http' && url === null) {
    throw new SettingsError('ORVEL_SMS_WEBHOOK_URL must be set when ORVEL_SMS_TRANSPORT is "http".');
  }
  return { name, url, token: text(env, 'ORVEL_SMS_WEBHOOK_TOKEN') ?? null };
}

// Sender ids are a few letters or digits; template ids are registered numbers or codes.
const SENDER_ID = /^[A-Za-z0-9]{3,11}$/;
const TEMPLATE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function smsIds(env: Env): { senderId: string | null; templateIds: SmsTemplateIds } {
  const senderId = text(env, 'ORVEL_SMS_SENDER_ID') ?? null;
  if (senderId !== null && !SENDER_ID.test(senderId)) {
    throw new SettingsError('ORVEL_SMS_SENDER_ID must be 3 to 11 letters or digits (e.g. ORVELD).');
  }
  const templateId = (key: string): string | null => {
    const id = text(env, key) ?? null;
    if (id !== null && !TEMPLATE_ID.test(id)) {
      throw new SettingsError(
        `${key} must be up to 64 letters, digits, "-" or "_" (e.g. 1107160000000000001).`,
      );
    }
    return id;
  };
  const templateIds: SmsTemplateIds = {
    otp: templateId('ORVEL_SMS_TEMPLATE_OTP'),
    sos: templateId('ORVEL_SMS_TEMPLATE_SOS'),
    share: templateId('ORVEL_SMS_TEMPLATE_SHARE'),
  };
  return { senderId, templateIds };
}

function smsReceiptSecret(env: Env): string | null {
  const given = text(env, 'ORVEL_SMS_RECEIPT_SECRET') ?? null;
  if (given !== null && given.length < 16) {
    throw new SettingsError('ORVEL_SMS_RECEIPT_SECRET must be at least 16 characters.');
  }
  return given;
}

/**
 * A production server signs people in by SMS: each text must really leave, from the registered
 * sender with its registered template, and its receipts must be signed.
 */
function refuseUnsentSms(s: Settings): void {
  if (s.env !== 'production' || !s.smsEnabled) return;
  if (s.smsTransport === 'log') {
    throw new SettingsError(
      'ORVEL_SMS_TRANSPORT must be "http" in production: "log" only writes texts to the delivery log and sends nothing.',
    );
  }
  if (s.smsSenderId === null) {
    throw new SettingsError(
      'ORVEL_SMS_SENDER_ID must be set in production: texts go out from a registered sender.',
    );
  }
  const keys: Record<SmsKind, string> = {
    otp: 'ORVEL_SMS_TEMPLATE_OTP',
    sos: 'ORVEL_SMS_TEMPLATE_SOS',
    share: 'ORVEL_SMS_TEMPLATE_SHARE',
  };
  for (const [kind, key] of Object.entries(keys) as [SmsKind, string][]) {
    if (s.smsTemplateIds[kind] === null) {
      throw new SettingsError(
        `${key} must be set in production: the gateway sends only registered templates.`,
      );
    }
  }
  if (s.smsReceiptSecret === null) {
    throw new SettingsError(
      'ORVEL_SMS_RECEIPT_SECRET must be set in production: without it delivery receipts are refused or could be forged.',
    );
  }
}

function payments(env: Env, production: boolean): PaymentsProvider {
  const raw = text(env, 'ORVEL_PAYMENTS')?.toLowerCase() ?? (production ? 'gateway' : 'sandbox');
  const name = PAYMENTS_PROVIDERS.find((p) => p === raw);
  if (!name) {
    throw new SettingsError(`ORVEL_PAYMENTS must be "gateway", "sandbox" or "mock" (got "${raw}").`);
  }
  // Neither takes any money: "mock" marks every order paid, "sandbox" pays on a page of this server.
  if (production && name !== 'gateway') {
    throw new SettingsError(
      `ORVEL_PAYMENTS must be "gateway" in production: "${name}" marks orders paid without any money moving.`,
    );
  }
  return name;
}

/** The gateway's address and keys; each is required with "gateway". */
function gatewayAccount(env: Env, provider: PaymentsProvider, production: boolean) {
  const example = 'https://api.gateway.example.in';
  const url = production
    ? httpsUrl(env, 'ORVEL_GATEWAY_URL', example)
    : (httpUrl(env, 'ORVEL_GATEWAY_URL', example) ?? null);
  const keyId = text(env, 'ORVEL_GATEWAY_KEY_ID') ?? null;
  const keySecret = text(env, 'ORVEL_GATEWAY_KEY_SECRET') ?? null;
  if (provider === 'gateway') {
    if (url === null)
      throw new SettingsError('ORVEL_GATEWAY_URL must be set when ORVEL_PAYMENTS is "gateway".');
    if (keyId === null) {
      throw new SettingsError('ORVEL_GATEWAY_KEY_ID must be set when ORVEL_PAYMENTS is "gateway".');
    }
    if (keySecret === null) {
      throw new SettingsError('ORVEL_GATEWAY_KEY_SECRET must be set when ORVEL_PAYMENTS is "gateway".');
    }
  }
  return { gatewayUrl: url?.replace(/\/+$/, '') ?? null, gatewayKeyId: keyId, gatewayKeySecret: keySecret };
}

/** A production webhook secret must be long enough not to be guessed. */
const PRODUCTION_WEBHOOK_SECRET_MIN = 32;

function webhookSecret(env: Env, production: boolean): { secret: string | null; isDefault: boolean } {
  const given = text(env, 'ORVEL_PAYMENT_WEBHOOK_SECRET');
  if (given !== undefined) {
    if (production && given === DEV_PAYMENT_WEBHOOK_SECRET) {
      throw new SettingsError(
        'ORVEL_PAYMENT_WEBHOOK_SECRET must not be the development default in production.',
      );
    }
    if (given.length < 16)
      throw new SettingsError('ORVEL_PAYMENT_WEBHOOK_SECRET must be at least 16 characters.');
    if (production && given.length < PRODUCTION_WEBHOOK_SECRET_MIN) {
      throw new SettingsError(
        `ORVEL_PAYMENT_WEBHOOK_SECRET must be at least ${PRODUCTION_WEBHOOK_SECRET_MIN} characters in production.`,
      );
    }
    return { secret: given, isDefault: false };
  }
  // Without it no webhook could be believed, and the gateway's word would reach no order.
  if (production) {
    throw new SettingsError(
      `ORVEL_PAYMENT_WEBHOOK_SECRET must be set in production (at least ${PRODUCTION_WEBHOOK_SECRET_MIN} characters): it is the key of the gateway's webhook signatures.`,
    );
  }
  return { secret: DEV_PAYMENT_WEBHOOK_SECRET, isDefault: true };
}

function runMode(env: Env): RunMode {
  const raw = text(env, 'ORVEL_ENV')?.toLowerCase();
  if (raw !== undefined && raw !== 'development' && raw !== 'production') {
    throw new SettingsError(`ORVEL_ENV must be "development" or "production" (got "${env.ORVEL_ENV}").`);
  }
  if (raw === 'production' || text(env, 'NODE_ENV')?.toLowerCase() === 'production') return 'production';
  return 'development';
}

/** Reads the settings from an environment map; throws SettingsError with a message fit to print. */
export function loadSettings(env: Env = process.env): Settings {
  const mode = runMode(env);
  const production = mode === 'production';

  const givenPassword = env.ORVEL_STAFF_PASSWORD;
  if (production) {
    if (!givenPassword) {
      throw new SettingsError(
        'ORVEL_STAFF_PASSWORD must be set in production: it is the password of the seeded staff accounts.',
      );
    }
    if (givenPassword === DEV_STAFF_PASSWORD) {
      throw new SettingsError('ORVEL_STAFF_PASSWORD must not be the development default in production.');
    }
  }

  const db = text(env, 'ORVEL_DB');
  let dbPath: string;
  if (db === undefined) dbPath = resolve(SERVER_DIR, 'data', 'orvel.db');
  else if (db === ':memory:' || isAbsolute(db)) dbPath = db;
  else dbPath = resolve(db);

  const databaseUrl = text(env, 'ORVEL_DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/./i.test(databaseUrl)) {
    throw new SettingsError('ORVEL_DATABASE_URL must be a postgres://user@host:port/database address.');
  }

  const staticDir = text(env, 'ORVEL_STATIC_DIR');
  const port = integer(env, 'ORVEL_PORT', 8787, 0, 65535);
  const host = text(env, 'ORVEL_HOST') ?? '127.0.0.1';
  const sms = smsTransport(env);
  const ids = smsIds(env);
  const publicUrl = httpUrl(env, 'ORVEL_PUBLIC_URL', 'https://dara.example.in') ?? `http://${host}:${port}`;
  // Tracking and checkout links carry secret tokens: in production they must reach this server, over TLS.
  if (
    production &&
    (text(env, 'ORVEL_PUBLIC_URL') === undefined || new URL(publicUrl).protocol !== 'https:')
  ) {
    throw new SettingsError(
      'ORVEL_PUBLIC_URL must be set in production to the https:// address people reach this server on.',
    );
  }
  const webhook = webhookSecret(env, production);
  const paymentsProvider = payments(env, production);
  const headersTimeoutS = integer(env, 'ORVEL_HEADERS_TIMEOUT_S', 10, 1, 300);
  const requestTimeoutS = integer(env, 'ORVEL_REQUEST_TIMEOUT_S', 30, 1, 3600);
  if (headersTimeoutS > requestTimeoutS) {
    throw new SettingsError('ORVEL_HEADERS_TIMEOUT_S must not be longer than ORVEL_REQUEST_TIMEOUT_S.');
  }
  // Without SMS the code would go back to whoever asked for it: anyone could sign in as anyone.
  const smsEnabled = flag(env, 'ORVEL_SMS_ENABLED', production);
  if (production && !smsEnabled) {
    throw new SettingsError(
      'ORVEL_SMS_ENABLED must be on in production: without SMS the sign-in codes would be shown to whoever asks for them.',
    );
  }

  const settings: Settings = {
    port,
    host,
    dbPath,
    databaseUrl,
    dbPoolSize: integer(env, 'ORVEL_DB_POOL', 10, 1, 200),
    env: mode,
    staffPassword: givenPassword || DEV_STAFF_PASSWORD,
    staffPasswordIsDefault: !givenPassword,
    accessTtlS: integer(env, 'ORVEL_ACCESS_TTL_S', 900, 30, 86_400),
    refreshTtlS: integer(env, 'ORVEL_REFRESH_TTL_S', 30 * 86_400, 60, 365 * 86_400),
    smsEnabled,
    staticDir: staticDir ? resolve(staticDir) : resolve(REPO_DIR, 'app', 'dist'),
    corsOrigins: origins(env, 'ORVEL_CORS_ORIGINS'),
    // Polling clients make a request every few seconds: logging each one would drown the warnings.
    logLevel: logLevel(env, 'ORVEL_LOG_LEVEL', 'warn'),
    simulate: flag(env, 'ORVEL_SIMULATE', !production),
    searchWindowS: integer(env, 'ORVEL_SEARCH_WINDOW_S', 120, 5, 3600),
    instantPayoutDailyCap: integer(env, 'ORVEL_INSTANT_PAYOUT_DAILY_CAP', 5000, 0, 10_000_000),
    surge: decimal(env, 'ORVEL_SURGE', 1, 1, 5),
    simAcceptS: decimal(env, 'ORVEL_SIM_ACCEPT_S', 4, 0, 3600),
    simArriveS: decimal(env, 'ORVEL_SIM_ARRIVE_S', 6, 0, 3600),
    simStartS: decimal(env, 'ORVEL_SIM_START_S', 6, 0, 3600),
    simCompleteS: decimal(env, 'ORVEL_SIM_COMPLETE_S', 10, 0, 3600),
    arriveRadiusM: integer(env, 'ORVEL_ARRIVE_RADIUS_M', 250, 10, 50_000),
    reportWindowH: integer(env, 'ORVEL_REPORT_WINDOW_H', 24, 1, 720),
    ...captainHeartbeat(env),
    dispatchWaveSize: integer(env, 'ORVEL_DISPATCH_WAVE_SIZE', 3, 1, 1000),
    dispatchWaveS: integer(env, 'ORVEL_DISPATCH_WAVE_S', 15, 1, 3600),
    smsTransport: sms.name,
    smsWebhookUrl: sms.url,
    smsWebhookToken: sms.token,
    smsSenderId: ids.senderId,
    smsTemplateIds: ids.templateIds,
    smsReceiptSecret: smsReceiptSecret(env),
    // Links are never built from a request's Host header, which the caller chooses.
    publicUrl: publicUrl.replace(/\/+$/, ''),
    payments: paymentsProvider,
    ...gatewayAccount(env, paymentsProvider, production),
    paymentWebhookSecret: webhook.secret,
    paymentWebhookSecretIsDefault: webhook.isDefault,
    ...appVersions(env),
    ...apkPackage(env),
    hashConcurrency: integer(env, 'ORVEL_HASH_CONCURRENCY', 2, 1, 16),
    hashQueue: integer(env, 'ORVEL_HASH_QUEUE', 16, 0, 1000),
    loginClientLimit: integer(env, 'ORVEL_LOGIN_CLIENT_LIMIT', 30, 1, 10_000),
    otpClientLimit: integer(env, 'ORVEL_OTP_CLIENT_LIMIT', 60, 1, 100_000),
    otpGlobalLimit: integer(env, 'ORVEL_OTP_GLOBAL_LIMIT', 300, 1, 1_000_000),
    otpDailyCap: integer(env, 'ORVEL_OTP_DAILY_CAP', 10, 1, 1000),
    headersTimeoutS,
    requestTimeoutS,
    idleTimeoutS: integer(env, 'ORVEL_IDLE_TIMEOUT_S', 5, 1, 600),
    maxConnections: integer(env, 'ORVEL_MAX_CONNECTIONS', 2000, 1, 1_000_000),
    uploadQuotaMb: integer(env, 'ORVEL_UPLOAD_QUOTA_MB', 25, 1, 10_000),
    trustedProxies: proxies(env, 'ORVEL_TRUSTED_PROXIES'),
    metricsAllow: metricsAllow(env, 'ORVEL_METRICS_ALLOW'),
  };
  refuseUnsentSms(settings);
  return settings;
}

/** How long a captain's phone may stay silent: first no offers, then offline. */
function captainHeartbeat(env: Env): { captainStaleS: number; captainOfflineS: number } {
  const captainStaleS = integer(env, 'ORVEL_CAPTAIN_STALE_S', 60, 10, 3600);
  const captainOfflineS = integer(env, 'ORVEL_CAPTAIN_OFFLINE_S', 600, 30, 86_400);
  if (captainOfflineS < captainStaleS) {
    throw new SettingsError('ORVEL_CAPTAIN_OFFLINE_S must not be shorter than ORVEL_CAPTAIN_STALE_S.');
  }
  return { captainStaleS, captainOfflineS };
}

/** The address without its password: the banner is printed to logs. */
function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unreadable)';
  }
}

function webhookLine(s: Settings): string {
  if (s.paymentWebhookSecretIsDefault) {
    return `${s.paymentWebhookSecret} (development default, set ORVEL_PAYMENT_WEBHOOK_SECRET to change)`;
  }
  return s.paymentWebhookSecret
    ? '(set from the environment)'
    : '(none: payments are refused until it is set)';
}

const PAYMENTS_NOTES: Readonly<Record<PaymentsProvider, string>> = {
  gateway: ' (the hosted checkout at ORVEL_GATEWAY_URL)',
  sandbox: ' (the stand-in gateway on this server: no real money moves)',
  mock: ' (orders are paid the moment they are made)',
};

/** The settings in force as banner lines; secrets are never shown, except the flagged demo default. */
export function describeSettings(s: Settings): string[] {
  const password = s.staffPasswordIsDefault
    ? `${s.staffPassword} (development default, set ORVEL_STAFF_PASSWORD to change)`
    : '(set from the environment)';
  return [
    `ORVEL_ENV             ${s.env}`,
    `ORVEL_HOST            ${s.host}`,
    `ORVEL_PORT            ${s.port}`,
    s.databaseUrl
      ? `ORVEL_DATABASE_URL    ${redactUrl(s.databaseUrl)} (PostgreSQL)`
      : `ORVEL_DATABASE_URL    (none: SQLite)`,
    `ORVEL_DB              ${s.databaseUrl ? '(not used)' : s.dbPath}`,
    `ORVEL_DB_POOL         ${s.dbPoolSize}`,
    `ORVEL_STATIC_DIR      ${s.staticDir}`,
    `ORVEL_STAFF_PASSWORD  ${password}`,
    `ORVEL_ACCESS_TTL_S    ${s.accessTtlS}`,
    `ORVEL_REFRESH_TTL_S   ${s.refreshTtlS}`,
    `ORVEL_SMS_ENABLED     ${s.smsEnabled}${s.smsEnabled ? '' : ' (OTPs are echoed to the client as devOtp)'}`,
    `ORVEL_CORS_ORIGINS    ${s.corsOrigins.length ? s.corsOrigins.join(', ') : '(none)'}`,
    `ORVEL_LOG_LEVEL       ${s.logLevel}`,
    `ORVEL_SIMULATE        ${s.simulate}`,
    `ORVEL_SEARCH_WINDOW_S ${s.searchWindowS}`,
    `ORVEL_INSTANT_PAYOUT_DAILY_CAP ${s.instantPayoutDailyCap}`,
    `ORVEL_SURGE           ${s.surge}`,
    `ORVEL_SIM_ACCEPT_S    ${s.simAcceptS}`,
    `ORVEL_SIM_ARRIVE_S    ${s.simArriveS}`,
    `ORVEL_SIM_START_S     ${s.simStartS}`,
    `ORVEL_SIM_COMPLETE_S  ${s.simCompleteS}`,
    `ORVEL_ARRIVE_RADIUS_M ${s.arriveRadiusM}`,
    `ORVEL_REPORT_WINDOW_H ${s.reportWindowH}`,
    `ORVEL_CAPTAIN_STALE_S ${s.captainStaleS}`,
    `ORVEL_CAPTAIN_OFFLINE_S ${s.captainOfflineS}`,
    `ORVEL_DISPATCH_WAVE_SIZE ${s.dispatchWaveSize}`,
    `ORVEL_DISPATCH_WAVE_S ${s.dispatchWaveS}`,
    `ORVEL_SMS_TRANSPORT   ${s.smsTransport}${s.smsTransport === 'log' ? ' (messages are only written to the delivery log)' : ''}`,
    `ORVEL_SMS_WEBHOOK_URL ${s.smsWebhookUrl ? redactUrl(s.smsWebhookUrl) : '(none)'}`,
    `ORVEL_SMS_WEBHOOK_TOKEN ${s.smsWebhookToken ? '(set from the environment)' : '(none)'}`,
    `ORVEL_SMS_SENDER_ID   ${s.smsSenderId ?? '(none)'}`,
    `ORVEL_SMS_TEMPLATE_OTP ${s.smsTemplateIds.otp ?? '(none)'}`,
    `ORVEL_SMS_TEMPLATE_SOS ${s.smsTemplateIds.sos ?? '(none)'}`,
    `ORVEL_SMS_TEMPLATE_SHARE ${s.smsTemplateIds.share ?? '(none)'}`,
    `ORVEL_SMS_RECEIPT_SECRET ${s.smsReceiptSecret ? '(set from the environment)' : '(none: delivery receipts are refused)'}`,
    `ORVEL_PUBLIC_URL      ${s.publicUrl}`,
    `ORVEL_PAYMENTS        ${s.payments}${PAYMENTS_NOTES[s.payments]}`,
    `ORVEL_GATEWAY_URL     ${s.gatewayUrl ? redactUrl(s.gatewayUrl) : '(none)'}`,
    `ORVEL_GATEWAY_KEY_ID  ${s.gatewayKeyId ?? '(none)'}`,
    `ORVEL_GATEWAY_KEY_SECRET ${s.gatewayKeySecret ? '(set from the environment)' : '(none)'}`,
    `ORVEL_PAYMENT_WEBHOOK_SECRET ${webhookLine(s)}`,
    `ORVEL_APP_LATEST_VERSION_CODE ${s.appLatestVersionCode}`,
    `ORVEL_APP_LATEST_VERSION_NAME ${s.appLatestVersionName}`,
    `ORVEL_APP_MIN_VERSION_CODE ${s.appMinVersionCode}`,
    `ORVEL_WEB_MIN_VERSION_CODE ${s.webMinVersionCode ?? '(none: every web build is allowed)'}`,
    `ORVEL_APP_RELEASE_NOTES ${s.appReleaseNotes ?? '(none)'}`,
    `ORVEL_APP_STORE_URL   ${s.appStoreUrl ?? "(none: the client opens its platform's store page)"}`,
    `ORVEL_APK_URL         ${s.apkUrl ?? '(none: no package is offered for download)'}`,
    `ORVEL_APK_SHA256      ${s.apkSha256 ?? '(none)'}`,
    `ORVEL_APK_SIZE_BYTES  ${s.apkSizeBytes ?? '(none)'}`,
    `ORVEL_APK_VERSION     ${s.apkVersion ?? '(none)'}`,
    `ORVEL_HASH_CONCURRENCY ${s.hashConcurrency}`,
    `ORVEL_HASH_QUEUE      ${s.hashQueue}`,
    `ORVEL_LOGIN_CLIENT_LIMIT ${s.loginClientLimit}`,
    `ORVEL_OTP_CLIENT_LIMIT ${s.otpClientLimit}`,
    `ORVEL_OTP_GLOBAL_LIMIT ${s.otpGlobalLimit}`,
    `ORVEL_OTP_DAILY_CAP   ${s.otpDailyCap}`,
    `ORVEL_HEADERS_TIMEOUT_S ${s.headersTimeoutS}`,
    `ORVEL_REQUEST_TIMEOUT_S ${s.requestTimeoutS}`,
    `ORVEL_IDLE_TIMEOUT_S  ${s.idleTimeoutS}`,
    `ORVEL_MAX_CONNECTIONS ${s.maxConnections}`,
    `ORVEL_UPLOAD_QUOTA_MB ${s.uploadQuotaMb}`,
    `ORVEL_TRUSTED_PROXIES ${s.trustedProxies.length ? s.trustedProxies.join(', ') : '(none: the connection is the client)'}`,
    `ORVEL_METRICS_ALLOW   ${s.metricsAllow.join(', ')}`,
  ];
}
