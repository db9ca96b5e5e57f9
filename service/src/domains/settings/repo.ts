/*
 * Reads and writes the `settings` table, one row per key: a read of an absent key answers
 * undefined, and a write inserts the row or replaces its value.
 */
import type { Store } from '../../db'

/** Texts the administrators keep for the whole installation, by key. */
export function settingsRepo({ db }: Store) {
  return {
    async get(key: string): Promise<string | undefined> {
      const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
      return row?.value
    },

    async set(key: string, value: string) {
      await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
    },
  }
}
