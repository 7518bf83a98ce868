/*
 * Runs several app servers on one fresh PostgreSQL database behind a small HTTP proxy, so that
 * tests use a single address while their requests are spread over the processes. Launching creates
 * the database, starts the servers and then the proxy; disposing goes the other way round. The
 * address is read from the proxy, because the system picks its port when it starts to listen.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { TestServer } from './server';

/** The throw-away PostgreSQL cluster the test command started, if any. */
export const POSTGRES_URL = process.env.ORVEL_TEST_DATABASE_URL;

/** Each request to the next backend in turn, as a load balancer in front of the processes would. */
function roundRobin(ports: readonly number[]): Promise<http.Server> {
  let next = 0;
  const agent = new http.Agent({ keepAlive: true });
  const proxy = http.createServer((req, res) => {
    const port = ports[next];
    // The turn passes with each request, not each client: with 3 ports the order is 0, 1, 2, 0.
    // Two calls in a row from one page therefore reach different processes.
    next = (next + 1) % ports.length;
    const upstream = http.request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers, agent },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // A backend that fails before answering gives a 502. Once headers are out the status can no
    // longer change, so the reply is just ended.
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  proxy.on('close', () => agent.destroy());
  return new Promise((ok) => proxy.listen(0, '127.0.0.1', () => ok(proxy)));
}

/** Several server processes on one PostgreSQL database, behind a round-robin proxy on loopback. */
export class ClusterServer {
  private constructor(
    private readonly proxy: http.Server,
    readonly backends: readonly TestServer[],
    private readonly database: string,
  ) {}

  static async launch(processes: number, env: Record<string, string> = {}): Promise<ClusterServer> {
    if (!POSTGRES_URL) throw new Error('ORVEL_TEST_DATABASE_URL is not set: no PostgreSQL to run on.');
    // An identifier cannot be a query parameter, so the name goes into the SQL as text; hex digits
    // need no quoting.
    const database = `e2e_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    // Replaces what follows the last slash: a URL ending in "/postgres" then ends in "/e2e_" and
    // the 12 hex digits.
    const url = POSTGRES_URL.replace(/\/[^/]*$/, `/${database}`);
    const backends: TestServer[] = [];
    // Together, as a deploy would start them: migrating and seeding must happen once between them.
    const started = await Promise.allSettled(
      Array.from({ length: processes }, () => TestServer.launch({ ...env, ORVEL_DATABASE_URL: url })),
    );
    // allSettled waits for every start, so when one fails the others are known and can be stopped
    // before its error is passed on.
    for (const s of started) if (s.status === 'fulfilled') backends.push(s.value);
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.all(backends.map((b) => b.dispose()));
      throw (failed as PromiseRejectedResult).reason;
    }
    const proxy = await roundRobin(backends.map((b) => b.port));
    return new ClusterServer(proxy, backends, database);
  }

  get url(): string {
    return `http://127.0.0.1:${(this.proxy.address() as AddressInfo).port}`;
  }

  get api(): string {
    return `${this.url}/api/v1`;
  }

  async dispose(): Promise<void> {
    // Open keep-alive connections would hold up close, so they are cut first.
    this.proxy.closeAllConnections();
    await new Promise<void>((ok) => this.proxy.close(() => ok()));
    await Promise.all(this.backends.map((b) => b.dispose()));
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    // The servers are stopped by now; FORCE ends any connection still left, which would otherwise
    // block the drop.
    await admin.query(`DROP DATABASE IF EXISTS ${this.database} WITH (FORCE)`);
    await admin.end();
  }
}
