import type { BodyOf, DataOf, DeclaredOperation, OperationDef } from '@quorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Answer } from './envelope'
import { admits, type Access, type CallerKind } from './policy'
import type { Services } from './services'

/** The signed-in caller: a staff member (in the app or the console), or a customer (`kind` 'customer', identity 0). */
export interface Staff {
  id: number
  identity: number
  nickname: string
  username: string
  mobile: string
  /** 1: holds the console's right. */
  admin: number
  tokenId: number
  /** The sign-in's kind: 'staff' (the app), 'customer' (the customers' channel) or 'console'. */
  kind: CallerKind
}

export interface Context<B = unknown> {
  body: B
  /** Present on every operation but the public ones. */
  staff: Staff
  services: Services
  log: FastifyBaseLogger
  ip: string
  /** The base of the file addresses answers carry (the public address or the service's own). */
  origin: string
  /** Aborted when the caller's connection closes before the answer (a write still waiting is then dropped). */
  signal: AbortSignal
}

/** One operation as the service registers it: its declaration, who may call it, and its handler. */
export interface Operation {
  def: OperationDef
  /** A declared path: of the staff app's catalogue, the customers' channel or the console. */
  path: DeclaredOperation['path']
  access: Access
  /** Rate limit per client address: requests per minute. */
  perMinute?: number
  /** Largest body in bytes, for the operations that carry long texts or file lists (see http/limits.ts). */
  bodyLimit?: number
  handle(ctx: Context<any>): Promise<Answer<unknown>>
}

/** How one operation of the catalogue is served: who may call it, its limits and its typed handler. */
export interface OperationHandler<D extends OperationDef> {
  access: Access
  perMinute?: number
  bodyLimit?: number
  handle(ctx: Context<BodyOf<D>>): Promise<Answer<DataOf<D>>>
}

/** An operation of the catalogue: its body and answer come typed from its declaration. */
export function op<D extends OperationDef>(def: D, how: OperationHandler<D>): Operation {
  return {
    def,
    path: def.path as DeclaredOperation['path'],
    access: how.access,
    perMinute: how.perMinute,
    bodyLimit: how.bodyLimit,
    handle: how.handle as Operation['handle'],
  }
}

export function allows(access: Access, staff: Pick<Staff, 'identity' | 'admin' | 'kind'> | null): boolean {
  return admits(access, staff && { identity: staff.identity, kind: staff.kind, admin: staff.admin === 1 })
}
