// Masking of API replies (ids, secrets, times) and the comparison of two reply snapshots.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * The g flag lets replace() take every match, but it also makes test() keep lastIndex between
 * calls, so use this with replace().
 */
export const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
const ISO = /\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?/g;
/** Times as people read them ("4 Jan, 06:38", "9:05 pm") and durations counted by the clock ("0 s after"). */
const SHOWN_TIME =
  /\b\d{1,2} (?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]*(?: \d{4})?(?:, \d{1,2}:\d{2}(?: ?[ap]m)?)?|\b\d{1,2}:\d{2}(?::\d{2})?(?: ?[ap]m)?\b/gi;
const SECONDS = /\b\d+ s\b/g;
/** Random ids with a kind in front (`rec_3f9a…`). */
const PREFIXED_ID = /\b[a-z]{2,8}_[0-9a-f]{12,}\b/g;
const RIDE_CODE = /\bDR-[A-Z0-9]{4,}\b/g;
/** Keys whose values are secrets or random: numbered so references across replies still compare. */
const SECRET_KEY =
  /(token|otp|pin$|signature|secret|referralcode|orderid|paymentid|^order$|providerref|reference|nonce|checksum|hash|cursor|policyno|invoiceno)/i;
/** Keys whose values move with the clock (`createdAt`, `issuedDate`, `secondsLeft`…). */
const TIME_KEY =
  /(At|Date|Until|Ago|SecondsLeft)$|^(at|date|time|timestamp|ts|since|until|deadline|secondsLeft|uptime)$/;
const RANDOM_CODE = /\b(INV|RCPT|TXN|PAY|ORD)-[A-Z0-9]{4,}\b/g;

/**
 * One instance has to serve a whole session. Labels are numbered by first appearance, so two runs
 * agree only when they meet their values in the same order.
 */
