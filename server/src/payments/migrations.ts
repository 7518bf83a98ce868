/*
 * Builds the SQL that creates the payments tables and the plan catalogue, and exports it as a list
 * of named steps. The text is put together once, as the module loads: the entries of PLANS pass
 * through sqlValue into a single INSERT that is joined to the first step. The second step rebuilds
 * payment_events under a key that includes the order and fills gateway_payments from the rows it
 * carried over; the third adds indexes alone. Unique keys and CHECKs hold the money rules in the
 * tables themselves, so a write that breaks one fails whichever code sends it.
 */
import type { Migration } from '../area';
import { PLANS } from './plans';
import type { MembershipPlansTable } from './tables';

// payment orders opened with the gateway, the gateway's events, the rider wallet and its ledger,
// membership plans and memberships; every amount in integer paise
const PAYMENTS: Migration = {
  name: '0013-payments-orders-wallets',
  sql: `
  CREATE TABLE IF NOT EXISTS payment_orders (
    id                  TEXT PRIMARY KEY,
    user_id             TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    purpose             TEXT NOT NULL,
    provider            TEXT NOT NULL,
    gateway_order_id    TEXT NOT NULL UNIQUE,
    amount_paise        INTEGER NOT NULL CHECK (amount_paise > 0),
    currency            TEXT NOT NULL DEFAULT 'INR',
    status              TEXT NOT NULL DEFAULT 'CREATED' CHECK (status IN ('CREATED', 'PAID', 'FAILED', 'REFUNDED')),
    failure_reason      TEXT,
    plan_code           TEXT,
    dara_id             TEXT,
    checkout_token_hash TEXT,
    provider_payment_id TEXT,
    captured_at         INTEGER,
    -- A top-up's first confirmation by the payer (the credit itself is keyed in the ledger).
    topup_confirmed_at  INTEGER,
    created_at          INTEGER NOT NULL,
    updated_at          INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS payment_orders_user ON payment_orders (user_id, created_at);

  -- Each gateway event once: a replay finds its row and changes nothing.
  CREATE TABLE IF NOT EXISTS payment_events (
    event        TEXT NOT NULL,
    payment_id   TEXT NOT NULL,
    order_id     TEXT NOT NULL REFERENCES payment_orders (id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL,
    outcome      TEXT NOT NULL,
    received_at  INTEGER NOT NULL,
    PRIMARY KEY (event, payment_id)
  );

  CREATE TABLE IF NOT EXISTS rider_wallets (
    user_id                TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    balance_paise          INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
    lifetime_credits_paise INTEGER NOT NULL DEFAULT 0,
    lifetime_debits_paise  INTEGER NOT NULL DEFAULT 0,
    updated_at             INTEGER NOT NULL
  );

  -- Every movement of a rider's money; the wallet's balance is their sum. entry_key names the cause
  -- ("TOPUP:<order>"), so a cause moves money once however often it is retried.
  CREATE TABLE IF NOT EXISTS wallet_ledger (
    id                  INTEGER PRIMARY KEY,
    user_id             TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type                TEXT NOT NULL,
    direction           TEXT NOT NULL CHECK (direction IN ('CREDIT', 'DEBIT')),
    amount_paise        INTEGER NOT NULL CHECK (amount_paise > 0),
    balance_after_paise INTEGER NOT NULL,
    note                TEXT,
    order_id            TEXT REFERENCES payment_orders (id) ON DELETE SET NULL,
    dara_id             TEXT,
    entry_key           TEXT NOT NULL UNIQUE,
    created_at          INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS wallet_ledger_user ON wallet_ledger (user_id, created_at);

  CREATE TABLE IF NOT EXISTS membership_plans (
    code                TEXT PRIMARY KEY,
    title               TEXT NOT NULL,
    description         TEXT,
    price_paise         INTEGER NOT NULL CHECK (price_paise >= 0),
    duration_days       INTEGER NOT NULL CHECK (duration_days > 0),
    discount_pct        REAL NOT NULL DEFAULT 0,
    max_discount_paise  INTEGER NOT NULL DEFAULT 0,
    surge_waived        INTEGER NOT NULL DEFAULT 0,
    priority_matching   INTEGER NOT NULL DEFAULT 0,
    free_cancellations  INTEGER NOT NULL DEFAULT 0,
    active              INTEGER NOT NULL DEFAULT 1,
    sort_order          INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE IF NOT EXISTS memberships (
    id           TEXT PRIMARY KEY,
    user_id      TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    plan_code    TEXT NOT NULL REFERENCES membership_plans (code),
    status       TEXT NOT NULL CHECK (status IN ('ACTIVE', 'CANCELLED', 'EXPIRED')),
    order_id     TEXT UNIQUE REFERENCES payment_orders (id) ON DELETE SET NULL,
    starts_at    INTEGER NOT NULL,
    ends_at      INTEGER NOT NULL,
    auto_renew   INTEGER NOT NULL DEFAULT 0,
    cancelled_at INTEGER,
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS memberships_user ON memberships (user_id, created_at);
  -- One running plan per rider, whoever subscribes at the same moment.
  CREATE UNIQUE INDEX IF NOT EXISTS memberships_one_active ON memberships (user_id) WHERE status = 'ACTIVE';
  `,
};

