import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OTP_LENGTH, OTP_RESEND_COOLDOWN_S } from '../auth/otp';
import { DomainError } from '../errors';
import { CITIES, COUPON_TITLES, DEFAULT_CITY, SUPPORT } from '../ground/catalog';
import { ok } from '../http';
import { COUPONS, VEHICLE_CLASSES } from '../rides/fares';
import { Nullable, Ok, OneOf, Type } from '../schemas';
import { downloadOffer } from './download';
import { APP_PLATFORMS, versionPolicy } from './versions';

export const MSG_NOT_READY = 'Not ready: the database is unreachable or its schema is not up to date.';

const Health = Ok(Type.Object({ ok: Type.Boolean() }));
const Live = Ok(Type.Object({ live: Type.Literal(true) }));
const Ready = Ok(Type.Object({ ready: Type.Literal(true) }));

/**
 * `smsEnabled` and `devOtpEcho` are filled as opposites, so exactly one of them is true. A coupon
 * with no headline in the catalog gets its own code as the title, which keeps `title` a plain
 * string here.
 */
const Config = Ok(
  Type.Object({
    support: Type.Object({
      phone: Type.String(),
      email: Type.String(),
      womenHelpline: Type.String(),
      emergencyNumber: Type.String(),
    }),
    features: Type.Object({
      smsEnabled: Type.Boolean(),
      emailEnabled: Type.Boolean(),
      devOtpEcho: Type.Boolean(),
    }),
    otp: Type.Object({ length: Type.Integer(), resendCooldownSeconds: Type.Integer() }),
    cities: Type.Array(Type.String()),
    defaultCity: Type.String(),
    vehicleClasses: Type.Array(Type.String()),
    coupons: Type.Array(
      Type.Object({ code: Type.String(), title: Type.String(), description: Type.String() }),
    ),
  }),
);

/**
 * Query values arrive as text, and Fastify's default validation converts them before the handler
 * runs: `42` becomes a number, while `0` fails the minimum.
 */
const AppVersionQuery = Type.Object({
  platform: OneOf(APP_PLATFORMS),
  currentVersionCode: Type.Integer({ minimum: 1, description: 'The build number the client runs.' }),
});

/**
 * With latest build 12 and oldest supported build 10, a client on 9 gets both flags true, one on
 * 10 or 11 gets only `updateAvailable`, and one on 12 gets neither.
 */
const AppVersionReply = Ok(
  Type.Object({
    platform: Type.String(),
    currentVersionCode: Type.Integer(),
    latestVersionCode: Type.Integer(),
    latestVersionName: Type.String(),
    minSupportedVersionCode: Type.Integer(),
    updateAvailable: Type.Boolean(),
    forceUpdate: Type.Boolean({ description: 'The client must update before it may be used.' }),
    releaseNotes: Nullable(Type.String()),
    storeUrl: Nullable(Type.String()),
    downloadUrl: Nullable(Type.String()),
    publishedAt: Nullable(Type.String({ format: 'date-time' })),
  }),
);

/**
 * Without a configured package URL, `available` is false and the other fields are null. The size
 * can be null even when a package is offered. `sizeMb` is rounded to one decimal, hence a number
 * and not an integer: 13,000,000 bytes give 12.4.
 */
const DownloadReply = Ok(
  Type.Object({
    available: Type.Boolean(),
    version: Nullable(Type.String()),
    sizeMb: Nullable(Type.Number()),
    sizeBytes: Nullable(Type.Integer()),
    sha256: Nullable(Type.String({ description: 'Lower-case hex SHA-256 of the package.' })),
    apkUrl: Nullable(Type.String()),
    latestApkUrl: Nullable(Type.String()),
    downloadPageUrl: Nullable(Type.String()),
    publishedAt: Nullable(Type.String({ format: 'date-time' })),
  }),
);

export const metaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.ctx;

  // Public by design: load balancers and the test harness poll it without a session.
  app.get('/health', { schema: { tags: ['meta'], response: { 200: Health } } }, async () => ok({ ok: true }));

  // For the orchestrator: live while the process answers at all (restart it otherwise), and ready
  // while its database answers with the schema it expects (send it no traffic otherwise).
  app.get('/health/live', { schema: { tags: ['meta'], response: { 200: Live } } }, async () =>
    ok({ live: true as const }),
  );
  app.get('/health/ready', { schema: { tags: ['meta'], response: { 200: Ready } } }, async () => {
    if (!(await app.ctx.databaseReady())) throw new DomainError('UNAVAILABLE', 'NOT_READY', MSG_NOT_READY);
    return ok({ ready: true as const });
  });

  // The contract of this API, for the client's developers and for other implementations of it.
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  // Public: the sign-in screens read it before anyone is signed in.
  app.get('/meta/config', { schema: { tags: ['meta'], response: { 200: Config } } }, async () =>
    ok({
      support: { ...SUPPORT },
      features: {
        smsEnabled: settings.smsEnabled,
        emailEnabled: false,
        devOtpEcho: !settings.smsEnabled,
      },
      otp: { length: OTP_LENGTH, resendCooldownSeconds: OTP_RESEND_COOLDOWN_S },
      cities: [...CITIES],
      defaultCity: DEFAULT_CITY,
      vehicleClasses: [...VEHICLE_CLASSES],
      coupons: COUPONS.map((c) => ({
        code: c.code,
        title: COUPON_TITLES[c.code] ?? c.code,
        description: c.description,
      })),
    }),
  );

  // Public: the update gate asks before anyone is signed in, and an outdated client may not sign in at all.
  app.get(
    '/meta/app-version',
    {
      schema: {
        tags: ['meta'],
        summary: 'The version policy for the build a client runs',
        querystring: AppVersionQuery,
        response: { 200: AppVersionReply },
      },
    },
    async (req) => ok(versionPolicy(settings, req.query.platform, req.query.currentVersionCode)),
  );

  // Public: the web app offers the package to people who may not have signed in.
  app.get(
    '/meta/download',
    {
      schema: {
        tags: ['meta'],
        summary: 'The Android package offered for direct download',
        response: { 200: DownloadReply },
      },
    },
    async () => ok(downloadOffer(settings)),
  );
};