export class Masker {
  constructor() {
    this.seen = new Map();
    this.counts = {};
  }
  /**
   * The first id becomes id:1, the next new one id:2, and a repeat gets its old label back. A
   * value already labelled as an id keeps that label under any other kind, so an `orderId` met
   * earlier as id:3 stays id:3.
   */
  label(kind, value) {
    const key = `${kind}\u0000${value}`;
    let p = this.seen.get(key) ?? this.seen.get(`id\u0000${value}`);
    if (!p) {
      this.counts[kind] = (this.counts[kind] ?? 0) + 1;
      p = `<${kind}:${this.counts[kind]}>`;
      this.seen.set(key, p);
    }
    return p;
  }
  /**
   * ISO runs before SHOWN_TIME so that a date, a space and a clock time are taken whole as one
   * time; the reverse order would leave two.
   */
  text(s) {
    return s
      .replace(UUID, (m) => this.label('id', m.toLowerCase()))
      .replace(PREFIXED_ID, (m) => this.label('id', m))
      .replace(RIDE_CODE, (m) => this.label('code', m))
      .replace(RANDOM_CODE, (m) => this.label('no', m))
      .replace(/127\.0\.0\.1:\d+/g, '<host>')
      .replace(ISO, '<time>')
      .replace(SHOWN_TIME, '<time>')
      .replace(SECONDS, '<n> s');
  }
  /**
   * Array items inherit the array's key, so strings in a `tokens` list count as secrets, while an
   * object's members go by their own keys. Null and booleans pass through, so a field that turns
   * null still shows as a difference.
   */
  value(v, key = '') {
    if (Array.isArray(v)) return v.map((x) => this.value(x, key));
    if (v && typeof v === 'object') {
      const out = {};
      for (const [k, x] of Object.entries(v)) out[k] = this.value(x, k);
      return out;
    }
    if (v === null || typeof v === 'boolean') return v;
    // Tested before SECRET_KEY: `otpExpiresAt` matches both patterns and is masked as a time.
    if (TIME_KEY.test(key) && (typeof v === 'number' || typeof v === 'string')) return '<time>';
    // The key's letters become the kind, so the first `orderId` is labelled orderid:1. String()
    // gives the number 42 and the text "42" the same label.
    if (SECRET_KEY.test(key) && (typeof v === 'string' || typeof v === 'number'))
      return this.label(key.replace(/[^a-z]/gi, '').toLowerCase(), String(v));
    if (typeof v === 'string') return this.maskUrlSecrets(this.text(v));
    return v;
  }
  /** Tokens and signatures inside links (share links, checkout pages). */
  maskUrlSecrets(s) {
    // Runs after text(), so a UUID behind `?order=` is already an id label here and is replaced
    // again by a param label; the parameter's name stays readable.
    return s.replace(
      /([?&](?:token|t|k|sig|signature|order|key)=)([^&#\s"]+)/gi,
      (_, k, x) => k + this.label('param', x),
    );
  }
}

/**
 * JSON text with sorted keys: key order does not count, array order does. {b: 1, a: [2]} gives
 * {"a":[2],"b":1}.
 */
export function stable(v) {
  if (Array.isArray(v)) return `[${v.map(stable).join(',')}]`;
  if (v && typeof v === 'object')
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stable(v[k])}`)
      .join(',')}}`;
  return JSON.stringify(v);
}
export const sha = (s) => createHash('sha256').update(s).digest('hex').slice(0, 16);
/**
 * Appends to the caller's `out`; `at` is the path so far, such as body.items[2].id. The limit is
 * checked only on entry, so keys added or removed within one object can carry the list past 20.
 */
function diff(a, b, at, out) {
  if (out.length >= 20) return;
  if (Array.isArray(a) && Array.isArray(b)) {
    // Items are paired by position up to the shorter length; the surplus shows only in this line.
    if (a.length !== b.length) out.push(`${at || '.'}: ${a.length} items → ${b.length} items`);
    for (let i = 0; i < Math.min(a.length, b.length); i++) diff(a[i], b[i], `${at}[${i}]`, out);
    return;
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (!(k in b)) out.push(`${at}.${k}: removed (was ${JSON.stringify(a[k])?.slice(0, 120)})`);
      else if (!(k in a)) out.push(`${at}.${k}: added ${JSON.stringify(b[k])?.slice(0, 120)}`);
      else diff(a[k], b[k], `${at}.${k}`, out);
    }
    return;
  }
  // Reached by plain values and by mismatched kinds, such as null against an object.
  if (stable(a) !== stable(b))
    out.push(`${at || '.'}: ${JSON.stringify(a)?.slice(0, 120)} → ${JSON.stringify(b)?.slice(0, 120)}`);
}

/**
 * Pairs steps by name, not position, so names must be unique within a file; Session.call ensures
 * that for the steps it records. Returns the number of differing steps, which decides the exit
 * code.
 */
export function compare(fileA, fileB) {
  const a = JSON.parse(readFileSync(fileA, 'utf8'));
  const b = JSON.parse(readFileSync(fileB, 'utf8'));
  const byStep = (list) => new Map(list.map((x) => [x.step, x]));
  const ma = byStep(a);
  const mb = byStep(b);
  let count = 0;
  for (const x of a) {
    const y = mb.get(x.step);
    const lines = [];
    if (!y) lines.push('missing in the second');
    else {
      if (x.method !== y.method || x.path !== y.path)
        lines.push(`call: ${x.method} ${x.path} → ${y.method} ${y.path}`);
      if (x.status !== y.status) lines.push(`status: ${x.status} → ${y.status}`);
      diff(x.body, y.body, 'body', lines);
    }
    if (lines.length) {
      count++;
      console.log(`${x.step}  [${x.method} ${x.path}]`);
      for (const l of lines) console.log(`    ${l}`);
    }
  }
  for (const y of b)
    if (!ma.has(y.step)) {
      count++;
      console.log(`${y.step}  [${y.method} ${y.path}]\n    only in the second`);
    }
  console.log(count ? `${count} step(s) differ.` : `No differences in ${a.length} steps.`);
  return count;
}
