// Counters in the database, so that every service process on one database sees the same counts.
// Each change is one statement (an insert that updates on conflict, with a condition), which both
// SQLite and PostgreSQL carry out atomically: two callers never both take the last unit.
import { sql } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'

export interface Count {
  count: number
  lastAt: string
}

export interface TakeRule {
  /** Units per window. */
  max: number
  windowMs: number
  /** Least time since the previous unit. */
  gapMs?: number
  /** The window restarts once no unit was taken for `windowMs` (units held for a while: uploads). */
  idle?: boolean
}

export function countersRepo({ db }: Store) {
  return {
    /** Takes one unit of `key` when the rule allows; answers the count reached, or undefined when refused. */
    async take(key: string, rule: TakeRule): Promise<number | undefined> {
      const now = nowIso()
      const cutoff = nowIso(-rule.windowMs)
      const expired = rule.idle ? sql<boolean>`counters.last_at <= ${cutoff}` : sql<boolean>`counters.window_start <= ${cutoff}`
      const row = await db
        .insertInto('counters')
        .values({ key, count: 1, window_start: now, last_at: now })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              count: sql`case when ${expired} then 1 else counters.count + 1 end`,
              window_start: sql`case when ${expired} then ${now} else counters.window_start end`,
              last_at: now,
            })
            // The gap is checked only where a rule has one: parallel callers' clocks are read out of order,
            // so `last_at <= now` alone refused callers below the limit.
            .where(
              rule.gapMs
                ? sql<boolean>`(${expired} or counters.count < ${rule.max}) and counters.last_at <= ${nowIso(-rule.gapMs)}`
                : sql<boolean>`${expired} or counters.count < ${rule.max}`,
            ),
        )
        .returning('count')
        .executeTakeFirst()
      return row?.count
    },

    /** Counts one event of `key`; answers the count in its window and when that window started. */
    async hit(key: string, windowMs: number): Promise<{ count: number; windowStart: string }> {
      const now = nowIso()
      const expired = sql<boolean>`counters.window_start <= ${nowIso(-windowMs)}`
      const row = await db
        .insertInto('counters')
        .values({ key, count: 1, window_start: now, last_at: now })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when ${expired} then 1 else counters.count + 1 end`,
            window_start: sql`case when ${expired} then ${now} else counters.window_start end`,
            last_at: now,
          }),
        )
        .returning(['count', 'window_start'])
        .executeTakeFirstOrThrow()
      return { count: Number(row.count), windowStart: row.window_start }
    },

    /** The count of `key` in its current window (0 once the window has passed). */
    async read(key: string, windowMs: number): Promise<Count> {
      const row = await db.selectFrom('counters').select(['count', 'window_start', 'last_at']).where('key', '=', key).executeTakeFirst()
      if (!row || row.window_start <= nowIso(-windowMs)) return { count: 0, lastAt: row?.last_at ?? '' }
      return { count: Number(row.count), lastAt: row.last_at }
    },

    /** Gives one unit back (an upload that ended); `resetGap` lets the next unit follow at once. */
    async release(key: string, opts: { resetGap?: boolean } = {}) {
      await db
        .updateTable('counters')
        .set(opts.resetGap ? { count: sql`count - 1`, last_at: '' } : { count: sql`count - 1` })
        .where('key', '=', key)
        .where('count', '>', 0)
        .execute()
    },

    async clear(key: string) {
      await db.deleteFrom('counters').where('key', '=', key).execute()
    },
  }
}
