// Quests: trip targets published by operations, with a cash reward per day or week. Progress is
// counted from the captain's completed trips; a reward is credited once per quest and period, when
// the trip that reaches the target is completed.

import type { Selectable } from 'kysely';
import type { Db } from '../database';
import { DAY_MS, istDayStart, istWeekStart } from '../ground/periods';
import { inTransaction } from '../ground/transactions';
import { rupees } from '../money';
import { credit } from '../payments/captain-wallet';
import { isNightAt } from '../rides/fares';
import type { QuestsTable } from './tables';
import type { QuestMetric, QuestPeriod } from './vocab';

export type { QuestMetric, QuestPeriod } from './vocab';

export type QuestRow = Selectable<QuestsTable>;

const PERIOD_TEXT: Readonly<Record<QuestPeriod, string>> = { DAY: 'Today', WEEK: 'This week' };

export function periodSpan(period: QuestPeriod, now: number): { from: number; to: number } {
  if (period === 'DAY') {
    const from = istDayStart(now);
    return { from, to: from + DAY_MS };
  }
  const from = istWeekStart(now);
  return { from, to: from + 7 * DAY_MS };
}

export function activeQuests(db: Db): Promise<QuestRow[]> {
  return db
    .selectFrom('quests')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Completed trips of the captain in the span; night trips are those started between 22:00 and 06:00. */
export async function questProgress(
  db: Db,
  captainId: string,
  metric: QuestMetric,
  span: { from: number; to: number },
): Promise<number> {
  const rows = await db
    .selectFrom('rides')
    .select('started_at')
    .where('captain_id', '=', captainId)
    .where('status', '=', 'COMPLETED')
    .where('completed_at', '>=', span.from)
    .where('completed_at', '<', span.to)
    .execute();
  if (metric === 'TRIPS') return rows.length;
  return rows.filter((r) => r.started_at !== null && isNightAt(new Date(r.started_at))).length;
}

/** Credits every quest the captain has reached in its current period and was not yet paid for. */
export function creditReachedQuests(db: Db, captainId: string, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    let credited = 0;
    for (const q of await activeQuests(trx)) {
      const span = periodSpan(q.period, now);
      if ((await questProgress(trx, captainId, q.metric, span)) < q.target) continue;
      // Once per quest and period, whichever trip or process gets here first.
      const inserted = await trx
        .insertInto('quest_rewards')
        .values({
          captain_id: captainId,
          quest_id: q.id,
          period_start: span.from,
          amount_paise: q.reward_paise,
          credited_at: now,
        })
        .onConflict((oc) => oc.columns(['captain_id', 'quest_id', 'period_start']).doNothing())
        .returning('quest_id')
        .executeTakeFirst();
      if (!inserted || q.reward_paise <= 0) continue;
      await credit(
        trx,
        {
          captainId,
          kind: 'INCENTIVE',
          reference: q.id,
          detail: `Quest reward: ${q.title}`,
          netPaise: q.reward_paise,
        },
        now,
      );
      credited++;
    }
    return credited;
  });
}

export async function questsJson(db: Db, captainId: string, now: number) {
  const items = [];
  for (const q of await activeQuests(db)) {
    const span = periodSpan(q.period, now);
    const progress = await questProgress(db, captainId, q.metric, span);
    const done = progress >= q.target;
    items.push({
      id: q.id,
      title: q.title,
      description: q.description,
      metric: q.metric,
      target: q.target,
      progress: Math.min(progress, q.target),
      percent: Math.min(100, Math.floor((progress * 100) / q.target)),
      reward: rupees(q.reward_paise),
      status: done ? 'COMPLETED' : 'IN_PROGRESS',
      period: PERIOD_TEXT[q.period],
      periodStart: new Date(span.from).toISOString(),
      periodEnd: new Date(span.to).toISOString(),
    });
  }
  const earned = await db
    .selectFrom('quest_rewards')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('total'))
    .where('captain_id', '=', captainId)
    .executeTakeFirstOrThrow();
  return { lifetimeEarned: rupees(earned.total), items };
}
