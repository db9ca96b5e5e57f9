import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import type { FastifyBaseLogger } from 'fastify'
import { refuse } from '../../http/envelope'
import { smsRefusals } from '../../http/metrics'
import type { Services } from '../../http/services'
import type { Repos } from '../repos'
import { sha256 } from './passwords'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000
export const MAX_TRIES = 5
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** The counter keys of the send limits: one per number, one for the whole service. */
export const numberKey = (mobile: string) => `sms:${mobile}`
export const HOURLY_KEY = 'sms:all'
const addressKey = (ip: string) => `sms-ip:${ip}`
const networkKey = (ip: string) => `sms-net:${networkOf(ip)}`

/** The /24 of an IPv4 address, the /48 of an IPv6 one: what one source usually holds. */
export function networkOf(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.\d+$/i.exec(ip)
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`
  const [head = '', tail = ''] = ip.toLowerCase().split('::')
  const front = head ? head.split(':') : []
  const back = ip.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
  return `${groups
    .slice(0, 3)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/48`
}

export interface SendLimits {
  perNumberDaily: number
  hourlyCeiling: number
  perAddressHourly: number
  perNetworkHourly: number
}

export type SendSlot = { ok: true; reachedCeiling: boolean } | { ok: false; msg: string; ceiling?: boolean; source?: boolean }

/**
 * Takes a send for `mobile` asked from `ip`: at least a minute after its previous one, at most
 * `perNumberDaily` a day, at most `perAddressHourly` an hour from one address and `perNetworkHourly`
 * from its network (so a few sources cannot use up the ceiling for everyone), and at most
 * `hourlyCeiling` an hour for all numbers. One transaction over conditional statements, so parallel
 * requests for one number get one send; a refused one takes nothing.
 */
export async function takeSendSlot(repos: Repos, mobile: string, ip: string, limits: SendLimits): Promise<SendSlot> {
  try {
    return await repos.transaction(async ({ counters }) => {
      const source =
        (await counters.take(addressKey(ip), { max: limits.perAddressHourly, windowMs: HOUR_MS })) !== undefined &&
        (await counters.take(networkKey(ip), { max: limits.perNetworkHourly, windowMs: HOUR_MS })) !== undefined
      if (!source) throw new SlotRefused('短信服务繁忙，请稍后再试', false, true)
      const n = await counters.take(numberKey(mobile), { max: limits.perNumberDaily, windowMs: DAY_MS, gapMs: RESEND_GAP_MS })
      if (n === undefined) {
        const { lastAt } = await counters.read(numberKey(mobile), DAY_MS)
        throw new SlotRefused(lastAt > nowIso(-RESEND_GAP_MS) ? '验证码发送过于频繁，请60秒后再试' : '今日验证码发送次数已达上限，请明天再试')
      }
      const all = await counters.take(HOURLY_KEY, { max: limits.hourlyCeiling, windowMs: HOUR_MS })
      if (all === undefined) throw new SlotRefused('短信服务繁忙，请稍后再试', true)
      return { ok: true as const, reachedCeiling: all >= limits.hourlyCeiling }
    })
  } catch (e) {
    if (e instanceof SlotRefused) return { ok: false, msg: e.message, ceiling: e.ceiling, source: e.source }
    throw e
  }
}

/** Gives a send back when the gateway refused it: the number may ask again at once. */
export async function returnSendSlot({ counters }: Repos, mobile: string, ip: string) {
  await counters.release(numberKey(mobile), { resetGap: true })
  await counters.release(HOURLY_KEY)
  await counters.release(addressKey(ip))
  await counters.release(networkKey(ip))
}

class SlotRefused extends Error {
  constructor(
    message: string,
    readonly ceiling = false,
    readonly source = false,
  ) {
    super(message)
  }
}

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string }

export function smsRepo({ db }: Store) {
  return {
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

    /**
     * Checks the latest code sent to `mobile`; a wrong guess uses up one of its tries. The try is
     * counted in the one statement that also checks what is left, so parallel guesses never share one.
     */
    async check(mobile: string, code: string): Promise<CodeCheck> {
      const row = await db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      const dead = { ok: false, msg: '验证码已失效，请重新获取' } as const
      if (!row || row.used || row.expires_at <= nowIso() || row.tries >= MAX_TRIES) return dead
      if (row.code_hash !== sha256(`${mobile}:${code}`)) {
        const counted = await db
          .updateTable('sms_codes')
          .set({ tries: sql`tries + 1` })
          .where('id', '=', row.id)
          .where('used', '=', 0)
          .where('tries', '<', MAX_TRIES)
          .returning('tries')
          .executeTakeFirst()
        if (!counted) return dead
        return { ok: false, msg: Number(counted.tries) >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
      }
      return { ok: true, id: row.id }
    },

    /** Marks a code used; false when another request used it first or its tries ran out meanwhile. */
    async consume(id: number): Promise<boolean> {
      const res = await db
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('tries', '<', MAX_TRIES)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },
  }
}

/** Takes a send slot for `mobile` asked from `ip`, or refuses with the slot's message (the ceilings logged). */
export async function claimSendSlot(services: Services, mobile: string, ip: string, log: FastifyBaseLogger) {
  const limits = services.config.sms
  const slot = await takeSendSlot(services.repos, mobile, ip, limits)
  if (!slot.ok) {
    smsRefusals.inc({ limit: slot.ceiling ? 'ceiling' : slot.source ? 'source' : 'number' })
    if (slot.source) log.warn({ ip }, 'SMS ceiling of one address or network reached (QV_SMS_PER_ADDRESS_HOUR, QV_SMS_PER_NETWORK_HOUR)')
    if (slot.ceiling) log.warn(`SMS hourly ceiling of ${limits.hourlyCeiling} reached: verification codes refused (QV_SMS_PER_HOUR)`)
    refuse(slot.msg)
  }
  if (slot.reachedCeiling) log.warn(`SMS hourly ceiling of ${limits.hourlyCeiling} reached (QV_SMS_PER_HOUR)`)
}

/** Makes a code for `mobile` and sends it; a send that fails gives its code and its slot back. */
export async function sendNewCode(services: Services, mobile: string, ip: string) {
  const { id, code } = await services.repos.sms.create(mobile)
  try {
    await services.sms.sendCode(mobile, code)
  } catch {
    await services.repos.sms.remove(id)
    await returnSendSlot(services.repos, mobile, ip)
    refuse('短信发送失败，请稍后再试')
  }
}
