import fs from 'node:fs'
import path from 'node:path'
import type { ServerResponse } from 'node:http'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type HookHandlerDoneFunction,
} from 'fastify'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { checkRegistry, operations as allOperations } from '../registry'
import { agreementPage } from '../pages/agreements'
import { NOT_SIGNED_IN, privateAnswer } from './envelope'
import { corsCheck } from './cors'
import { errorFunnel } from './errors'
import { keyedWrites } from './idempotency'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { EnvelopeOf, Type } from '@quorvane/contract'
import { answerBase } from '../domains/files/addresses'
import { databaseRateStore } from '../domains/limits/rate-store'
import { fileRoutes } from './files'
import { healthRoutes } from './health'
import { bodyLimitOf, BODY_LIMIT, connectionLimits, fieldWithNul, jsonDepth, MAX_JSON_DEPTH, serverTimeouts } from './limits'
import { allows, type Operation, type Staff } from './operations'
import { requestLog, requestLogController, requestLogger } from './request-log'
import { REQUEST_ID_HEADER, requestIdMaker } from './request-ids'
import { requestMetrics, type OperationSeries } from './metrics'
import type { Services } from './services'

export const API_PREFIX = '/api'

declare module 'fastify' {
  interface FastifyRequest {
    staff?: Staff
    /** The metrics of the request's route. */
    series: OperationSeries | null
  }
}

export const logRedaction = {
  paths: ['req.headers.token', 'req.headers.authorization', '*.password', '*.password1', '*.pwd', '*.captcha', '*.token', '*.code'],
  censor: '[redacted]',
}

/** What a refused or failed request answers. */
/** A signal aborted when the answer's connection closes before the answer is written. */
function closedSignal(res: ServerResponse): AbortSignal {
  const ac = new AbortController()
  if (res.destroyed) ac.abort()
  else
    res.once('close', () => {
      if (!res.writableFinished) ac.abort()
    })
  return ac.signal
}

/** What an operation's handler is given; the costlier parts are worked out only when asked for. */
class RequestContext {
  readonly body: unknown
  readonly staff: Staff
  readonly log: FastifyBaseLogger
  readonly ip: string
  constructor(
    private readonly req: FastifyRequest,
    private readonly reply: FastifyReply,
    readonly services: Services,
  ) {
    this.body = req.body ?? {}
    this.staff = req.staff as Staff
    this.log = req.log
    this.ip = req.ip
  }

  /** For the operations that answer addresses. */
  get origin() {
    return answerBase(this.req, this.services)
  }

  /** For the operations that wait on it. */
  get signal() {
    return closedSignal(this.reply.raw)
  }
}

const REFUSAL = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() })

export interface AppOptions {
  services: Services
  logger?: FastifyServerOptions['logger']
  operations?: Operation[]
}

