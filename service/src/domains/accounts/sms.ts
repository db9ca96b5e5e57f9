import { randomInt } from 'node:crypto'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import { sha256 } from './passwords'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000
export const MAX_TRIES = 5

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string }

export function smsRepo({ db }: Store) {
  return {
    async lastSentAt(mobile: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .orderBy('created_at', 'desc')
        .executeTakeFirst()
      return row?.created_at
    },

    async create(mobile: string): Promise<{ id: number; code: string }> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const row = await db
        .insertInto('sms_codes')
        .values({ mobile, code_hash: sha256(`${mobile}:${code}`), expires_at: nowIso(CODE_TTL_MS), created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, code }
    },

    async remove(id: number) {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    },

    /** Checks the latest code sent to `mobile`; a wrong guess uses up one of its tries. */
    async check(mobile: string, code: string): Promise<CodeCheck> {
      const row = await db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!row || row.used || row.expires_at <= nowIso() || row.tries >= MAX_TRIES) {
        return { ok: false, msg: '验证码已失效，请重新获取' }
      }
      if (row.code_hash !== sha256(`${mobile}:${code}`)) {
        await db.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute()
        return { ok: false, msg: row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
      }
      return { ok: true, id: row.id }
    },

    /** Marks a code used; false when another request used it first. */
    async consume(id: number): Promise<boolean> {
      const res = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },
  }
}
