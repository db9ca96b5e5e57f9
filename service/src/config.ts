import path from 'node:path'

export interface Config {
  host: string
  port: number
  dataDir: string
  databaseUrl: string
  seed: '' | 'demo'
  demoPassword: string
  /** Folder of the built app served at the web root; empty = none. */
  appDir: string
  tokenTtlDays: number
  uploadLimitBytes: number
  /** Address the service is reached at from the phones (no trailing slash); empty = the request's own. */
  publicUrl: string
  sms: { url: string; token: string }
  device: { user: string }
  logLevel: string
  /** Request log: one short line per request, every request in full, or only failed and slow ones. */
  logRequests: LogRequests
  /** Requests slower than this are logged as slow (at warn). */
  slowRequestMs: number
  /** How long a used token's staff member is kept in memory; a revocation elsewhere waits this long. */
  tokenCacheSeconds: number
}

export const LOG_REQUESTS = ['compact', 'full', 'errors'] as const
export type LogRequests = (typeof LOG_REQUESTS)[number]

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, dflt: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return dflt
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${n}`)
  return n
}

function isBaseAddress(raw: string): boolean {
  // host[:port] and an optional path of plain segments: the characters of the addresses it becomes part of
  if (!/^https?:\/\/[A-Za-z0-9.\-[\]:]+(?:\/[\w.-]+)*$/.test(raw)) return false
  try {
    return !!new URL(raw).host
  } catch {
    return false
  }
}

/** Reads the settings from the environment; throws ConfigError with a readable message. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const host = env.QV_HOST || '127.0.0.1'
  if (!/^[\w.:-]+$/.test(host)) throw new ConfigError(`QV_HOST is not a host name or address: "${host}"`)
  const databaseUrl = env.QV_DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('QV_DATABASE_URL must be empty (embedded SQLite) or a postgres:// address')
  }
  const seed = env.QV_SEED ?? ''
  if (seed !== '' && seed !== 'demo') throw new ConfigError(`QV_SEED must be empty or "demo", got "${seed}"`)
  const demoPassword = env.QV_DEMO_PASSWORD || 'demo1234'
  if (demoPassword.length < 6) throw new ConfigError('QV_DEMO_PASSWORD must have at least 6 characters')
  const smsUrl = env.QV_SMS_URL ?? ''
  if (smsUrl && !/^https?:\/\//.test(smsUrl)) throw new ConfigError('QV_SMS_URL must be an http(s) address')
  const publicUrl = env.QV_PUBLIC_URL ?? ''
  if (publicUrl && !isBaseAddress(publicUrl)) {
    throw new ConfigError(`QV_PUBLIC_URL must be an http(s) address (host, optional port and path) without a trailing slash, got "${publicUrl}"`)
  }
  const logRequests = (env.QV_LOG_REQUESTS || 'compact') as LogRequests
  if (!LOG_REQUESTS.includes(logRequests)) throw new ConfigError(`QV_LOG_REQUESTS must be one of ${LOG_REQUESTS.join(', ')}, got "${logRequests}"`)
  return {
    host,
    port: int(env, 'QV_PORT', 8080, 0, 65535),
    dataDir: path.resolve(cwd, env.QV_DATA_DIR || './data'),
    databaseUrl,
    seed,
    demoPassword,
    appDir: env.QV_APP_DIR ?? '',
    tokenTtlDays: int(env, 'QV_TOKEN_TTL_DAYS', 30, 1, 3650),
    uploadLimitBytes: int(env, 'QV_UPLOAD_LIMIT_MB', 30, 1, 1024) * 1024 * 1024,
    publicUrl,
    sms: { url: smsUrl, token: env.QV_SMS_TOKEN ?? '' },
    device: { user: env.QV_DEVICE_USER || 'engineer' },
    logLevel: env.QV_LOG_LEVEL || 'info',
    logRequests,
    slowRequestMs: int(env, 'QV_LOG_SLOW_MS', 1000, 1, 600_000),
    tokenCacheSeconds: int(env, 'QV_TOKEN_CACHE_SECONDS', 5, 0, 60),
  }
}
