import type { FastifyReply } from 'fastify'

/** What the service answers: the envelope with a numeric `code`. */
export interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Answer<T> {
  return { code: 1, msg, data }
}

/** A refusal the user can read; thrown anywhere in a handler, answered by the error funnel. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly status = 200,
  ) {
    super(message)
  }
}

/** Refuses with `msg`; a function (not an arrow) so that the code after a refusal is narrowed. */
export function refuse(msg: string): never {
  throw new Refusal(msg)
}

export const NOT_SIGNED_IN: Answer<null> = { code: 401, msg: '未登录或登录已过期', data: null }

const PRIVATE_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' }

/** API answers are for the caller only: never sniffed, never kept by a cache. */
export const privateAnswer = (reply: FastifyReply) => reply.headers(PRIVATE_HEADERS)
