import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { accountsRepo } from '../domains/accounts/repo'
import { useTokenCache } from '../domains/accounts/token-cache'
import { checkRegistry, operations as allOperations } from '../registry'
import { agreementPage } from '../pages/agreements'
import { NOT_SIGNED_IN } from './envelope'
import { errorFunnel } from './errors'
import { fileRoutes, requestOrigin } from './files'
import { allows, type Operation, type Staff } from './operations'
import { requestLog, requestLogController } from './request-log'
import { anyBody } from './schema'
import type { Services } from './services'

export const API_PREFIX = '/api'

declare module 'fastify' {
  interface FastifyRequest {
    staff?: Staff
  }
}

export const logRedaction = {
  paths: [
    'req.headers.token',
    'req.headers.authorization',
    '*.password',
    '*.password1',
    '*.pwd',
    '*.captcha',
    '*.token',
    '*.code',
  ],
  censor: '[redacted]',
}

export interface AppOptions {
  services: Services
  logger?: FastifyServerOptions['logger']
  operations?: Operation[]
}

export async function buildApp({ services, logger = false, operations = allOperations }: AppOptions): Promise<FastifyInstance> {
  checkRegistry(operations)
  const app = Fastify({
    logger,
    logController: requestLogController(services.config),
    bodyLimit: 1024 * 1024,
    // Keep what the client sent: no silent coercion ("1" or true into 1) and no silent stripping.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false } },
  })
  requestLog(app, services.config)
  app.setErrorHandler(errorFunnel)
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(`${API_PREFIX}/`)) return reply.code(404).send({ code: 404, msg: '接口不存在', data: null })
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
  })
  await app.register(rateLimit, {
    global: false,
    // answers go through the error funnel, which turns 429 into an envelope
    errorResponseBuilder: (_req, ctx) => Object.assign(new Error('rate limited'), { statusCode: ctx.statusCode }),
  })

  useTokenCache(services.db, services.config.tokenCacheSeconds * 1000)
  const accounts = accountsRepo(services.db)

  await app.register(
    async (api) => {
      for (const o of operations) {
        api.post(
          `/${o.path}`,
          {
            // Every body is a JSON object, also where no field is read.
            schema: { body: o.schema ?? anyBody },
            config: o.perMinute ? { rateLimit: { max: o.perMinute, timeWindow: 60_000 } } : {},
            // The Token is checked before the body is read or validated: a caller who is not signed in
            // always gets 401, whatever they sent.
            async onRequest(req, reply) {
              if (o.allow === 'public') return
              const token = req.headers.token
              const staff = typeof token === 'string' && token ? await accounts.resolveToken(token) : undefined
              if (!staff) return reply.code(401).send(NOT_SIGNED_IN)
              if (!allows(o.allow, staff.identity)) return reply.code(403).send({ code: 403, msg: '无权进行此操作', data: null })
              req.staff = staff
            },
            // A POST without a body counts as the empty object.
            async preValidation(req) {
              if (req.body === undefined) req.body = {}
            },
          },
          async (req) =>
            o.handle({ body: req.body ?? {}, staff: req.staff as Staff, services, log: req.log, ip: req.ip, origin: requestOrigin(req) }),
        )
      }
    },
    { prefix: API_PREFIX },
  )

  // Upload and stored files, outside the pages' helmet: they set their own headers.
  await app.register(fileRoutes(services))

  await app.register(async (web) => {
    await web.register(helmet, {
      contentSecurityPolicy: {
        directives: {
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
    for (const name of ['service1.html', 'privacy1.html'] as const) {
      web.get(`/${name}`, async (_req, reply) => {
        const custom = path.join(services.config.dataDir, 'pages', name)
        const html = fs.existsSync(custom) ? fs.readFileSync(custom, 'utf8') : agreementPage(name)
        return reply.type('text/html; charset=utf-8').send(html)
      })
    }
    const appDir = services.config.appDir
    if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
      await web.register(fastifyStatic, { root: path.resolve(appDir), preCompressed: true, index: ['index.html'], wildcard: true })
    }
  })

  return app
}
