import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allMigrations } from '../src/areas';
import { type Database, openDatabase } from '../src/database';
import { MAX_IMAGE_BYTES } from '../src/uploads/images';
import { dataUrl, jpeg, png, staffTokens, upload } from './support/console';
import { call, errorOf, POSTGRES_URL, signInByOtp, startServer, type TestServer } from './support/helpers';
import { productionEnv } from './support/production-env';
import { atOnce, interleaveQueries } from './support/races';
import { type SmsGateway, smsGateway } from './support/sms-gateway';

let server: TestServer;
let nextPhone = 7300000000;
const freshToken = async (app = server.app) => (await signInByOtp(app, String(nextPhone++))).accessToken;

beforeAll(async () => {
  server = await startServer({}, { seed: true });
});
afterAll(() => server.close());

const ONLY = 'Only JPEG or PNG images can be uploaded.';
const INVALID = 'The image data is not valid.';
const TOO_LARGE = 'The image is larger than 2 MB.';

const uploadCount = async () =>
  (
    await server.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
const fetchImage = (id: string, token: string | null) =>
  server.app.inject({
    method: 'GET',
    url: `/api/v1/uploads/${id}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('POST /uploads', () => {
  it.each([
    ['the 1 × 1 PNG placeholder', 'image/png', png(1, 1), 1, 1, 'png'],
    ['a 640 × 480 PNG', 'image/png', png(640, 480), 640, 480, 'png'],
    ['a 480 × 640 JPEG', 'image/jpeg', jpeg(480, 640), 480, 640, 'jpeg'],
    ['a JPEG declared as image/jpg', 'image/jpg', jpeg(90, 120), 90, 120, 'jpeg'],
  ])('stores %s and serves it back to its owner', async (_name, declared, bytes, width, height, sub) => {
    const token = await freshToken();
    const res = await upload(server.app, token, { kind: 'kyc-selfie', dataUrl: dataUrl(declared, bytes) });
    expect(res.statusCode).toBe(200);
    const { url, id } = res.json().data;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(url).toBe(`/api/v1/uploads/${id}`);
    const me = (await call(server.app, 'GET', '/auth/me', { token })).json().data.user;
    expect(
      await server.db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirst(),
    ).toMatchObject({
      owner_id: me.id,
      kind: 'kyc-selfie',
      media_type: `image/${sub}`,
      size_bytes: bytes.length,
      width,
      height,
      file_name: `${id}.${sub === 'jpeg' ? 'jpg' : 'png'}`,
      created_at: server.clock.now,
    });

    const served = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['content-type']).toBe(`image/${sub}`);
    expect(served.headers['cache-control']).toBe('private, no-store');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a text data URL', 'data:text/plain;base64,aGVsbG8=', ONLY],
    ['an HTML data URL', dataUrl('text/html', Buffer.from('<script>alert(1)</script>')), ONLY],
    [
      'an SVG image',
      dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      ONLY,
    ],
    ['a GIF image', dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')), ONLY],
    ['JPEG bytes declared as PNG', dataUrl('image/png', jpeg(100, 100)), INVALID],
    ['PNG bytes declared as JPEG', dataUrl('image/jpeg', png(100, 100)), INVALID],
    ['HTML declared as PNG', dataUrl('image/png', Buffer.from('<html><body>hi</body></html>')), INVALID],
    ['a PNG signature without its IHDR', dataUrl('image/png', png(4, 4).subarray(0, 12)), INVALID],
    [
      'a JPEG whose scan comes before any frame',
      dataUrl('image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])),
      INVALID,
    ],
    ['a PNG of zero width', dataUrl('image/png', png(0, 4)), INVALID],
    ['data that is not base64', `data:image/png;base64,${'%%%%'.repeat(8)}`, INVALID],
    ['base64 of the wrong length', `data:image/png;base64,${png(2, 2).toString('base64')}A`, INVALID],
    ['a data URL without base64', `data:image/png,${png(2, 2).toString('latin1')}`, INVALID],
    ['an address instead of data', 'https://example.com/selfie.png', INVALID],
  ])('refuses %s', async (_name, url, message) => {
    const token = await freshToken();
    const before = await uploadCount();
    const res = await upload(server.app, token, { kind: 'kyc-selfie', dataUrl: url });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({ message, details: { field: 'dataUrl' } });
    expect(await uploadCount()).toBe(before);
  });

  it('accepts an image of exactly 2 MB and refuses one byte more, though both fit the request', async () => {
    const token = await freshToken();
    const head = png(8, 8);
    const exact = Buffer.concat([head, Buffer.alloc(MAX_IMAGE_BYTES - head.length)]);
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    const ok = await upload(server.app, token, { kind: 'avatar', dataUrl: dataUrl('image/png', exact) });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data.sizeBytes).toBe(MAX_IMAGE_BYTES);
    const res = await upload(server.app, token, { kind: 'avatar', dataUrl: dataUrl('image/png', over) });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(TOO_LARGE);
  });

  it('keeps the default body limit on other routes', async () => {
    const token = await freshToken();
    const res = await call(server.app, 'POST', '/rides/estimate', {
      token,
      body: {
        pickup: { lat: 22.7, lng: 75.8 },
        drop: { lat: 22.75, lng: 75.89 },
        pad: 'x'.repeat(1_500_000),
      },
    });
    expect(res.statusCode).toBe(413);
  });

  it.each([
    ['a missing kind', { dataUrl: dataUrl('image/png', png(1, 1)) }, 'kind'],
    ['an unknown kind', { kind: 'document', dataUrl: dataUrl('image/png', png(1, 1)) }, 'kind'],
    ['a missing data URL', { kind: 'kyc-selfie' }, 'dataUrl'],
    ['a data URL that is not text', { kind: 'kyc-selfie', dataUrl: 42 }, 'dataUrl'],
    ['a blank data URL', { kind: 'avatar', dataUrl: '  ' }, 'dataUrl'],
    ['a kind that is not text', { kind: ['avatar'], dataUrl: dataUrl('image/png', png(1, 1)) }, 'kind'],
  ])('names the field for %s and stores nothing', async (_name, body, field) => {
    const token = await freshToken();
    const before = await uploadCount();
    const res = await upload(server.app, token, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({ code: 'VALIDATION_ERROR', details: { field } });
    expect(await uploadCount()).toBe(before);
  });

  it('needs a session', async () => {
    const res = await upload(server.app, '', {
      kind: 'kyc-selfie',
      dataUrl: dataUrl('image/png', png(1, 1)),
    });
    expect(res.statusCode).toBe(401);
  });

  it('takes 20 uploads an hour from one account', async () => {
    const phone = String(nextPhone++);
    const token = (await signInByOtp(server.app, phone)).accessToken;
    const body = { kind: 'avatar', dataUrl: dataUrl('image/png', png(2, 2)) };
    for (let i = 0; i < 20; i++) expect((await upload(server.app, token, body)).statusCode).toBe(200);
    const refused = await upload(server.app, token, body);
    expect(refused.statusCode).toBe(429);
    expect(errorOf(refused).message).toBe('Too many uploads. Please try again in an hour.');
    // Another account is not held back, and the owner may upload again an hour later.
    expect((await upload(server.app, await freshToken(), body)).statusCode).toBe(200);
    server.clock.advance(3_600_000);
    const later = (await signInByOtp(server.app, phone)).accessToken;
    expect((await upload(server.app, later, body)).statusCode).toBe(200);
  });

  it('keeps to the 20 when the uploads come at once', async () => {
    const racing = await startServer({}, { extend: interleaveQueries });
    try {
      const token = await freshToken(racing.app);
      const body = { kind: 'avatar', dataUrl: dataUrl('image/png', png(2, 2)) };
      const replies = await atOnce(
        racing.db,
        Array.from({ length: 24 }, () => () => upload(racing.app, token, body)),
      );
      const statuses = replies.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 200)).toHaveLength(20);
      expect(statuses.filter((s) => s === 429)).toHaveLength(4);
      const kept = await racing.db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(kept.n).toBe(20);
    } finally {
      await racing.close();
    }
  });
});

describe('GET /uploads/:id', () => {
  let ownerToken: string;
  let id: string;
  let staff: Awaited<ReturnType<typeof staffTokens>>;
  let otherToken: string;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    ownerToken = await freshToken();
    otherToken = await freshToken();
    staff = await staffTokens(server.app);
    for (const kind of ['kyc-selfie', 'kyc-id-front', 'kyc-id-back', 'avatar']) {
      const res = await upload(server.app, ownerToken, { kind, dataUrl: dataUrl('image/png', png(3, 3)) });
      ids[kind] = res.json().data.id;
    }
    id = ids['kyc-selfie'];
  });

  const viewers = {
    owner: () => ownerToken,
    'a KYC reviewer': () => staff.KYC_REVIEWER,
    'a super admin': () => staff.SUPER_ADMIN,
    'support staff': () => staff.SUPPORT,
    'finance staff': () => staff.FINANCE,
    'another rider': () => otherToken,
  } as const;
  const kyc = {
    owner: 200,
    'a KYC reviewer': 200,
    'a super admin': 200,
    'support staff': 404,
    'finance staff': 404,
    'another rider': 404,
  };
  const avatar = { ...kyc, 'support staff': 200, 'finance staff': 200 };
  it.each(
    (['kyc-selfie', 'kyc-id-front', 'kyc-id-back', 'avatar'] as const).flatMap((kind) =>
      (Object.keys(viewers) as (keyof typeof viewers)[]).map(
        (viewer) => [kind, viewer, (kind === 'avatar' ? avatar : kyc)[viewer]] as const,
      ),
    ),
  )('serves a %s image to %s with %i', async (kind, viewer, status) => {
    const res = await fetchImage(ids[kind], viewers[viewer]());
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.rawPayload.equals(png(3, 3))).toBe(true);
    else {
      const unknown = await fetchImage('0123456789abcdef0123456789abcdef', viewers[viewer]());
      expect(res.body).toBe(unknown.body);
    }
  });

  it('answers another member as if the image did not exist, and a caller without a session with 401', async () => {
    const other = await fetchImage(id, await freshToken());
    const unknown = await fetchImage('0123456789abcdef0123456789abcdef', ownerToken);
    expect(other.statusCode).toBe(404);
    expect(other.body).toBe(unknown.body);
    expect(other.body).not.toContain(id);
    expect((await fetchImage(id, null)).statusCode).toBe(401);
  });

  it.each([
    ['a parent path', '..%2F..%2F..%2Fetc%2Fpasswd'],
    ['dots alone', '%2E%2E'],
    ['the id with its extension', 'ID.png'],
    ['the id in capitals', 'UPPER'],
    ['the id with a NUL byte', 'ID%00'],
    ['the file name with a path', '..%2FID.png'],
    ['a short hex id', 'abc123'],
  ])('refuses %s', async (_name, template) => {
    const param = template.replace('UPPER', id.toUpperCase()).replace('ID', id);
    const res = await fetchImage(param, ownerToken);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('where the images are kept', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvel-upload-test-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A connection of its own to a test server's database, as another server process opens it. */
  async function openSameDatabase(s: TestServer): Promise<Database> {
    if (!POSTGRES_URL) return openDatabase({ path: s.settings.dbPath }, allMigrations());
    const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(s.db);
    return openDatabase({ url: POSTGRES_URL, schema: rows[0].schema, poolSize: 2 }, allMigrations());
  }

  it('serves an image stored through one server from another on the same database, and writes no file', async () => {
    const first = await startServer({ ORVEL_DB: join(dir, 'one', 'orvel.db') });
    // Another machine: the same data, a disk of its own.
    const second = await startServer(
      { ORVEL_DB: join(dir, 'two', 'orvel.db') },
      { database: await openSameDatabase(first) },
    );
    try {
      const token = await freshToken(first.app);
      const res = await upload(first.app, token, {
        kind: 'kyc-selfie',
        dataUrl: dataUrl('image/jpeg', jpeg(10, 10)),
      });
      const { url } = res.json().data;
      const served = await second.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(jpeg(10, 10))).toBe(true);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['cache-control']).toBe('private, no-store');
      expect(readdirSync(dir).filter((name) => name !== 'one')).toEqual([]);
      expect(existsSync(join(dir, 'one', 'uploads'))).toBe(false);
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('keeps no upload whose image could not be stored', async () => {
    const s = await startServer();
    try {
      const token = await freshToken(s.app);
      await sql`DROP TABLE upload_bytes`.execute(s.db);
      const res = await upload(s.app, token, { kind: 'avatar', dataUrl: dataUrl('image/png', png(2, 2)) });
      expect(res.statusCode).toBe(500);
      expect(await s.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    } finally {
      await s.close();
    }
  });

  // Uploads stored before the images moved into the database have their file in "uploads" beside it.
  it.each([
    ['serves the file of an older upload beside a database file', 'file', true, 200],
    ['answers an older upload whose file is gone as a missing image', 'file', false, 404],
    ['answers an older upload on an in-memory database as a missing image', 'memory', false, 404],
  ])('%s', async (_name, where, withFile, status) => {
    const s = await startServer(where === 'file' ? { ORVEL_DB: join(dir, 'orvel.db') } : {});
    try {
      const token = await freshToken(s.app);
      const res = await upload(s.app, token, {
        kind: 'kyc-selfie',
        dataUrl: dataUrl('image/png', png(5, 7)),
      });
      const { id } = res.json().data;
      await s.db.deleteFrom('upload_bytes').where('upload_id', '=', id).execute();
      if (withFile) {
        mkdirSync(join(dir, 'uploads'));
        writeFileSync(join(dir, 'uploads', `${id}.png`), png(5, 7));
      }
      const get = (url: string) =>
        s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      const served = await get(`/api/v1/uploads/${id}`);
      expect(served.statusCode).toBe(status);
      if (status === 200) {
        expect(served.rawPayload.equals(png(5, 7))).toBe(true);
        expect(served.headers['content-type']).toBe('image/png');
        expect(served.headers['x-content-type-options']).toBe('nosniff');
      } else {
        expect(served.body).toBe((await get('/api/v1/uploads/0123456789abcdef0123456789abcdef')).body);
      }
    } finally {
      await s.close();
    }
  });
});

describe('in production', () => {
  let prod: TestServer;
  let sms: SmsGateway;
  beforeAll(async () => {
    sms = await smsGateway();
    prod = await startServer(productionEnv({ ORVEL_SMS_WEBHOOK_URL: sms.url }));
  });
  afterAll(async () => {
    await prod.close();
    await sms.close();
  });
  // The SMS gateway's stand-in takes the numbers that end in 1.
  const prodToken = async () => {
    nextPhone += 10;
    return (await signInByOtp(prod.app, String(nextPhone + 1))).accessToken;
  };

  it.each([
    ['refuses the 1 × 1 placeholder as a selfie', 'kyc-selfie', png(1, 1), 400],
    ['refuses a 63 × 200 selfie', 'kyc-selfie', png(63, 200), 400],
    ['refuses a 200 × 63 JPEG selfie', 'kyc-selfie', jpeg(200, 63), 400],
    ['accepts a 64 × 64 selfie', 'kyc-selfie', png(64, 64), 200],
    ['accepts a 640 × 480 JPEG selfie', 'kyc-selfie', jpeg(640, 480), 200],
    ['accepts a small image that is not a selfie', 'avatar', png(1, 1), 200],
  ])('%s', async (_name, kind, bytes, status) => {
    const type = bytes[0] === 0xff ? 'image/jpeg' : 'image/png';
    const token = await prodToken();
    const res = await upload(prod.app, token, { kind, dataUrl: dataUrl(type, bytes) });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(errorOf(res).message).toBe('A live selfie photo is required.');
  });
});
