import os from 'node:os'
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
  /** Behind a proxy: believe its X-Forwarded-Proto (whether the phone reached us over https). */
  trustProxy: boolean
  sms: { url: string; token: string; perNumberDaily: number; hourlyCeiling: number }
  /** QV_SMS_LOG=1: codes go to the service log on purpose (no gateway). */
  smsLog: boolean
  /** Whole-request deadlines: every route, and the longer one of the upload route. */
  requestTimeoutMs: number
  uploadTimeoutMs: number
  /** Uploads received at once by this process and by one account; stored bytes per account. */
  uploadsPerProcess: number
  uploadsPerAccount: number
  storageQuotaBytes: number
  device: { user: string }
  logLevel: string
  /** Service processes sharing the port; 1 = this process serves alone. */
  workers: number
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

function flag(env: Env, name: string): boolean {
  const raw = env[name] ?? ''
  if (raw !== '' && raw !== '0' && raw !== '1') throw new ConfigError(`${name} must be 0 or 1, got "${raw}"`)
  return raw === '1'
}

/** Host names and addresses only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host)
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

/**
 * One process per core up to four: SQLite takes one writer at a time, so more processes mostly add
 * contention; reads (the bulk of the traffic) spread over them.
 */
export const defaultWorkers = () => Math.max(1, Math.min(os.availableParallelism(), 4))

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
  const trustProxy = env.QV_TRUST_PROXY ?? ''
  if (!['', '0', '1'].includes(trustProxy)) throw new ConfigError(`QV_TRUST_PROXY must be empty, "0" or "1", got "${trustProxy}"`)
  if (!isLoopback(host) && !publicUrl) {
    // Without it the addresses of stored files would follow whatever Host header a caller sends.
    throw new ConfigError(`QV_HOST ${host} is reachable from other machines: set QV_PUBLIC_URL to the address the phones use (e.g. https://qv.example.com)`)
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
    trustProxy: trustProxy === '1',
    sms: {
      url: smsUrl,
      token: env.QV_SMS_TOKEN ?? '',
      perNumberDaily: int(env, 'QV_SMS_PER_NUMBER_DAY', 10, 1, 1000),
      hourlyCeiling: int(env, 'QV_SMS_PER_HOUR', 300, 1, 1_000_000),
    },
    smsLog: flag(env, 'QV_SMS_LOG'),
    requestTimeoutMs: int(env, 'QV_REQUEST_TIMEOUT_S', 20, 1, 3600) * 1000,
    uploadTimeoutMs: int(env, 'QV_UPLOAD_TIMEOUT_S', 600, 1, 86400) * 1000,
    uploadsPerProcess: int(env, 'QV_UPLOADS_PER_PROCESS', 16, 1, 10000),
    uploadsPerAccount: int(env, 'QV_UPLOADS_PER_ACCOUNT', 4, 1, 1000),
    storageQuotaBytes: int(env, 'QV_STORAGE_QUOTA_MB', 2048, 1, 100_000_000) * 1024 * 1024,
    device: { user: env.QV_DEVICE_USER || 'engineer' },
    logLevel: env.QV_LOG_LEVEL || 'info',
    workers: int(env, 'QV_WORKERS', defaultWorkers(), 1, 64),
    logRequests,
    slowRequestMs: int(env, 'QV_LOG_SLOW_MS', 1000, 1, 600_000),
    tokenCacheSeconds: int(env, 'QV_TOKEN_CACHE_SECONDS', 5, 0, 60),
  }
}

/**
 * Refusals that only apply to a real start (tests build the app directly): outside the demo, codes
 * go to the log only when asked for.
 */
export function checkStart(config: Config) {
  if (config.seed !== 'demo' && !config.sms.url && !config.smsLog) {
    throw new ConfigError('no SMS gateway: set QV_SMS_URL, or QV_SMS_LOG=1 to write verification codes to the service log')
  }
}
