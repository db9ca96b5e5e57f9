// Which web origins may call the service from a browser: the app as the shells run it (Android
// https://localhost, iOS capacitor://localhost, http://localhost), the service's own and those of
// QV_APP_ORIGINS. Any other origin gets no allow header, so the browser keeps the answer from it. No
// cookies are involved: the sign-in travels in the Token header.
import type { FastifyCorsOptions } from '@fastify/cors'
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

export function corsOptions(config: Config): FastifyCorsOptions {
  let port = -1
  let allowed = new Set<string>()
  return {
    origin(origin, done) {
      if (!origin) return done(null, false)
      if (port !== config.port) {
        port = config.port
        allowed = appOrigins(config)
      }
      done(null, allowed.has(origin))
    },
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ALLOWED_HEADERS,
    credentials: false,
    // browsers cap it (Chromium at two hours); a phone on a slow link asks once in that time
    maxAge: 7200,
  }
}
