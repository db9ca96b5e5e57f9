import { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import type { Config } from '../config'

/**
 * The request log by QV_LOG_REQUESTS. "full" is Fastify's own (a line as each request comes in and
 * one as it is answered); "compact", the default, is one line per answer (method, path, status,
 * milliseconds); "errors" only answers of status 400 and above and slow ones. Slow answers (over
 * QV_LOG_SLOW_MS) are logged at warn in every mode. Paths are logged without their query.
 */
/** Fastify's own request lines are kept for "full" only. */
export function requestLogController({ logRequests }: Pick<Config, 'logRequests'>) {
  return new LogController({ disableRequestLogging: logRequests !== 'full' })
}

/** What logs each answer, or undefined in "full" (Fastify's own lines do). */
export function requestLog(app: FastifyInstance, { logRequests, slowRequestMs }: Pick<Config, 'logRequests' | 'slowRequestMs'>) {
  if (logRequests === 'full') return undefined
  // This line holds only what is built here (never a header, body or query), so it skips the masking
  // of secrets, which would cost more than the rest of the line.
  const lines = app.log.child({}, { redact: [] })
  return (req: FastifyRequest, status: number, ms: number) => {
    const slow = ms >= slowRequestMs
    if (slow || status >= 400 || logRequests === 'compact') {
      const q = req.url.indexOf('?')
      const line = { reqId: req.id, method: req.method, url: q < 0 ? req.url : req.url.slice(0, q), status, ms: Math.round(ms * 10) / 10 }
      if (slow) lines.warn(line, 'slow request')
      else lines.info(line, 'request')
    }
  }
}
