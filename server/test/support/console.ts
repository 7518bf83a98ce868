/*
 * Builds the inputs console and upload tests need: small image files made in memory, upload
 * requests, and staff logins. The PNG path assembles checksummed chunks around compressed pixel
 * rows, and the JPEG path lays out marker segments; either result can be wrapped as a data URL and
 * posted. Staff tokens come two ways: through the password route for accounts that already exist,
 * or by inserting a user and opening a session directly in the database.
 */
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { startSession } from '../../src/auth/tokens';
import { insertUser } from '../../src/auth/users';
import { DEV_STAFF_PASSWORD } from '../../src/settings';
import { call, type TestServer } from './helpers';

/**
 * Precomputes the checksum step for the 256 byte values. Entry 128 shifts right seven times to 1,
 * then the eighth round gives 0xedb88320. XOR yields signed 32-bit numbers in JavaScript, so the
 * final >>> 0 makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The last >>> 0 matters: writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the four type bytes and the data but not the length, hence the slice from
  // offset 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A complete white RGB PNG of the given size, as any decoder would read it. */
export function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // One filter byte plus three bytes per pixel: a width of 1 gives the four bytes 00 ff ff ff. The
  // same buffer is repeated for the full height, as the rows are identical.
  const row = Buffer.alloc(1 + width * 3, 0xff);
  row[0] = 0; // no filter
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function segment(marker: number, data: number[]): number[] {
  // The length field counts its own two bytes but not the marker. The 14 data bytes of the first
  // segment give 16, written as 00 10.
  const length = data.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...data];
}

/** A baseline JPEG's marker structure (JFIF header, quantisation table, frame, scan) of the given size. */
export function jpeg(width: number, height: number): Buffer {
  // Height comes before width in the frame segment, each split into a high and a low byte: 300
  // becomes 01 2c. Two bytes hold sizes up to 65535.
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    ...segment(0xdb, [0x00, ...Array.from({ length: 64 }, () => 1)]),
    ...segment(0xc0, [0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00]),
    ...segment(0xda, [0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
    0x12,
    0x34,
    0xff,
    0xd9,
  ]);
}

export function dataUrl(mediaType: string, bytes: Buffer): string {
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}

/**
 * Returns the raw response, so a test can also assert on a refused upload.
 */
export function upload(app: FastifyInstance, token: string, body: Record<string, unknown>) {
  return call(app, 'POST', '/uploads', { token, body });
}

/** Uploads a 1 × 1 selfie (what development builds send) and returns its address. */
export async function uploadSelfie(
  app: FastifyInstance,
  token: string,
  kind = 'kyc-selfie',
): Promise<string> {
  const res = await upload(app, token, { kind, dataUrl: dataUrl('image/png', png(1, 1)) });
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.body}`);
  return res.json().data.url;
}

export const STAFF_EMAILS = {
  SUPER_ADMIN: 'admin@orvel.test',
  KYC_REVIEWER: 'kyc@orvel.test',
  FINANCE: 'finance@orvel.test',
  SUPPORT: 'support@orvel.test',
} as const;
export type StaffRoleName = keyof typeof STAFF_EMAILS;

/**
 * Signs in to an existing account, so the server must already hold these staff users; otherwise it
 * throws with the reply.
 */
export async function staffToken(app: FastifyInstance, role: StaffRoleName): Promise<string> {
  const res = await call(app, 'POST', '/auth/password/login', {
    body: { email: STAFF_EMAILS[role], password: DEV_STAFF_PASSWORD },
  });
  if (res.statusCode !== 200) throw new Error(`staff sign-in failed: ${res.body}`);
  return res.json().data.accessToken;
}

/** One token per staff role, signed in at once. */
export async function staffTokens(app: FastifyInstance): Promise<Record<StaffRoleName, string>> {
  const roles = Object.keys(STAFF_EMAILS) as StaffRoleName[];
  const tokens = await Promise.all(roles.map((r) => staffToken(app, r)));
  // Promise.all keeps the order of its input, so index i pairs a role with its own token. One
  // failed sign-in rejects the whole call.
  return Object.fromEntries(roles.map((r, i) => [r, tokens[i]])) as Record<StaffRoleName, string>;
}

/** A staff account of the role with a session, made without the (slow) password sign-in. */
export async function staffSession(server: TestServer, role: StaffRoleName): Promise<string> {
  const user = await insertUser(
    server.db,
    {
      fullName: `${role} staff`,
      email: `${role.toLowerCase()}@staff.test`,
      roles: [role],
      activeRole: role,
      kycStatus: 'APPROVED',
    },
    server.clock.now,
  );
  // The session starts at the test clock's time, so moving that clock far enough ahead can outlast
  // the token.
  return (await startSession(server.db, user.id, server.settings, server.clock.now)).accessToken;
}
