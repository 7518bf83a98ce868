/*
 * Starts the server on a throwaway client build and checks which replies go out compressed. The
 * setup writes an index page and a script, each beside copies compressed in advance, and hands
 * that folder to the server. The tests then send requests through `get` with different
 * accept-encoding values, and the script's bytes are decoded and compared with the source, so a
 * header that does not match its body fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/helpers';

// The client's files go out as the build compressed them; API replies of some size are compressed on the way.
const root = mkdtempSync(join(tmpdir(), 'orvel-compress-'));
const dist = join(root, 'dist');
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let server: TestServer;
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const index = `<!doctype html><title>ORVEL Dara</title>${'<!-- -->'.repeat(200)}`;
  writeFileSync(join(dist, 'index.html'), index);
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(index));
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.gz'), gzipSync(SCRIPT));
  server = await startServer({ ORVEL_STATIC_DIR: dist });
});
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Without `encoding` no accept-encoding header is sent at all, which stands for a client that
 * takes plain bytes only.
 */
const get = (url: string, encoding?: string) =>
  server.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('compressed replies', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends a built file precompressed for "%s"', async (accept, encoding, decode) => {
    const res = await get('/assets/app-1a2b.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary keeps a shared cache from handing the brotli copy to a client that asked for gzip.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('keeps the app shell revalidated when it goes out compressed', async () => {
    // The setup writes no file for the third address, so it has to be answered with the index
    // page.
    for (const url of ['/', '/index.html', '/rides/some/deep/link']) {
      const res = await get(url, 'br');
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('sends the file as it is to a browser that takes no encoding', async () => {
    const res = await get('/assets/app-1a2b.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it('compresses a large API reply and leaves a small one alone', async () => {
    const big = await get('/api/v1/openapi.json', 'br');
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toHaveProperty('paths');
    // Both encodings are on offer here, so only the reply itself can be the reason for leaving it
    // plain.
    const small = await get('/api/v1/health', 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ data: { ok: true } });
  });
});
