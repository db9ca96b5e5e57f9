// Writes sent twice land once. The app sends one Idempotency-Key per submit of a form's content and the
// same key when it repeats that submit after a lost answer; the first attempt's answer is kept per
// (account, key) in the database and answers every repeat, whichever service process it reaches.
// Requests without the header never touch the table.
import { idempotentRepeats } from './metrics'
import { createHash } from 'node:crypto'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { type Answer, Refusal } from './envelope'
import type { Services } from './services'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY = /^[A-Za-z0-9_-]{8,64}$/

/** How long an answer is kept. */
export const KEEP_MS = 24 * 60 * 60 * 1000
/** How long a repeat waits for the first attempt to end before it is refused. */
const WAIT_MS = 30_000
/** A first attempt running this long ended with its process: repeats are refused at once. */
const STALE_MS = 15 * 60_000
/** Expired keys are removed by each process at most this often, on a request that carries a key. */
const SWEEP_EVERY_MS = 10 * 60_000

const BAD_KEY = 'Idempotency-Key 须为8到64位字母、数字、“_”或“-”'
const OTHER_BODY = '请求重复，请刷新后重试'
const STILL_RUNNING = '请求正在处理，请稍后刷新查看'

/** What a kept answer is made of: the HTTP status and the envelope. */
interface Kept {
  status: number
  answer: Answer<unknown>
}

/**
 * The key a request carries: undefined without the header; a malformed one is refused before anything
 * runs.
 */
export function keyOf(req: FastifyRequest): string | undefined {
  const key = req.headers[IDEMPOTENCY_HEADER]
  if (key === undefined) return undefined
  if (typeof key !== 'string' || !KEY.test(key)) throw new Refusal(BAD_KEY, 0, 400)
  return key
}

/** The fingerprint of what a key was sent with: the route and the body. */
export function fingerprint(route: string, ...parts: string[]): string {
  const h = createHash('sha256').update(route)
  for (const p of parts) h.update('\n').update(p)
  return h.digest('hex')
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function replay(kept: Kept): Answer<unknown> {
  if (kept.status === 200) return kept.answer
  throw new Refusal(kept.answer.msg, kept.answer.code, kept.status)
}

export function keyedWrites(services: Services) {
  const repo = services.repos.idempotency
  let sweptAt = 0

  async function sweep(log: FastifyBaseLogger) {
    if (Date.now() - sweptAt < SWEEP_EVERY_MS) return
    sweptAt = Date.now()
    await repo.sweep().catch((err) => log.error({ err }, 'expired idempotency keys not removed'))
  }

  /**
   * Runs `work` once for (staff, key): a repeat with the same fingerprint gets the kept answer (or waits
   * for the first attempt to end), one with another fingerprint is refused. Answers the work gave (a
   * success or a refusal) are kept; an unexpected failure gives the key up so a repeat runs anew.
   */
  async function once(staffId: number, key: string, print: string, log: FastifyBaseLogger, work: () => Promise<Answer<unknown>>) {
    await sweep(log)
    const deadline = Date.now() + WAIT_MS
    let wait = 10
    for (;;) {
      if (await repo.claim(staffId, key, print, KEEP_MS)) return first(staffId, key, print, log, work)
      const row = await repo.read(staffId, key)
      // gone between the two statements (given up or expired): claim again
      if (!row) continue
      if (row.fingerprint !== print) throw new Refusal(OTHER_BODY, 0, 409)
      if (row.state === 'done') {
        idempotentRepeats.inc()
        return replay({ status: row.answer_status ?? 200, answer: JSON.parse(row.answer ?? 'null') as Answer })
      }
      if (Date.now() >= deadline || Date.parse(row.created_at) < Date.now() - STALE_MS) throw new Refusal(STILL_RUNNING, 0, 409)
      await pause(wait)
      wait = Math.min(wait * 2, 250)
    }
  }

  async function first(staffId: number, key: string, print: string, log: FastifyBaseLogger, work: () => Promise<Answer<unknown>>) {
    let kept: Kept
    try {
      kept = { status: 200, answer: await work() }
    } catch (e) {
      if (!(e instanceof Refusal)) {
        await repo.release(staffId, key, print).catch((err) => log.error({ err }, 'idempotency key not released'))
        throw e
      }
      kept = { status: e.status, answer: { code: e.code, msg: e.message, data: null } }
    }
    // Kept before the answer leaves: a connection lost now still finds it on the repeat. When keeping
    // fails the key stays claimed, so repeats are refused rather than run again.
    await repo.finish(staffId, key, print, kept.status, JSON.stringify(kept.answer)).catch((err) => log.error({ err }, 'idempotent answer not kept'))
    return replay(kept)
  }

  return {
    once,
    /** An operation's run: once per key when the request carries one, as it is otherwise. */
    operation(req: FastifyRequest, route: string, work: () => Promise<Answer<unknown>>): Promise<Answer<unknown>> {
      const key = keyOf(req)
      if (key === undefined || !req.staff) return work()
      return once(req.staff.id, key, fingerprint(route, JSON.stringify(req.body ?? {})), req.log, work)
    },
  }
}