// The plans on offer are catalogue, not demo data: a database made before this step gets them too.
function sqlValue(v: string | number | null): string {
  // Null has to be met first: it becomes the bare keyword, where quotes would store the
  // four-letter text 'NULL', and replaceAll below cannot be called on it.
  if (v === null) return 'NULL';
  // A number goes in unquoted, so it must be finite: NaN would land in the statement as a bare
  // word. Text is wrapped in single quotes with each quote inside doubled, so that it cannot end
  // the literal early: Rider's becomes 'Rider''s', while 4900 stays 4900.
  return typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`;
}
/**
 * The first plan's keys set the columns and their order for the whole INSERT, so PLANS needs at
 * least one entry and each key must be a column of membership_plans. A key found only in a later
 * plan is left out without a word; one that a later plan lacks reaches sqlValue as undefined and
 * throws while the module loads. A column no key names takes the table's default.
 */
const COLUMNS = Object.keys(PLANS[0]) as (keyof MembershipPlansTable)[];
/**
 * Each plan becomes one parenthesised row, its values read by column name, so the key order of
 * later plans does not matter: code 'A' with price_paise 4900 puts 'A' and 4900 under those two
 * headings. A code already in the table keeps its stored row, so a new price in PLANS does not
 * reach it through this statement. The conflict clause covers the code alone: a negative price or
 * a zero duration still fails the table's CHECK.
 */
const PLAN_ROWS = `
  INSERT INTO membership_plans (${COLUMNS.join(', ')}) VALUES
    ${PLANS.map((p) => `(${COLUMNS.map((c) => sqlValue(p[c])).join(', ')})`).join(',\n    ')}
  ON CONFLICT (code) DO NOTHING;
`;

// One settlement per order: the gateway's events kept per order, each payment id bound to the one
// order it came for, and the refunds of payments an order could not use.
const ONE_CAPTURE: Migration = {
  name: '0024-payments-one-capture',
  sql: `
  CREATE TABLE payment_events_per_order (
    order_id     TEXT NOT NULL REFERENCES payment_orders (id) ON DELETE CASCADE,
    event        TEXT NOT NULL,
    payment_id   TEXT NOT NULL,
    amount_paise INTEGER NOT NULL,
    outcome      TEXT NOT NULL,
    received_at  INTEGER NOT NULL
  );
  INSERT INTO payment_events_per_order (order_id, event, payment_id, amount_paise, outcome, received_at)
    SELECT order_id, event, payment_id, amount_paise, outcome, received_at FROM payment_events;
  DROP TABLE payment_events;
  ALTER TABLE payment_events_per_order RENAME TO payment_events;
  -- A replay of an event finds its row and changes nothing.
  CREATE UNIQUE INDEX payment_events_once ON payment_events (order_id, event, payment_id);

  -- The order a payment id was first reported for; the same id for another order is refused.
  CREATE TABLE gateway_payments (
    payment_id TEXT PRIMARY KEY,
    order_id   TEXT NOT NULL REFERENCES payment_orders (id) ON DELETE CASCADE,
    bound_at   INTEGER NOT NULL
  );
  INSERT INTO gateway_payments (payment_id, order_id, bound_at)
    SELECT payment_id, MIN(order_id), MIN(received_at) FROM payment_events GROUP BY payment_id;

  -- A payment taken for an order already paid goes back to where it came from, once.
  CREATE TABLE payment_refunds (
    payment_id        TEXT PRIMARY KEY,
    order_id          TEXT NOT NULL REFERENCES payment_orders (id) ON DELETE CASCADE,
    amount_paise      INTEGER NOT NULL CHECK (amount_paise > 0),
    reason            TEXT NOT NULL,
    status            TEXT NOT NULL CHECK (status IN ('PENDING', 'REFUNDED')),
    gateway_refund_id TEXT,
    created_at        INTEGER NOT NULL,
    updated_at        INTEGER NOT NULL
  );
  CREATE INDEX payment_refunds_order ON payment_refunds (order_id);
  `,
};

// The gateway is asked about orders it left open and refunds it did not take: both found by status.
const RECONCILE: Migration = {
  name: '0027-payments-reconcile',
  sql: `
  CREATE INDEX IF NOT EXISTS payment_orders_open ON payment_orders (status, created_at);
  CREATE INDEX IF NOT EXISTS payment_refunds_pending ON payment_refunds (status, created_at);
  `,
};

/**
 * The order counts. The plan rows follow the table definitions because membership_plans must exist
 * before the INSERT; the second step copies from the payment_events the first one made, and the
 * third indexes payment_refunds, which the second creates. The old key allowed an event and
 * payment id just once, so the copied rows cannot clash with the new unique index. The second step
 * creates its tables without IF NOT EXISTS and would fail if run twice. The spread keeps the first
 * step's name, so an edit to PLANS changes the SQL under that same name.
 */
export const migrations: readonly Migration[] = [
  { ...PAYMENTS, sql: PAYMENTS.sql + PLAN_ROWS },
  ONE_CAPTURE,
  RECONCILE,
];
