// Which web origins may call the service from a browser: the app as the shells run it (Android
// https://localhost, iOS capacitor://localhost, http://localhost), the service's own and those of
// QV_APP_ORIGINS. Any other origin gets no allow header, so the browser keeps the answer from it. No
// cookies are involved: the sign-in travels in the Token header.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config'
import { ownOrigins } from '../domains/files/addresses'

export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/**
 * What the app sends: JSON with its Token and Idempotency-Key; uploads add the file picker's fixed
 * headers (Authorization, uid, client, accountid).
 */
export const ALLOWED_HEADERS = ['Content-Type', 'Token', 'Idempotency-Key', 'Authorization', 'uid', 'client', 'accountid']

/** The allowed origins; the service's own follow its port, which is known only once it listens. */
export function appOrigins(config: Config): Set<string> {
  const own = ownOrigins(config)
  const published = config.publicUrl ? [new URL(config.publicUrl).origin] : []
  return new Set([...SHELL_ORIGINS, ...own, ...published, ...config.appOrigins])
}

/**
 * The CORS check of every request, run in the app's one onRequest hook (a hook of its own costs its
 * turn on every request): the allow header for an allowed origin, and its preflight answered before
 * any Token check. Returns true when it has answered (a preflight), and the request goes no further.
 */
export function corsCheck(config: Config) {
  let port = -1
  let allowed = new Set<string>()
  const methods = 'GET, HEAD, POST'
  const headers = ALLOWED_HEADERS.join(', ')
  return (req: FastifyRequest, reply: FastifyReply): boolean => {
    // the answer differs by origin, so a cache keeps one per origin
    reply.header('vary', 'Origin')
    const origin = req.headers.origin
    if (!origin) return false
    if (port !== config.port) {
      port = config.port
      allowed = appOrigins(config)
    }
    if (!allowed.has(origin)) return false
    reply.header('access-control-allow-origin', origin)
    if (req.method !== 'OPTIONS') return false
    if (!req.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request')
      return true
    }
    reply.header('access-control-allow-methods', methods)
    reply.header('access-control-allow-headers', headers)
    // browsers cap it (Chromium at two hours); a phone on a slow link asks once in that time
    reply.header('access-control-max-age', '7200')
    // Safari waits for a body on a 204 without a length
    reply.code(204).header('content-length', '0').send()
    return true
  }
}
