// What the server counts for its operators, read at GET /metrics. One registry per process: the
// counters are process-wide, as a scraper expects, however many servers a test starts in it.

import { Counter, Gauge, Histogram, Registry } from 'prom-client';

export const metrics = new Registry();

/** Every answered request, by its route's pattern (never the raw address) and status. */
export const httpRequests = new Histogram({
  name: 'orvel_http_request_duration_seconds',
  help: 'Requests answered, by method, route pattern and status, with their latency.',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metrics],
});

/** One round of a background job: "ok", "failed", or "paused" while the database is away. */
export const jobRuns = new Counter({
  name: 'orvel_job_runs_total',
  help: 'Rounds of background jobs, by job and outcome.',
  labelNames: ['job', 'outcome'] as const,
  registers: [metrics],
});

/** What the SMS transport did with each message: the outbox's statuses (SENT, LOGGED, FAILED...). */
export const smsOutcomes = new Counter({
  name: 'orvel_sms_messages_total',
  help: 'Text messages handed to the SMS transport, by template and outcome.',
  labelNames: ['template', 'outcome'] as const,
  registers: [metrics],
});

/** Each call to the payment gateway (order, status, refund) and each webhook it sent. */
export const gatewayCalls = new Counter({
  name: 'orvel_gateway_calls_total',
  help: 'Calls to and from the payment gateway, by call and outcome.',
  labelNames: ['call', 'outcome'] as const,
  registers: [metrics],
});

/** Set from the database when the metrics are read. */
export const openSosAlerts = new Gauge({
  name: 'orvel_sos_alerts_open',
  help: 'SOS alerts not yet resolved.',
  registers: [metrics],
});
