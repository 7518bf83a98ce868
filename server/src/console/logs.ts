// The audit trail of staff actions, and the delivery log: each outbound message with what its
// transport said about it (see messaging/).

import { sql } from 'kysely';
import type { Db } from '../database';
import { decodeCursor, type PageRequest, pageOf } from '../ground/paging';

/**
 * Null stays null, and text that does not parse as JSON comes back as the raw string, so one odd
 * row cannot fail a whole page of the log. auditSentence treats such a string as having no
 * details.
 */
function parseDetails(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// ---- the audit log in words ---------------------------------------------------------------------

/** Who or what an entry is about, as a sentence names it. */
export interface AuditTarget {
  /** The person the action was done to (or whose thing it was). */
  person: string | null;
  /** The entity's own code: a ticket, ride, payout or report number. */
  code: string | null;
}

type Details = Record<string, unknown>;
type Phrase = (t: AuditTarget, d: Details) => string;

const PERSON_FALLBACK = 'ORVEL Dara user';
/**
 * The fallback keeps a sentence whole when the entity's row was not found or its owner has no
 * name, phone or e-mail.
 */
const who = (t: AuditTarget) => t.person ?? PERSON_FALLBACK;
/**
 * Details are free-form JSON, so the type is checked here: a number stored as text, such as "250",
 * gives null and amountOf then leaves the amount out.
 */
const num = (d: Details, key: string) => (typeof d[key] === 'number' ? (d[key] as number) : null);
/**
 * The leading space belongs to the result, so a phrase can append it directly and still read well
 * when it is empty. The figure is printed as rupees without conversion: 123456.5 gives " of
 * ₹1,23,456.5", in Indian digit grouping.
 */
const amountOf = (d: Details) => {
  const a = num(d, 'amount');
  return a === null ? '' : ` of ₹${a.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
};
const PAPER_WORDS: Readonly<Record<string, string>> = {
  LICENCE: 'driving licence',
  VEHICLE_RC: 'vehicle RC',
};
/**
 * A missing or unlisted kind falls back to the general word, so the phrase still reads.
 */
const paper = (d: Details) => PAPER_WORDS[String(d.kind)] ?? 'papers';
/**
 * Shared by the USER_ACTIVATED, USER_SUSPENDED and USER_BLOCKED phrases and by USER_STATUS, which
 * picks its verb by the new status in the details.
 */
const ACCOUNT_VERBS: Readonly<Record<string, (name: string) => string>> = {
  ACTIVE: (name) => `reactivated the account of ${name}`,
  SUSPENDED: (name) => `suspended ${name}`,
  BLOCKED: (name) => `blocked ${name}`,
};
/**
 * With a code the thing is named, as in "ticket 12"; without one it becomes "a ticket".
 */
const code = (t: AuditTarget, word: string) => (t.code ? `${word} ${t.code}` : `a ${word}`);

/** Each action as a verb phrase; the actor goes before it, the time after. */
export const AUDIT_PHRASES: Readonly<Record<string, Phrase>> = {
  USER_ACTIVATED: (t) => ACCOUNT_VERBS.ACTIVE(who(t)),
  USER_SUSPENDED: (t) => ACCOUNT_VERBS.SUSPENDED(who(t)),
  USER_BLOCKED: (t) => ACCOUNT_VERBS.BLOCKED(who(t)),
  // The lookup may find nothing, so the optional call yields undefined and the general wording
  // with the raw status takes over.
  USER_STATUS: (t, d) =>
    ACCOUNT_VERBS[String(d.to)]?.(who(t)) ?? `changed the account status of ${who(t)} to ${String(d.to)}`,
  KYC_SUBMITTED: () => 'submitted KYC',
  KYC_APPROVE: (t) => `approved KYC of ${who(t)}`,
  KYC_REJECT: (t) => `rejected KYC of ${who(t)}`,
  KYC_REQUEST_RESUBMIT: (t) => `asked ${who(t)} to resubmit KYC`,
  CAPTAIN_DOC_APPROVED: (t, d) => `approved the ${paper(d)} of ${who(t)}`,
  CAPTAIN_DOC_REJECTED: (t, d) => `rejected the ${paper(d)} of ${who(t)}`,
  SOS_RAISED: (t) => (t.code ? `raised an SOS on ride ${t.code}` : 'raised an SOS'),
  SOS_RESOLVE: (t) => `resolved the SOS of ${who(t)}`,
  TICKET_ANSWERED: (t) => `answered ${code(t, 'ticket')} of ${who(t)}`,
  TICKET_OPEN: (t) => `reopened ${code(t, 'ticket')} of ${who(t)}`,
  TICKET_IN_PROGRESS: (t) => `took ${code(t, 'ticket')} of ${who(t)} in hand`,
  TICKET_RESOLVED: (t) => `resolved ${code(t, 'ticket')} of ${who(t)}`,
  TICKET_CLOSED: (t) => `closed ${code(t, 'ticket')} of ${who(t)}`,
  PAYOUT_REQUESTED: (_t, d) => `requested a payout${amountOf(d)}`,
  PAYOUT_APPROVE: (t, d) => `approved the payout${amountOf(d)} to ${who(t)}`,
  PAYOUT_MARK_PAID: (t, d) => `marked the payout${amountOf(d)} to ${who(t)} paid`,
  PAYOUT_REJECT: (t, d) => `rejected the payout${amountOf(d)} to ${who(t)}`,
  RIDE_PIN_UNLOCKED: (t) => `unlocked the PIN of ${code(t, 'ride')}`,
  RIDE_CANCELLED: (t) => `cancelled ${code(t, 'ride')}`,
  // Without a report number the template ends in a space, which trim removes.
  SAFETY_REPORT_FILED: (t) => `filed safety report ${t.code ?? ''}`.trim(),
  SAFETY_REPORT_IN_REVIEW: (t) => `took safety report ${t.code ?? ''} of ${who(t)} into review`,
  SAFETY_REPORT_CLOSED: (t) => `closed safety report ${t.code ?? ''} of ${who(t)}`,
};

const ENTITY_WORDS: Readonly<Record<string, string>> = {
  user: 'account',
  kyc_submission: 'KYC submission',
  captain_document: 'captain papers',
  sos_alert: 'SOS alert',
  ticket: 'ticket',
  payout_request: 'payout',
  ride: 'ride',
  safety_report: 'safety report',
};

/** An action no phrase knows yet, still readable: "PAYOUT_HOLD" on a payout reads "payout hold". */
function plainPhrase(action: string, entity: string, t: AuditTarget): string {
  // A worked case: PAYOUT_HOLD on a payout_request owned by Asha gives "payout hold (payout
  // Asha)", since payouts carry no code. With neither code nor person the brackets hold just the
  // kind of thing.
  const verb = action.toLowerCase().replace(/_/g, ' ');
  const thing = ENTITY_WORDS[entity] ?? entity.replace(/_/g, ' ');
  // The code comes first because it points to one thing, while a person may own several.
  const about = t.code ?? t.person;
  return `${verb} (${thing}${about ? ` ${about}` : ''})`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** "21 Dec, 14:05", the time in India. */
export function indiaTime(at: number): string {
  // The instant is shifted by India's offset and then read through the UTC getters, so the host's
  // zone plays no part. 20:00 UTC on 21 December becomes "22 Dec, 01:30"; the getters of local
  // time would add the host's offset on top.
  const d = new Date(at + IST_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "kyc@orvel.test approved KYC of Meera Joshi (reason: …) · 21 Dec, 14:05" */
export function auditSentence(
  entry: { action: string; entity: string; at: number; details: unknown },
  actor: string,
  target: AuditTarget,
): string {
  // Details may be null, a raw string from parseDetails or some other plain value; these become an
  // empty object, so the phrases can read any key without checking first.
  const d: Details =
    entry.details !== null && typeof entry.details === 'object' ? (entry.details as Details) : {};
  // An action without a phrase still gets a sentence through plainPhrase, so a new action can be
  // logged before its wording is added here.
  const phrase = AUDIT_PHRASES[entry.action]?.(target, d) ?? plainPhrase(entry.action, entry.entity, target);
  // Blank or non-text values count as absent. When both a reason and a note are present, the
  // reason alone is shown.
  const reason = typeof d.reason === 'string' && d.reason.trim() !== '' ? d.reason.trim() : null;
  const note = typeof d.note === 'string' && d.note.trim() !== '' ? d.note.trim() : null;
  const why = reason ? ` (reason: ${reason})` : note ? ` (note: ${note})` : '';
  return `${actor} ${phrase}${why} · ${indiaTime(entry.at)}`;
}

interface PersonRow {
  id: string;
  email: string | null;
  full_name: string | null;
  phone: string | null;
}

/** Staff are named by their e-mail, members by their name. */
function actorName(p: PersonRow | undefined): string {
  // No row means the acting account was not found. A null actor is a different case, which
  // auditLog names itself before calling this.
  if (!p) return PERSON_FALLBACK;
  return p.email ?? p.full_name ?? (p.phone ? `+91 ${p.phone}` : PERSON_FALLBACK);
}

/**
 * The distinct ids of one kind of entity among the rows, without nulls, so repeated entries about
 * one ticket ask for it once.
 */
const ids = (rows: { entity: string; entity_id: string | null }[], entity: string) => [
  ...new Set(rows.filter((r) => r.entity === entity && r.entity_id !== null).map((r) => r.entity_id!)),
];

/** The person and code of every entry's entity, read in one query per kind of entity. */
async function targetsOf(db: Db, rows: { entity: string; entity_id: string | null }[]) {
  // Keyed by entity and id together, so equal ids in two tables stay apart. auditLog builds the
  // same "entity:id" key to look entries up; change both together. An entity whose row is gone has
  // no key.
  const owner = new Map<string, { personId: string | null; code: string | null }>();
  const put = (entity: string, id: string, personId: string | null, code: string | null) =>
    owner.set(`${entity}:${id}`, { personId, code });
  // A kind absent from the page costs no query, which also avoids an empty IN list, a syntax error
  // on PostgreSQL.
  const load = async <R>(entity: string, fetch: (list: string[]) => Promise<R[]>, each: (r: R) => void) => {
    const list = ids(rows, entity);
    if (list.length > 0) for (const r of await fetch(list)) each(r);
  };
  await load(
    'user',
    (l) => db.selectFrom('users').select('id').where('id', 'in', l).execute(),
    (r) => put('user', r.id, r.id, null),
  );
  await load(
    'kyc_submission',
    (l) => db.selectFrom('kyc_submissions').select(['id', 'user_id']).where('id', 'in', l).execute(),
    (r) => put('kyc_submission', r.id, r.user_id, null),
  );
  await load(
    'captain_document',
    (l) => db.selectFrom('captain_documents').select(['id', 'captain_id']).where('id', 'in', l).execute(),
    (r) => put('captain_document', r.id, r.captain_id, null),
  );
  // The left join keeps alerts that belong to no ride; their code is null, and SOS_RAISED then
  // leaves the ride out of its sentence.
  await load(
    'sos_alert',
    (l) =>
      db
        .selectFrom('sos_alerts as s')
        .leftJoin('rides as r', 'r.id', 's.ride_id')
        .select(['s.id', 's.user_id', 'r.dara_code'])
        .where('s.id', 'in', l)
        .execute(),
    (r) => put('sos_alert', r.id, r.user_id, r.dara_code),
  );
  await load(
    'ticket',
    (l) => db.selectFrom('tickets').select(['id', 'user_id', 'ticket_no']).where('id', 'in', l).execute(),
    (r) => put('ticket', r.id, r.user_id, r.ticket_no),
  );
  await load(
    'payout_request',
    (l) => db.selectFrom('payout_requests').select(['id', 'captain_id']).where('id', 'in', l).execute(),
    (r) => put('payout_request', r.id, r.captain_id, null),
  );
  // The rider stands as the person of a ride here, although the userId filter in auditLog also
  // matches rides by their captain.
  await load(
    'ride',
    (l) => db.selectFrom('rides').select(['id', 'rider_id', 'dara_code']).where('id', 'in', l).execute(),
    (r) => put('ride', r.id, r.rider_id, r.dara_code),
  );
  await load(
    'safety_report',
    (l) =>
      db
        .selectFrom('safety_reports')
        .select(['id', 'reporter_id', 'report_no'])
        .where('id', 'in', l)
        .execute(),
    (r) => put('safety_report', r.id, r.reporter_id, r.report_no),
  );
  return owner;
}

/**
 * Reads actors and owners in one query, each id once. Ids without a row are simply missing from
 * the map, so callers must handle undefined.
 */
async function peopleOf(db: Db, list: (string | null)[]): Promise<Map<string, PersonRow>> {
  const wanted = [...new Set(list.filter((id): id is string => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email', 'full_name', 'phone'])
    .where('id', 'in', wanted)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * The members narrow the log together: each one given adds a condition joined by AND, and an
 * absent one adds none.
 */
export interface AuditFilter {
  /** The staff member (or member) who acted. */
  actorId?: string;
  /** The kind of thing acted on; with `entityId`, that one thing. */
  entity?: string;
  /**
   * Applied even without `entity`, in which case it matches that id on whatever kind of thing
   * carries it.
   */
  entityId?: string;
  /** Everything done to this person or to what is hers: account, KYC, tickets, rides, payouts… */
  userId?: string;
  /** Only these actions. */
  actions?: readonly string[];
}

// What is a person's, by the entity its audit entries name: the table and the column that holds her.
const OWNED_BY = [
  ['kyc_submission', 'kyc_submissions', 'user_id'],
  ['captain_document', 'captain_documents', 'captain_id'],
  ['sos_alert', 'sos_alerts', 'user_id'],
  ['ticket', 'tickets', 'user_id'],
  ['payout_request', 'payout_requests', 'captain_id'],
  ['safety_report', 'safety_reports', 'reporter_id'],
] as const;

/** Newest first, paged by the time and id of the last entry sent; each entry with its sentence. */
export async function auditLog(db: Db, filter: AuditFilter, page: PageRequest) {
  let query = db.selectFrom('audit_log as a').selectAll('a');
  if (filter.actorId !== undefined) query = query.where('a.actor_id', '=', filter.actorId);
  if (filter.entity !== undefined) query = query.where('a.entity', '=', filter.entity);
  if (filter.entityId !== undefined) query = query.where('a.entity_id', '=', filter.entityId);
  if (filter.actions !== undefined) query = query.where('a.action', 'in', [...filter.actions]);
  // Held in a const because TypeScript keeps the narrowing to string inside the callbacks below
  // for a const, but not for a property of filter.
  const userId = filter.userId;
  if (userId !== undefined) {
    // An entry matches if it is about her account, about something OWNED_BY lists as hers, or
    // about a ride. Rides stand apart because either of two columns may hold her. Each branch
    // pairs the entity with the id, so an id from one table cannot match an entry about another.
    // Acting on someone else's thing does not count; that is what actorId is for.
    query = query.where((eb) =>
      eb.or([
        eb.and([eb('a.entity', '=', 'user'), eb('a.entity_id', '=', userId)]),
        ...OWNED_BY.map(([entity, table, owner]) =>
          eb.and([
            eb('a.entity', '=', entity),
            eb(
              'a.entity_id',
              'in',
              eb
                .selectFrom(table)
                .select(sql.ref<string>(`${table}.id`).as('id'))
                .where(owner, '=', userId),
            ),
          ]),
        ),
        eb.and([
          eb('a.entity', '=', 'ride'),
          eb(
            'a.entity_id',
            'in',
            eb
              .selectFrom('rides')
              .select('rides.id')
              .where((r) => r.or([r('rider_id', '=', userId), r('captain_id', '=', userId)])),
          ),
        ]),
      ]),
    );
  }
  // The cursor holds the time and id of the last entry sent. After (1000, 7) come entries with a
  // time below 1000, or at 1000 with an id below 7, so entries sharing one instant are neither
  // repeated nor lost between pages. This depends on the sort below using the same two columns,
  // both descending.
  if (page.cursor !== undefined) {
    const [at, id] = decodeCursor(page.cursor, ['number', 'number']) as [number, number];
    query = query.where((eb) =>
      eb.or([eb('a.at', '<', at), eb.and([eb('a.at', '=', at), eb('a.id', '<', id)])]),
    );
  }
  // One row more than the page holds is read, which shows whether anything follows. pageOf gets
  // all the rows, while names are looked up just for those that will be shown.
  const rows = await query
    .orderBy('a.at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(page.limit + 1)
    .execute();
  const shown = rows.slice(0, page.limit);
  // Targets must be loaded before people, since the owners' ids come from them; one users query
  // then serves actors and owners alike.
  const targets = await targetsOf(db, shown);
  const people = await peopleOf(db, [
    ...shown.map((r) => r.actor_id),
    ...[...targets.values()].map((t) => t.personId),
  ]);
  // The third argument gives the cursor values, in the order that decodeCursor reads them back
  // above.
  return pageOf(
    rows,
    page.limit,
    (r) => [r.at, r.id],
    (r) => {
      const details = parseDetails(r.details);
      const owner = r.entity_id === null ? undefined : targets.get(`${r.entity}:${r.entity_id}`);
      const person = owner?.personId ? people.get(owner.personId) : undefined;
      // A target is named by full name, then phone, then e-mail, whereas actorName puts the e-mail
      // first.
      const target: AuditTarget = {
        person: person ? (person.full_name ?? (person.phone ? `+91 ${person.phone}` : person.email)) : null,
        code: owner?.code ?? null,
      };
      // A null actor id marks an entry no account made. The sentence says "The system", while
      // actorName and actorEmail below stay null so that a client can tell the difference.
      const actor = r.actor_id === null ? 'The system' : actorName(people.get(r.actor_id));
      return {
        id: r.id,
        action: r.action,
        entity: r.entity,
        entityId: r.entity_id,
        actorId: r.actor_id,
        actorName: r.actor_id === null ? null : (people.get(r.actor_id)?.full_name ?? null),
        actorEmail: r.actor_id === null ? null : (people.get(r.actor_id)?.email ?? null),
        targetName: target.person,
        targetCode: target.code,
        details,
        summary: auditSentence({ ...r, details }, actor, target),
        createdAt: new Date(r.at).toISOString(),
      };
    },
  );
}

/**
 * Returns the latest entries up to the limit, with no cursor to go further back. The id settles
 * the order of messages logged at the same instant, so repeated reads list them alike.
 */
export async function deliveryLog(db: Db, limit: number) {
  const rows = await db
    .selectFrom('delivery_log')
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    channel: r.channel,
    template_key: r.template_key,
    recipient: r.recipient,
    status: r.status,
    message: r.message,
    note: r.note,
    created_at: new Date(r.at).toISOString(),
  }));
}
