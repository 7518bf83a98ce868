/*
 * Opens raw TCP connections to a listening server to check its timeouts and its connection cap,
 * which inject cannot reach because it uses no socket. The limits are set to one or two seconds
 * and four connections. Each test leaves a request or a connection unfinished, waits for the
 * server to close it and then reads what was sent back.
 */
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/helpers';

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startServer({
    ORVEL_HEADERS_TIMEOUT_S: '1',
    ORVEL_REQUEST_TIMEOUT_S: '2',
    ORVEL_IDLE_TIMEOUT_S: '1',
    ORVEL_MAX_CONNECTIONS: '4',
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

/** A raw connection that records what the server sends and resolves when the server closes it. */
function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((ok, fail) => {
    let text = '';
    const socket = connect(port, '127.0.0.1');
    // Registered before the connection is up, so a close that follows at once is not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (d) => (text += d));
    // Stays for the socket's whole life. A reset after connecting would otherwise be an unhandled
    // error event and bring the test run down.
    socket.on('error', () => {});
    socket.once('connect', () => ok({ socket, received: () => text, closed }));
    socket.once('error', fail);
  });
}

describe('slow and idle connections', () => {
  it('closes a connection whose headers never finish, with 408', async () => {
    const c = await open();
    // The last header line has no end, so the server is still waiting for headers when its one
    // second runs out.
    c.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
  }, 15_000);

  it('closes a connection whose body never finishes, with 408', async () => {
    const c = await open();
    // The headers are complete but promise 200 bytes, and only 9 follow, so here the limit on the
    // whole request applies.
    c.socket.write(
      'POST /api/v1/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"phone":',
    );
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
  }, 15_000);

  it('answers a request, then closes the idle keep-alive connection', async () => {
    const c = await open();
    // HTTP/1.1 keeps the connection open by default and the client asks for nothing else, so the
    // close has to come from the idle timeout.
    c.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
  }, 15_000);

  it('drops connections beyond the cap while the others stay open', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, open));
    // The connection is still made at TCP level, so open() resolves first and the drop shows only
    // as a close without a single byte.
    const extra = await open();
    await extra.closed;
    expect(extra.received()).toBe('');
    // The ones held are still served.
    held[0].socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await held[0].closed;
    expect(held[0].received()).toMatch(/^HTTP\/1\.1 200/);
    for (const h of held) h.socket.destroy();
  }, 15_000);
});
