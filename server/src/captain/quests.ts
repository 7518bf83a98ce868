// Quests: trip targets published by operations, with a cash reward per day or week. Progress is
// counted from the captain's completed trips; a reward is credited once per quest and period, when
// the trip that reaches the target is completed.

import type { Db } from '../db';
import { isNightAt } from '../rides/fares';
import { DAY_MS, istDayStart, istWeekStart } from './periods';
import { credit } from './wallet';

export type QuestPeriod = 'DAY' | 'WEEK';
export type QuestMetric = 'TRIPS' | 'NIGHT_TRIPS';

export interface QuestRow {
  id: string;
  title: string;
  description: string | null;
  period: QuestPeriod;
  metric: QuestMetric;
  target: number;
  reward: number;
  active: number;
  sort_order: number;
  created_at: number;
}

const PERIOD_TEXT: Readonly<Record<QuestPeriod, string>> = { DAY: 'Today', WEEK: 'This week' };

export function periodSpan(period: QuestPeriod, now: number): { from: number; to: number } {
  if (period === 'DAY') {
    const from = istDayStart(now);
    return { from, to: from + DAY_MS };
  }
  const from = istWeekStart(now);
  return { from, to: from + 7 * DAY_MS };
}

export function activeQuests(db: Db): QuestRow[] {
  return db
    .prepare('SELECT * FROM quests WHERE active = 1 ORDER BY sort_order, created_at, id')
    .all() as QuestRow[];
}

/** Completed trips of the captain in the span; night trips are those started between 22:00 and 06:00. */
export function questProgress(
  db: Db,
  captainId: string,
  metric: QuestMetric,
  span: { from: number; to: number },
): number {
  const rows = db
    .prepare(
      `SELECT started_at FROM rides
        WHERE captain_id = ? AND status = 'COMPLETED' AND completed_at >= ? AND completed_at < ?`,
    )
    .all(captainId, span.from, span.to) as { started_at: number | null }[];
  if (metric === 'TRIPS') return rows.length;
  return rows.filter((r) => r.started_at !== null && isNightAt(new Date(r.started_at))).length;
}

/** Credits every quest the captain has reached in its current period and was not yet paid for. */
export function creditReachedQuests(db: Db, captainId: string, now: number): number {
  return db.transaction(() => {
    let credited = 0;
    for (const q of activeQuests(db)) {
      const span = periodSpan(q.period, now);
      if (questProgress(db, captainId, q.metric, span) < q.target) continue;
      const inserted = db
        .prepare(
          `INSERT OR IGNORE INTO quest_rewards (captain_id, quest_id, period_start, amount, credited_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(captainId, q.id, span.from, q.reward, now);
      if (inserted.changes === 0 || q.reward <= 0) continue;
      credit(
        db,
        { captainId, kind: 'INCENTIVE', reference: q.id, detail: `Quest reward: ${q.title}`, net: q.reward },
        now,
      );
      credited++;
    }
    return credited;
  })();
}

export function questsJson(db: Db, captainId: string, now: number) {
  const items = activeQuests(db).map((q) => {
    const span = periodSpan(q.period, now);
    const progress = questProgress(db, captainId, q.metric, span);
    const done = progress >= q.target;
    return {
      id: q.id,
      title: q.title,
      description: q.description,
      metric: q.metric,
      target: q.target,
      progress: Math.min(progress, q.target),
      percent: Math.min(100, Math.floor((progress * 100) / q.target)),
      reward: q.reward,
      status: done ? 'COMPLETED' : 'IN_PROGRESS',
      period: PERIOD_TEXT[q.period],
      periodStart: new Date(span.from).toISOString(),
      periodEnd: new Date(span.to).toISOString(),
    };
  });
  const earned = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM quest_rewards WHERE captain_id = ?')
    .get(captainId) as { total: number };
  return { lifetimeEarned: earned.total, items };
}
