import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify'
import pino from 'pino'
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

/** What logs each answer, or undefined in "full" (Fastify's own lines do) or without a log. */
export function requestLog(app: FastifyInstance, { logRequests, slowRequestMs }: Pick<Config, 'logRequests' | 'slowRequestMs'>) {
  if (logRequests === 'full') return undefined
  // This line holds only what is built here (never a header, body or query), so it skips the masking
  // of secrets, which would cost more than the rest of the line.
  const lines = app.log.child({}, { redact: [] }) as unknown as pino.Logger & Record<symbol, unknown>
  const stream = lines[pino.symbols.streamSym] as { write(line: string): void } | undefined
  if (!stream) return undefined
  // The answer's line is the one pino would write for it (its level, time, bindings and end, as the
  // logger has them), put together here: on every request pino's general path costs more than the
  // answer's own work. The id is made here or well-formed and the method a token (request-ids.ts,
  // Node's parser), so only the path needs quoting.
  const head = (lines[pino.symbols.lsCacheSym] as Record<number, string>)[pino.levels.values.info!]
  const time = lines[pino.symbols.timeSym] as () => string
  const bindings = lines[pino.symbols.chindingsSym] as string
  const end = lines[pino.symbols.endSym] as string
  return (req: FastifyRequest, status: number, ms: number) => {
    const slow = ms >= slowRequestMs
    if (!slow && status < 400 && logRequests !== 'compact') return
    const q = req.url.indexOf('?')
    const url = q < 0 ? req.url : req.url.slice(0, q)
    const rounded = Math.round(ms * 10) / 10
    if (slow) lines.warn({ reqId: req.id, method: req.method, url, status, ms: rounded }, 'slow request')
    else if (lines.isLevelEnabled('info'))
      stream.write(
        `${head}${time()}${bindings},"reqId":"${req.id}","method":"${req.method}","url":${JSON.stringify(url)},"status":${status},"ms":${rounded},"msg":"request"${end}`,
      )
  }
}

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type LogArgs = Parameters<FastifyBaseLogger['info']>

/**
 * A request's logger (Fastify's childLoggerFactory): the service's with the request id bound, made
 * only when something logs through it, which most requests never do. The id is one made here or a
 * well-formed one (see request-ids.ts), so it is bound as it is, without the masking of secrets that
 * pino runs on every binding.
 */
class RequestLogger {
  private made: pino.Logger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly id: string,
    private readonly opts: object,
  ) {}

  private get logger(): pino.Logger {
    if (!this.made) {
      this.made = this.parent.child({}, this.opts) as unknown as pino.Logger
      ;(this.made as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] += `,"reqId":${JSON.stringify(this.id)}`
    }
    return this.made
  }

  get level() {
    return this.made ? this.made.level : ((this.opts as { level?: string }).level ?? this.parent.level)
  }
  set level(level: string) {
    this.logger.level = level
  }
  isLevelEnabled(level: string) {
    return this.logger.isLevelEnabled(level)
  }
  bindings() {
    return this.logger.bindings()
  }
  child(bindings: pino.Bindings, opts?: pino.ChildLoggerOptions) {
    return this.logger.child(bindings, opts)
  }
  private log(method: Method, args: LogArgs) {
    ;(this.logger[method] as (...a: LogArgs) => void)(...args)
  }
  fatal(...args: LogArgs) {
    this.log('fatal', args)
  }
  error(...args: LogArgs) {
    this.log('error', args)
  }
  warn(...args: LogArgs) {
    this.log('warn', args)
  }
  info(...args: LogArgs) {
    this.log('info', args)
  }
  debug(...args: LogArgs) {
    this.log('debug', args)
  }
  trace(...args: LogArgs) {
    this.log('trace', args)
  }
  silent() {}
}

export function requestLogger(parent: FastifyBaseLogger, bindings: { reqId?: unknown }, opts: object): FastifyBaseLogger {
  return new RequestLogger(parent, String(bindings.reqId), opts) as unknown as FastifyBaseLogger
}
