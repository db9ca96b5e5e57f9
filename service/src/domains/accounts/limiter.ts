// Sign-in failures, counted in the database per account and per client address. An address with too
// many failures is refused outright; an account with many failures makes each further try wait longer,
// except from an address that has failed nowhere: the owner on a fresh address is never locked out.
// Failures spread over many addresses reach a ceiling on the account all the same: past it a fresh
// address waits too, a growing wait kept short enough that the owner still gets in.
import { nowIso } from '../../db'
import type { Repos } from '../repos'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Failures per address and window before the address is refused. */
export const ADDRESS_FAILURES = 20
/** Failures per account and window before each try must wait. */
export const FREE_FAILURES = 10
const MAX_WAIT_MS = 15 * 60 * 1000
/** Failures per account and window, from any addresses, before a fresh address waits as well. */
export const ACCOUNT_FAILURES = 30
/** The longest wait of a fresh address: the owner signs in within it. */
const FRESH_MAX_WAIT_MS = 30 * 1000

/** The wait after the `n`th failure of an account: 1 s, doubling, at most 15 minutes. */
export function waitAfter(n: number): number {
  return n < FREE_FAILURES ? 0 : Math.min(1000 * 2 ** (n - FREE_FAILURES), MAX_WAIT_MS)
}

export function loginFailures(counters: Repos['counters'], account: string, ip: string) {
  const accountKey = `login:${account}`
  const addressKey = `login-ip:${ip}`
  return {
    /** A refusal text when this try may not be made now, else ''. */
    async check(): Promise<string> {
      const byAddress = await counters.read(addressKey, LOGIN_WINDOW_MS)
      if (byAddress.count >= ADDRESS_FAILURES) return '登录失败次数过多，请15分钟后再试'
      const byAccount = await counters.read(accountKey, LOGIN_WINDOW_MS)
      if (!byAddress.count && byAccount.count < ACCOUNT_FAILURES) return ''
      const delay = byAddress.count
        ? waitAfter(byAccount.count)
        : Math.min(waitAfter(byAccount.count - ACCOUNT_FAILURES + FREE_FAILURES), FRESH_MAX_WAIT_MS)
      const wait = Date.parse(byAccount.lastAt || '0') + delay - Date.parse(nowIso())
      return wait > 0 ? `登录失败次数过多，请${Math.ceil(wait / 1000)}秒后再试` : ''
    },
    async fail() {
      const rule = { max: 2147483647, windowMs: LOGIN_WINDOW_MS }
      await counters.take(accountKey, rule)
      await counters.take(addressKey, rule)
    },
    async succeed() {
      await counters.clear(accountKey)
    },
  }
}
