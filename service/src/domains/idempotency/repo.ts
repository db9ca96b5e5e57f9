// The kept answers of writes sent with an Idempotency-Key. Every change is one statement, which both
// SQLite and PostgreSQL carry out atomically, so of several requests with one key exactly one claims it,
// in whichever service process they arrive.
import type { Store } from '../../db'
import { nowIso } from '../../db'

export interface IdempotencyKeyTable {
  staff_id: number
  key: string
  fingerprint: string
  state: 'running' | 'done'
  answer_status: number | null
  answer: string | null
  created_at: string
  expires_at: string
}

export interface KeptRow {
  fingerprint: string
  state: 'running' | 'done'
  answer_status: number | null
  answer: string | null
  created_at: string
}

export function idempotencyRepo({ db: base }: Store) {
  const db = base.withTables<{ idempotency_keys: IdempotencyKeyTable }>()
  return {
    /**
     * Claims (staff, key) for a first attempt: true when no live row held it (none, or only an expired
     * one, which is taken over).
     */
    async claim(staffId: number, key: string, fingerprint: string, keepMs: number): Promise<boolean> {
      // one clock reading for both times, so a key lives exactly keepMs
      const at = Date.now()
      const now = new Date(at).toISOString()
      const row = await db
        .insertInto('idempotency_keys')
        .values({
          staff_id: staffId,
          key,
          fingerprint,
          state: 'running',
          answer_status: null,
          answer: null,
          created_at: now,
          expires_at: new Date(at + keepMs).toISOString(),
        })
        .onConflict((oc) =>
          oc
            .columns(['staff_id', 'key'])
            .doUpdateSet((eb) => ({
              fingerprint: eb.ref('excluded.fingerprint'),
              state: eb.ref('excluded.state'),
              answer_status: null,
              answer: null,
              created_at: eb.ref('excluded.created_at'),
              expires_at: eb.ref('excluded.expires_at'),
            }))
            .where('idempotency_keys.expires_at', '<=', now),
        )
        .returning('staff_id')
        .executeTakeFirst()
      return row !== undefined
    },

    /** The live row of (staff, key), if any. */
    async read(staffId: number, key: string): Promise<KeptRow | undefined> {
      return db
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'state', 'answer_status', 'answer', 'created_at'])
        .where('staff_id', '=', staffId)
        .where('key', '=', key)
        .where('expires_at', '>', nowIso())
        .executeTakeFirst()
    },

    /** Keeps the first attempt's answer. */
    async finish(staffId: number, key: string, fingerprint: string, status: number, answer: string): Promise<void> {
      await db
        .updateTable('idempotency_keys')
        .set({ state: 'done', answer_status: status, answer })
        .where('staff_id', '=', staffId)
        .where('key', '=', key)
        .where('fingerprint', '=', fingerprint)
        .where('state', '=', 'running')
        .execute()
    },

    /** Gives the key up after an attempt that failed unexpectedly, so that a repeat runs it anew. */
    async release(staffId: number, key: string, fingerprint: string): Promise<void> {
      await db
        .deleteFrom('idempotency_keys')
        .where('staff_id', '=', staffId)
        .where('key', '=', key)
        .where('fingerprint', '=', fingerprint)
        .where('state', '=', 'running')
        .execute()
    },

    /** Removes the expired rows; answers how many went. */
    async sweep(): Promise<number> {
      const res = await db.deleteFrom('idempotency_keys').where('expires_at', '<=', nowIso()).executeTakeFirst()
      return Number(res.numDeletedRows)
    },
  }
}