export async function buildApp({ services, logger = false, operations = allOperations }: AppOptions): Promise<FastifyInstance> {
  checkRegistry(operations)
  const app = Fastify({
    logger,
    ...(logger ? { childLoggerFactory: requestLogger } : {}),
    logController: requestLogController(services.config),
    bodyLimit: BODY_LIMIT,
    ...serverTimeouts(services.config),
    // the id comes from genReqId alone, which believes a sent one only from a trusted proxy
    requestIdHeader: false,
    // a stopping process still answers the requests that reach it on open connections (it closes
    // them after each answer, below), rather than refusing them with 503: behind a proxy those are
    // writes it would not send elsewhere
    return503OnClosing: false,
    genReqId: requestIdMaker(services.config.trustProxy),
    // behind the proxy the client is the address it appends to X-Forwarded-For (one hop), so limits
    // counted per address count the phones, not the proxy
    trustProxy: services.config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    // Keep what the client sent: no silent coercion ("1" or true into 1) and no silent stripping.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false } },
  })
  // What every request passes through, in one hook at each end: its id in the answer, a stopping
  // process's "Connection: close", the metrics, the deadline of its body, CORS and its log line. (An
  // answer that starts before its body was read closes its connection by the server's ClosingResponse.)
  const metrics = requestMetrics()
  // The app's own origins (the shells', the service's, QV_APP_ORIGINS) on every route: preflights
  // answered before any Token check, and the allow header on every answer, refusals included.
  const cors = corsCheck(services.config)
  const limits = connectionLimits(services.config)
  const logAnswer = requestLog(app, services.config)
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })
  app.decorateRequest('series', null)
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id)
    // while stopping, each connection ends with its answer, so the proxy opens its next one elsewhere
    if (closing) reply.header('connection', 'close')
    const route = req.routeOptions
    req.series = metrics.seriesOf(route.url ?? 'unknown')
    metrics.started(req.raw.socket)
    limits.started(req.raw, route.config?.deadlineMs)
    if (!cors(req, reply)) done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime
    metrics.answered(req.raw.socket, req.series ?? metrics.seriesOf('unknown'), reply.statusCode, ms)
    limits.answered(req.raw)
    logAnswer?.(req, reply.statusCode, ms)
    done()
  })
  // Deeply nested JSON costs the parser and every check after it: refused before it is parsed.
  const parseJson = app.getDefaultJsonParser('error', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if (jsonDepth(text as string) > MAX_JSON_DEPTH) {
      return done(Object.assign(new Error('too deep'), { statusCode: 400, code: 'QV_JSON_TOO_DEEP' }), undefined)
    }
    if (!(text as string).includes('\\u0000')) return parseJson(req, text as string, done)
    return parseJson(req, text as string, (err, body) => {
      const field = err ? undefined : fieldWithNul(body)
      if (field === undefined) return done(err, body)
      // named only when it is a field of the operation, so nothing the caller made up is echoed
      const declared = (req.routeOptions.schema?.body as { properties?: object } | undefined)?.properties ?? {}
      done(
        Object.assign(new Error('NUL in text'), { statusCode: 400, code: 'QV_NUL', field: Object.hasOwn(declared, field) ? field : '' }),
        undefined,
      )
    })
  })
  // API answers are for the caller only: never sniffed, never kept by a cache. Set as a route's
  // answer starts (the cheapest place), by the error funnel for failures before that, and by the 404.
  app.setErrorHandler<FastifyError>((err, req, reply) => {
    if (req.url.startsWith(`${API_PREFIX}/`)) privateAnswer(reply)
    return errorFunnel(err, req, reply)
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(`${API_PREFIX}/`)) return privateAnswer(reply).code(404).send({ code: 404, msg: '接口不存在', data: null })
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
  })
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(services.repos.counters),
    // answers go through the error funnel, which turns 429 into an envelope
    errorResponseBuilder: (_req, ctx) => Object.assign(new Error('rate limited'), { statusCode: ctx.statusCode }),
  })
  // Preflights are answered by the CORS check above; this route only lets them reach it.
  app.options('*', (_req, reply) => reply.callNotFound())
  const writes = keyedWrites(services)

  const accounts = services.repos.accounts

  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>()
      for (const o of operations) {
        const admit = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, staff: Staff | undefined) => {
          if (!staff) reply.code(401).send(NOT_SIGNED_IN)
          else if (!allows(o.access, staff)) reply.code(403).send({ code: 403, msg: '无权进行此操作', data: null })
          else {
            req.staff = staff
            done()
          }
        }
        api.post(
          `/${o.path}`,
          {
            // Bodies are checked and answers written by the operation's declared schemas: no field the
            // declaration lacks leaves the service.
            schema: { body: o.def.body, response: { 200: EnvelopeOf(o.def.data), '4xx': REFUSAL, '5xx': REFUSAL } },
            bodyLimit: bodyLimitOf(o),
            config: o.perMinute ? { rateLimit: { max: o.perMinute, timeWindow: 60_000 } } : {},
            // The Token is checked before the body is read or validated: a caller who is not signed in
            // always gets 401, whatever they sent.
            onRequest(req, reply, done) {
              privateAnswer(reply)
              // A POST without a body counts as the empty object; a body that is sent replaces it.
              req.body = {}
              if (o.access === 'public') return done()
              const token = req.headers.token
              if (typeof token !== 'string' || !token) return admit(req, reply, done, undefined)
              // a token used a moment ago is answered from memory, without a turn through a promise
              const known = accounts.cachedToken(token)
              if (known) return admit(req, reply, done, known)
              accounts.resolveToken(token).then((staff) => admit(req, reply, done, staff), done)
            },
          },
          async (req, reply) => {
            const ctx = new RequestContext(req, reply, services)
            // a write sent with an Idempotency-Key runs once per key
            return o.def.changesData ? writes.operation(req, o.path, () => o.handle(ctx)) : o.handle(ctx)
          },
        )
      }
    },
    { prefix: API_PREFIX },
  )

  // Upload and stored files, outside the pages' helmet: they set their own headers.
  await app.register(fileRoutes(services, writes))
  await app.register(healthRoutes(services))

  await app.register(async (web) => {
    // Over plain http (a phone on the LAN) "upgrade-insecure-requests" would send the browser to
    // https for the scripts, and HSTS would pin that: both only when the service is reached over https.
    const { publicUrl, trustProxy } = services.config
    const overHttps = (req: FastifyRequest) =>
      publicUrl.startsWith('https:') ||
      req.protocol === 'https' ||
      (trustProxy &&
        String(req.headers['x-forwarded-proto'] ?? '')
          .split(',')[0]
          ?.trim()
          .toLowerCase() === 'https')
    await web.register(helmet, {
      hsts: false,
      contentSecurityPolicy: {
        directives: {
          upgradeInsecureRequests: null,
          defaultSrc: ["'self'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          styleSrc: ["'self'", "'unsafe-inline'"],
          scriptSrc: ["'self'"],
          connectSrc: ["'self'"],
          frameSrc: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      crossOriginEmbedderPolicy: false,
    })
    // after helmet's own headers, so its page policy is there to extend
    web.addHook('onRequest', async (req, reply) => {
      if (!overHttps(req)) return
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains')
      reply.header('content-security-policy', `${String(reply.getHeader('content-security-policy'))};upgrade-insecure-requests`)
    })
    for (const name of ['service1.html', 'privacy1.html'] as const) {
      web.get(`/${name}`, async (_req, reply) => {
        const custom = path.join(services.config.dataDir, 'pages', name)
        const html = fs.existsSync(custom) ? fs.readFileSync(custom, 'utf8') : agreementPage(name)
        return reply.type('text/html; charset=utf-8').send(html)
      })
    }
    const appDir = services.config.appDir
    if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
      // a folder without its slash (/customer, /admin) goes to it with one, so the page's relative addresses hold
      await web.register(fastifyStatic, { root: path.resolve(appDir), preCompressed: true, index: ['index.html'], wildcard: true, redirect: true })
    }
  })

  return app
}
