import os from 'node:os'
import path from 'node:path'
import { Type, type Static, type TLiteral } from '@sinclair/typebox'
import envSchema from 'env-schema'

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
  sms: { url: string; token: string; perNumberDaily: number; hourlyCeiling: number; perAddressHourly: number; perNetworkHourly: number }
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
  /** The weather provider: an HTTP address with `{region}` (a 6-digit city code) in it; empty = simulated. */
  weather: { url: string; key: string }
  logLevel: (typeof LOG_LEVELS)[number]
  /** Service processes sharing the port; 1 = this process serves alone. */
  workers: number
  /** Request log: one short line per request, every request in full, or only failed and slow ones. */
  logRequests: LogRequests
  /** Requests slower than this are logged as slow (at warn). */
  slowRequestMs: number
  /** How long a used token's staff member is kept in memory; a revocation elsewhere waits this long. */
  tokenCacheSeconds: number
  /** Web origins the app is served from besides its shells' and the service's own (CORS). */
  appOrigins: string[]
  /** Time a stopping process gives the requests in flight before it ends anyway. */
  shutdownMs: number
  /** Uploads are refused while the data folder's disk has less free space than this. */
  minFreeBytes: number
  /** Stored files in an S3-compatible bucket instead of `<data dir>/files`; undefined = the local folder. */
  s3: S3Settings | undefined
  /** GET /metrics on its own port (0 = off), bound to `host`; a bearer token asked when set. */
  metrics: { port: number; host: string; token: string }
}

