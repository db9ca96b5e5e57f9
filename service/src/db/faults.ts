// What a failed query says about the database behind it: gone for now, locked by someone else, or out
// of space. Each answers its own 503 (http/errors.ts) instead of a generic failure, and the start-up
// tells a database that is down from a setting that can never work.

export type Fault = 'unavailable' | 'busy' | 'full'

export const FAULT_MESSAGES: Record<Fault, string> = {
  unavailable: '数据库暂时不可用，请稍后再试',
  busy: '数据库繁忙，请稍后再试',
  full: '存储空间不足，请联系管理员',
}

interface Coded {
  code?: unknown
  message?: unknown
  errno?: unknown
}

/** Network errors of a connection that did not get through or broke off. */
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ECONNABORTED'])

/** pg's own texts for a connection lost or never made (they carry no code). */
const PG_LOST =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed|Connection ended/i

export function faultOf(e: unknown): Fault | undefined {
  if (!e || typeof e !== 'object') return undefined
  const { code, message } = e as Coded
  const c = typeof code === 'string' ? code : ''
  if (c === 'ENOSPC' || c === 'EDQUOT' || c.startsWith('SQLITE_FULL') || c === '53100') return 'full'
  if (c.startsWith('SQLITE_BUSY') || c.startsWith('SQLITE_LOCKED') || c === '55P03') return 'busy'
  // 57P01-03: shut down, crashed, starting up; class 08: connection exceptions; 53300: too many connections
  if (NETWORK.has(c) || /^57P0[123]$/.test(c) || c.startsWith('08') || c === '53300') return 'unavailable'
  if (!c && typeof message === 'string' && PG_LOST.test(message)) return 'unavailable'
  return undefined
}

/**
 * A connection refused for good: a wrong password or user, a database that does not exist, a host
 * name nobody knows. Waiting would not change it.
 */
export function isPermanent(e: unknown): boolean {
  const code = (e as Coded | null)?.code
  return typeof code === 'string' && (code.startsWith('28') || code === '3D000' || code === 'ENOTFOUND')
}
