// Background work that must run in one process at a time when several share the database: the
// process holding a job's lease runs it and renews the lease on every round; when it stops renewing
// (closed, crashed, cut off), another takes the job over once the lease has expired.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Db, isDatabaseUnavailable } from '../database';
import { jobRuns } from './metrics';

/** How long a lease lasts unless renewed; every job renews well within it. */
export const LEASE_TTL_MS = 30_000;

/**
 * Takes the job's lease for the holder, or renews it: true when the holder has it until now + ttl.
 * One statement, so of two processes claiming at once exactly one gets a row back.
 */
export async function claimLease(
  db: Db,
  name: string,
  holder: string,
  now: number,
  ttlMs = LEASE_TTL_MS,
): Promise<boolean> {
  const row = await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where((eb) => eb.or([eb('job_leases.expires_at', '<', now), eb('job_leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives the lease up, so that another process need not wait for it to expire. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('job_leases').where('name', '=', name).where('holder', '=', holder).execute();
}

export interface LeasedJob {
  /** The lease's name: one holder per name across every process on the database. */
  name: string;
  /** How often the holder runs the job (and a waiting process tries for the lease). */
  everyMs: number;
  /** One round, while this process holds the lease; `taken` on the first round after taking it. */
  run(taken: boolean): Promise<void>;
  /** The lease went to another process, or this one is closing: stop what the job started. */
  stop?(): void;
}

/**
 * Runs the job in this server while it holds the job's lease: a first round when the server is
 * ready, then one every `everyMs` (a round still going on is not overlapped). Closing the server
 * stops the job and gives the lease up.
 */
export function runLeased(app: FastifyInstance, job: LeasedJob): void {
  const { db, now } = app.ctx;
  // Random per server: two servers of one process are two holders too.
  const holder = randomUUID();
  let held = false;
  let round: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  // While the database is away the job waits: said once, not on every round.
  let paused = false;

  const once = async () => {
    try {
      if (!(await claimLease(db, job.name, holder, now()))) {
        if (held) job.stop?.();
        held = false;
        return;
      }
      if (paused) app.log.info({ job: job.name }, 'background job resumed: the database is back');
      paused = false;
      const taken = !held;
      held = true;
      await job.run(taken);
      jobRuns.inc({ job: job.name, outcome: 'ok' });
    } catch (err) {
      if (!isDatabaseUnavailable(err)) {
        jobRuns.inc({ job: job.name, outcome: 'failed' });
        app.log.error({ err, job: job.name }, 'background job failed');
        return;
      }
      jobRuns.inc({ job: job.name, outcome: 'paused' });
      if (!paused)
        app.log.warn({ job: job.name, err: String(err) }, 'background job paused: database unavailable');
      paused = true;
      // Its lease cannot be renewed meanwhile and may pass to another process: it starts afresh.
      if (held) job.stop?.();
      held = false;
    }
  };
  const next = () => {
    round ??= once().finally(() => {
      round = undefined;
    });
    return round;
  };

  app.addHook('onReady', async () => {
    await next();
    timer = setInterval(next, job.everyMs);
    timer.unref();
  });

  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await round;
    if (!held) return;
    job.stop?.();
    held = false;
    await releaseLease(db, job.name, holder);
  });
}
