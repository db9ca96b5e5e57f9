import { sql } from 'kysely'
import type { Store } from '../../db'

// Sweep expired windows now and then rather than on every hit.
const SWEEP_EVERY = 500

/** Counts per key and window, in one statement, so parallel requests in any process count once each. */
export function rateLimitsRepo({ db }: Store) {
  let hits = 0
  return {
    /** Counts one request for `key`; answers the count in the current window and the ms left of it. */
    async hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
      const now = Date.now()
      const { rows } = await sql<{ count: number | string; reset_at: number | string }>`
        insert into rate_limits (key, count, reset_at) values (${key}, 1, ${now + windowMs})
        on conflict (key) do update set
          count = case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end,
          reset_at = case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end
        returning count, reset_at`.execute(db)
      if (++hits % SWEEP_EVERY === 0) await db.deleteFrom('rate_limits').where('reset_at', '<', now).execute()
      const row = rows[0]!
      return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) }
    },
    /** The count in the current window, without counting. */
    async read(key: string): Promise<{ current: number; ttl: number }> {
      const now = Date.now()
      const row = await db.selectFrom('rate_limits').select(['count', 'reset_at']).where('key', '=', key).executeTakeFirst()
      if (!row || Number(row.reset_at) <= now) return { current: 0, ttl: 0 }
      return { current: Number(row.count), ttl: Number(row.reset_at) - now }
    },
    /** Gives one counted request back. */
    async refund(key: string): Promise<void> {
      await db.updateTable('rate_limits').set({ count: sql`case when count > 0 then count - 1 else 0 end` }).where('key', '=', key).execute()
    },
  }
}
