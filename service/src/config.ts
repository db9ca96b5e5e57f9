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
  sms: { url: string; token: string }
  device: { user: string }
  /** The weather provider: an HTTP address with `{region}` (a 6-digit city code) in it; empty = simulated. */
  weather: { url: string; key: string }
  logLevel: string
  /** Service processes sharing the port; 1 = this process serves alone. */
  workers: number
}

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
  const weatherUrl = env.QV_WEATHER_URL ?? ''
  if (weatherUrl && (!/^https?:\/\//.test(weatherUrl) || !weatherUrl.includes('{region}'))) {
    throw new ConfigError('QV_WEATHER_URL must be an http(s) address with {region} in it')
  }
  const trustProxy = env.QV_TRUST_PROXY ?? ''
  if (!['', '0', '1'].includes(trustProxy)) throw new ConfigError(`QV_TRUST_PROXY must be empty, "0" or "1", got "${trustProxy}"`)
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
    sms: { url: smsUrl, token: env.QV_SMS_TOKEN ?? '' },
    device: { user: env.QV_DEVICE_USER || 'engineer' },
    weather: { url: weatherUrl, key: env.QV_WEATHER_KEY ?? '' },
    logLevel: env.QV_LOG_LEVEL || 'info',
    workers: int(env, 'QV_WORKERS', defaultWorkers(), 1, 64),
  }
}
