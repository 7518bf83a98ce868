// The operators' counters at GET /metrics: who may read them, and the readings taken from the database
// at the moment they are read.

import { BlockList, isIPv4 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { type Db, isDatabaseUnavailable } from '../database';
import { metrics, openSosAlerts } from '../ground/metrics';

/** True for a request from one of the allowed addresses or ranges ("10.0.0.0/8", "::1"). */
export function metricsReaders(ranges: readonly string[]): (req: FastifyRequest) => boolean {
  const allowed = new BlockList();
  for (const range of ranges) {
    const [address, bits] = range.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) allowed.addAddress(address, family);
    else allowed.addSubnet(address, Number(bits), family);
  }
  return (req) => {
    // req.ip is the peer, or the client a trusted proxy names. A forwarded request whose forwarder is
    // not trusted comes from someone unknown behind it, however near the forwarder is.
    if (req.headers['x-forwarded-for'] !== undefined && req.ip === req.socket.remoteAddress) return false;
    const ip = req.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    return allowed.check(ip, isIPv4(ip) ? 'ipv4' : 'ipv6');
  };
}

export async function countOpenSosAlerts(db: Db): Promise<number> {
  const row = await db
    .selectFrom('sos_alerts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '!=', 'RESOLVED')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The registry in the text format, with the open SOS alerts counted now. */
export async function readMetrics(db: Db): Promise<string> {
  try {
    openSosAlerts.set(await countOpenSosAlerts(db));
  } catch (err) {
    if (!isDatabaseUnavailable(err)) throw err;
    // With the database away the count is unknown: everything else still goes out, the gauge does not.
    const names = (await metrics.getMetricsAsJSON())
      .map((m) => m.name)
      .filter((name) => name !== 'orvel_sos_alerts_open');
    const parts = await Promise.all(names.map((name) => metrics.getSingleMetricAsString(name)));
    return `${parts.join('\n')}\n`;
  }
  return metrics.metrics();
}