export interface S3Settings {
  /** Empty = the provider's own address for the region. */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

export const LOG_REQUESTS = ['compact', 'full', 'errors'] as const
export type LogRequests = (typeof LOG_REQUESTS)[number]
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

// Every setting, its form and its default. Values come as texts; an empty one counts as not set.
const whole = (min: number, max: number, dflt: number) => Type.Integer({ minimum: min, maximum: max, default: dflt })
const choice = <T extends readonly string[]>(values: T, dflt: T[number]) =>
  Type.Union(values.map((v) => Type.Literal(v)) as TLiteral<T[number]>[], { default: dflt })
const flagSetting = Type.Union([Type.Literal('0'), Type.Literal('1')], { default: '0' })
const SETTINGS = Type.Object({
  QV_HOST: Type.String({ pattern: '^[\\w.:-]+$', default: '127.0.0.1' }),
  QV_PORT: whole(0, 65535, 8080),
  QV_DATA_DIR: Type.String({ default: './data' }),
  QV_DATABASE_URL: Type.String({ pattern: '^(?:|postgres(?:ql)?://.*)$', default: '' }),
  QV_SEED: choice(['', 'demo'] as const, ''),
  QV_DEMO_PASSWORD: Type.String({ minLength: 6, default: 'demo1234' }),
  QV_APP_DIR: Type.String({ default: '' }),
  QV_TOKEN_TTL_DAYS: whole(1, 3650, 30),
  QV_UPLOAD_LIMIT_MB: whole(1, 1024, 30),
  QV_PUBLIC_URL: Type.String({ default: '' }),
  QV_TRUST_PROXY: flagSetting,
  QV_SMS_URL: Type.String({ pattern: '^(?:|https?://.*)$', default: '' }),
  QV_SMS_TOKEN: Type.String({ default: '' }),
  QV_SMS_PER_NUMBER_DAY: whole(1, 1000, 10),
  QV_SMS_PER_HOUR: whole(1, 1_000_000, 300),
  QV_SMS_PER_ADDRESS_HOUR: whole(1, 1_000_000, 20),
  QV_SMS_PER_NETWORK_HOUR: whole(1, 1_000_000, 60),
  QV_SMS_LOG: flagSetting,
  QV_REQUEST_TIMEOUT_S: whole(1, 3600, 20),
  QV_UPLOAD_TIMEOUT_S: whole(1, 86400, 600),
  QV_UPLOADS_PER_PROCESS: whole(1, 10000, 16),
  QV_UPLOADS_PER_ACCOUNT: whole(1, 1000, 4),
  QV_STORAGE_QUOTA_MB: whole(1, 100_000_000, 2048),
  QV_DEVICE_USER: Type.String({ default: 'engineer' }),
  QV_WEATHER_URL: Type.String({ pattern: '^(?:|https?://.*\\{region\\}.*)$', default: '' }),
  QV_WEATHER_KEY: Type.String({ default: '' }),
  QV_LOG_LEVEL: choice(LOG_LEVELS, 'info'),
  QV_WORKERS: whole(1, 64, 1),
  QV_LOG_REQUESTS: choice(LOG_REQUESTS, 'compact'),
  QV_LOG_SLOW_MS: whole(1, 600_000, 1000),
  QV_TOKEN_CACHE_SECONDS: whole(0, 60, 5),
  QV_APP_ORIGINS: Type.String({ default: '' }),
  QV_SHUTDOWN_S: whole(0, 600, 10),
  QV_MIN_FREE_MB: whole(0, 1_000_000, 256),
  QV_S3_ENDPOINT: Type.String({ pattern: '^(?:|https?://[^/@\\s]+/?)$', default: '' }),
  QV_S3_BUCKET: Type.String({ pattern: '^(?:|[a-z0-9][a-z0-9.-]{1,61}[a-z0-9])$', default: '' }),
  QV_S3_REGION: Type.String({ pattern: '^[a-z0-9-]{1,40}$', default: 'us-east-1' }),
  QV_S3_ACCESS_KEY_ID: Type.String({ pattern: '^[\\x21-\\x7e]*$', default: '' }),
  QV_S3_SECRET_ACCESS_KEY: Type.String({ pattern: '^[\\x21-\\x7e]*$', default: '' }),
  QV_S3_FORCE_PATH_STYLE: choice(['', '0', '1'] as const, ''),
  QV_METRICS_PORT: whole(0, 65535, 0),
  QV_METRICS_HOST: Type.String({ pattern: '^[\\w.:-]+$', default: '127.0.0.1' }),
  QV_METRICS_TOKEN: Type.String({ pattern: '^(?:|[\\x21-\\x7e]{16,})$', default: '' }),
})
type Settings = Static<typeof SETTINGS>

const SECRETS = new Set<keyof Settings>([
  'QV_DEMO_PASSWORD',
  'QV_SMS_TOKEN',
  'QV_WEATHER_KEY',
  'QV_S3_ACCESS_KEY_ID',
  'QV_S3_SECRET_ACCESS_KEY',
  'QV_METRICS_TOKEN',
])

// What a refused setting should have been, in words.
const EXPECTED: Partial<Record<keyof Settings, string>> = {
  QV_HOST: 'a host name or address',
  QV_DATABASE_URL: 'empty (embedded SQLite) or a postgres:// address',
  QV_DEMO_PASSWORD: 'at least 6 characters long',
  QV_SMS_URL: 'an http(s) address',
  QV_WEATHER_URL: 'an http(s) address with {region} in it',
  QV_S3_ENDPOINT: 'empty or an http(s) address of scheme, host and port (no path, no user)',
  QV_S3_BUCKET: 'a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)',
  QV_S3_REGION: 'a region name such as us-east-1',
  QV_S3_ACCESS_KEY_ID: 'printable characters without spaces',
  QV_S3_SECRET_ACCESS_KEY: 'printable characters without spaces',
  QV_METRICS_HOST: 'a host name or address',
  QV_METRICS_TOKEN: 'at least 16 printable characters without spaces',
}

/** The settings of `env`, checked against their schema; the first refused one named in the message. */
function readSettings(env: Env): Settings {
  const given = Object.fromEntries(
    Object.entries(env).filter(([k, v]) => k.startsWith('QV_') && k in SETTINGS.properties && v !== undefined && v !== ''),
  )
  try {
    // coercion turns the texts of whole numbers into numbers; the schema then checks their range
    return envSchema<Settings>({ schema: SETTINGS, data: given, env: false, ajv: { customOptions: (ajv) => ajv } })
  } catch (e) {
    const issue = (e as { errors?: { instancePath: string; keyword: string; params: Record<string, unknown> }[] }).errors?.[0]
    const name = (issue?.instancePath ?? '').replace(/^\//, '') as keyof Settings
    if (!issue || !name) throw e
    const raw = given[name]
    const schema = SETTINGS.properties[name] as { minimum?: number; maximum?: number; anyOf?: { const: string }[] }
    // a secret's value stays out of the message
    const got = SECRETS.has(name) ? '' : `, got "${raw}"`
    if (EXPECTED[name]) throw new ConfigError(`${name} must be ${EXPECTED[name]}${got}`)
    if (schema.anyOf) throw new ConfigError(`${name} must be one of ${schema.anyOf.map((c) => `"${c.const}"`).join(', ')}, got "${raw}"`)
    if (issue.keyword === 'type') throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
    throw new ConfigError(`${name} must lie between ${schema.minimum} and ${schema.maximum}, got ${raw}`)
  }
}

/** Host names and addresses only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host)
}

/**
 * An origin as a browser sends it in its Origin header: scheme, host and a port other than the
 * scheme's default, in lower case (https://app.example.com, http://192.168.1.20:5173, capacitor://localhost).
 */
function appOriginOf(raw: string): string | undefined {
  const text = raw.trim().toLowerCase()
  if (!/^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/.test(text)) return undefined
  if (!/^https?:/.test(text)) return text
  try {
    return new URL(text).origin
  } catch {
    return undefined
  }
}

function appOriginsOf(raw: string): string[] {
  const out: string[] = []
  for (const item of raw.split(',')) {
    if (!item.trim()) continue
    const origin = appOriginOf(item)
    if (!origin) {
      throw new ConfigError(`QV_APP_ORIGINS must be a comma-separated list of origins (scheme://host[:port], no path), got "${item.trim()}"`)
    }
    out.push(origin)
  }
  return out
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

/** The bucket's settings when QV_S3_BUCKET names one; the other QV_S3_ settings alone are a mistake. */
function s3Of(v: Settings): S3Settings | undefined {
  if (!v.QV_S3_BUCKET) {
    const stray = (['QV_S3_ENDPOINT', 'QV_S3_ACCESS_KEY_ID', 'QV_S3_SECRET_ACCESS_KEY'] as const).find((k) => v[k])
    if (stray) throw new ConfigError(`${stray} is set but QV_S3_BUCKET is not: set the bucket, or leave the QV_S3_ settings empty`)
    return undefined
  }
  if (!v.QV_S3_ACCESS_KEY_ID !== !v.QV_S3_SECRET_ACCESS_KEY) {
    throw new ConfigError('QV_S3_ACCESS_KEY_ID and QV_S3_SECRET_ACCESS_KEY go together: set both, or neither for the provider’s own credentials')
  }
  return {
    endpoint: v.QV_S3_ENDPOINT.replace(/\/$/, ''),
    bucket: v.QV_S3_BUCKET,
    region: v.QV_S3_REGION,
    accessKeyId: v.QV_S3_ACCESS_KEY_ID,
    secretAccessKey: v.QV_S3_SECRET_ACCESS_KEY,
    // self-hosted servers mostly answer on one host, with the bucket in the path
    forcePathStyle: v.QV_S3_FORCE_PATH_STYLE ? v.QV_S3_FORCE_PATH_STYLE === '1' : !!v.QV_S3_ENDPOINT,
  }
}

/** Reads the settings from the environment; throws ConfigError with a readable message. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const v = readSettings(env)
  const host = v.QV_HOST
  const publicUrl = v.QV_PUBLIC_URL
  if (publicUrl && !isBaseAddress(publicUrl)) {
    throw new ConfigError(`QV_PUBLIC_URL must be an http(s) address (host, optional port and path) without a trailing slash, got "${publicUrl}"`)
  }
  if (!isLoopback(host) && !publicUrl) {
    // Without it the addresses of stored files would follow whatever Host header a caller sends.
    throw new ConfigError(
      `QV_HOST ${host} is reachable from other machines: set QV_PUBLIC_URL to the address the phones use (e.g. https://qv.example.com)`,
    )
  }
  if (v.QV_METRICS_PORT && !isLoopback(v.QV_METRICS_HOST) && !v.QV_METRICS_TOKEN) {
    throw new ConfigError(
      `QV_METRICS_HOST ${v.QV_METRICS_HOST} is reachable from other machines: set QV_METRICS_TOKEN, which scrapers send as a bearer token`,
    )
  }
  const MB = 1024 * 1024
  return {
    metrics: { port: v.QV_METRICS_PORT, host: v.QV_METRICS_HOST, token: v.QV_METRICS_TOKEN },
    s3: s3Of(v),
    host,
    port: v.QV_PORT,
    dataDir: path.resolve(cwd, v.QV_DATA_DIR),
    databaseUrl: v.QV_DATABASE_URL,
    seed: v.QV_SEED,
    demoPassword: v.QV_DEMO_PASSWORD,
    appDir: v.QV_APP_DIR,
    tokenTtlDays: v.QV_TOKEN_TTL_DAYS,
    uploadLimitBytes: v.QV_UPLOAD_LIMIT_MB * MB,
    publicUrl,
    trustProxy: v.QV_TRUST_PROXY === '1',
    sms: {
      url: v.QV_SMS_URL,
      token: v.QV_SMS_TOKEN,
      perNumberDaily: v.QV_SMS_PER_NUMBER_DAY,
      hourlyCeiling: v.QV_SMS_PER_HOUR,
      perAddressHourly: v.QV_SMS_PER_ADDRESS_HOUR,
      perNetworkHourly: v.QV_SMS_PER_NETWORK_HOUR,
    },
    smsLog: v.QV_SMS_LOG === '1',
    requestTimeoutMs: v.QV_REQUEST_TIMEOUT_S * 1000,
    uploadTimeoutMs: v.QV_UPLOAD_TIMEOUT_S * 1000,
    uploadsPerProcess: v.QV_UPLOADS_PER_PROCESS,
    uploadsPerAccount: v.QV_UPLOADS_PER_ACCOUNT,
    storageQuotaBytes: v.QV_STORAGE_QUOTA_MB * MB,
    device: { user: v.QV_DEVICE_USER },
    weather: { url: v.QV_WEATHER_URL, key: v.QV_WEATHER_KEY },
    logLevel: v.QV_LOG_LEVEL,
    workers: env.QV_WORKERS ? v.QV_WORKERS : defaultWorkers(),
    logRequests: v.QV_LOG_REQUESTS,
    slowRequestMs: v.QV_LOG_SLOW_MS,
    tokenCacheSeconds: v.QV_TOKEN_CACHE_SECONDS,
    appOrigins: appOriginsOf(v.QV_APP_ORIGINS),
    shutdownMs: v.QV_SHUTDOWN_S * 1000,
    minFreeBytes: v.QV_MIN_FREE_MB * MB,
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
