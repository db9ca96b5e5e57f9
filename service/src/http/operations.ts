import type { Envelope, OperationPath } from '@quorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Services } from './services'

export interface Staff {
  id: number
  identity: number
  nickname: string
  username: string
  mobile: string
  tokenId: number
}

/**
 * Who may call an operation: anyone, anyone signed in, or signed-in staff of the listed identity codes.
 * Every registered operation declares one; the access table in the tests walks them all.
 */
export type Allow = 'public' | 'signedIn' | readonly number[]

export interface Context<B = any> {
  body: B
  /** Present on every operation but the public ones. */
  staff: Staff
  services: Services
  log: FastifyBaseLogger
  ip: string
  /** The base of the file addresses answers carry (the public address or the service's own). */
  origin: string
}

export interface Operation<B = any> {
  path: OperationPath
  allow: Allow
  schema?: object
  /** Rate limit per client address: requests per minute. */
  perMinute?: number
  /** Largest body in bytes, for the operations that carry long texts or file lists (see http/limits.ts). */
  bodyLimit?: number
  handle(ctx: Context<B>): Promise<Envelope>
}

export function op<B = any>(o: Operation<B>): Operation<B> {
  return o
}

export function allows(allow: Allow, identity: number | null): boolean {
  if (allow === 'public') return true
  if (identity === null) return false
  if (allow === 'signedIn') return true
  return allow.includes(identity)
}
