// The real service over a real database, for the service tests.
// In-memory SQLite by default; with QV_PG_URL set, a fresh PostgreSQL database per service, dropped on close.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { expect } from 'vitest'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { migrate } from '../src/db/migrations'
import { configuredFileStore } from '../src/adapters/files-s3'
import { buildApp } from '../src/http/app'
import type { Operation } from '../src/http/operations'
import type { Services } from '../src/http/services'
import { seedDemo } from '../src/cli/seed'
import { hashPassword } from '../src/domains/accounts/passwords'
import { makeCaches, makeRepos } from '../src/domains/repos'
import { DeviceSimulator } from '../src/adapters/device-simulator'
import { deviceGateway } from '../src/adapters/setup'
import { simulatedWeather, type WeatherProvider } from '../src/adapters/weather'
import { CachedWeather } from '../src/domains/weather/cache'

/** The clock of the services' weather cache; tests move it on. */
export const clock = { offset: 0, now: () => Date.now() + clock.offset }

export const DEMO_PASSWORD = 'demo1234'
export const IDENTITIES = [0, 1, 2, 3, 4, 6] as const
/** A client's phone on a demo project with a device (汇智大厦1803室办公新风, managed by 13800000003). */
export const DEMO_CUSTOMER = '13816620302'

/** The demo account (mobile number) of an identity code. */
export interface Answer {
  status: number
  json: any
  text: string
  headers: Record<string, unknown>
}

export interface CallOptions {
  /** Client address of the request (rate limits count per address); default: the service's own. */
  ip?: string
  /** Sent as it is instead of JSON of `body`. */
  raw?: string
  contentType?: string
  /** Further request headers (an Idempotency-Key, an Origin). */
  headers?: Record<string, string>
}

export interface NewTestStaff {
  username?: string
  mobile?: string
  nickname?: string
  identity?: number
  password?: string
  disabled?: boolean
}

export interface ServiceOptions {
  seed?: boolean
  logger?: FastifyServerOptions['logger']
  operations?: Operation[]
  env?: Record<string, string>
  /** An installation being upgraded: the schema up to migration `from`, rows stored by `store`, then the rest. */
  upgrade?: { from: string; store: (db: Kysely<any>) => Promise<void> }
  /** SQLite in a file rather than in memory, so a second service can open the same database. */
  onDisk?: boolean
  /** A second service process over the database of `sameDatabaseAs` (its own connection, app and caches). */
  sameDatabaseAs?: { database: { url: string; sqliteFile: string } }
}

/** Internal error text that must never reach a client. */
const LEAK =
  /\b(select|insert|update|delete)\b.+\b(from|into|set)\b|sqlite|postgres|constraint|syntax error|relation "|\bat .+:\d+:\d+|node_modules|Error:/i

export function expectNoLeak(text: string) {
  expect(text).not.toMatch(LEAK)
}

export function randomAddress(): string {
  return `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`
}

let serial = 0
export function freshMobile(): string {
  serial = (serial + 1) % 10000
  return `159${String(randomInt(10000)).padStart(4, '0')}${String(serial).padStart(4, '0')}`
}

async function adminQuery(url: string, text: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

async function openTestDatabase(lastMigration?: string, sqliteFile = ':memory:') {
  const serverUrl = process.env.QV_PG_URL
  if (!serverUrl) {
    const database = await openDatabase({ databaseUrl: '', sqliteFile, lastMigration })
    return { ...database, url: '', sqliteFile }
  }
  const name = `qv_test_${randomBytes(6).toString('hex')}`
  await adminQuery(serverUrl, `CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const database = await openDatabase({ databaseUrl: url.toString(), sqliteFile: ':memory:', lastMigration })
  return {
    ...database,
    url: url.toString(),
    sqliteFile: '',
    async close() {
      await database.close()
      // The pool's connections finish closing a moment after close() returns; forcing them
      // would hit a connection the pool no longer listens to, so wait for them instead.
      for (let attempt = 0; ; attempt++) {
        try {
          await adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name}`)
          return
        } catch (e) {
          if ((e as { code?: string }).code !== '55006' || attempt >= 100) throw e
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      }
    },
  }
}

export async function makeService(opts: ServiceOptions = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-test-'))
  const first = opts.sameDatabaseAs?.database
  const database = first
    ? { ...(await openDatabase({ databaseUrl: first.url, sqliteFile: first.sqliteFile })), url: first.url, sqliteFile: first.sqliteFile }
    : await openTestDatabase(opts.upgrade?.from, opts.onDisk ? path.join(dataDir, 'quorvane.db') : undefined)
  if (opts.upgrade) {
    await opts.upgrade.store(database.db)
    await migrate(database.db, database.dialect)
  }
  const config = loadConfig({ QV_DATA_DIR: dataDir, QV_DATABASE_URL: database.url, ...opts.env })
  const sent: { mobile: string; code: string }[] = []
  const sms = {
    sent,
    /** When set, delivery fails (the gateway refuses). */
    failing: false,
    async sendCode(mobile: string, code: string) {
      if (sms.failing) throw new Error('gateway refused')
      sent.push({ mobile, code })
    },
  }
  const files = configuredFileStore(config)
  const caches = makeCaches(database.db, config.tokenCacheSeconds * 1000)
  const repos = makeRepos(database, caches)
  // the simulator behind the gateway, for tests that make a device misbehave
  const devices = new DeviceSimulator({ store: repos.devices.registerStore() })
  const weatherCalls: string[] = []
  /** The weather provider behind the cache; a test may replace `weather.provider` through `weatherSource`. */
  const weatherSource = { provider: simulatedWeather() as WeatherProvider, calls: weatherCalls }
  const weather = new CachedWeather({ current: (code) => (weatherCalls.push(code), weatherSource.provider.current(code)) }, repos.weather, () =>
    clock.now(),
  )
  const services: Services = {
    db: database.db,
    dialect: database.dialect,
    repos,
    caches,
    config,
    sms,
    files,
    devices: deviceGateway(repos, devices),
    weather,
  }
  if (opts.seed !== false && !first) await seedDemo(services)
  const app: FastifyInstance = await buildApp({ services, logger: opts.logger, operations: opts.operations })
  const ip = randomAddress()

  /** POSTs an operation; every answer is checked for leaked internals. */
  async function call(opPath: string, body: unknown = {}, token?: string, o: CallOptions = {}): Promise<Answer> {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${opPath}`,
      remoteAddress: o.ip ?? ip,
      headers: { 'content-type': o.contentType ?? 'application/json', ...(token ? { token } : {}), ...o.headers },
      payload: o.raw ?? JSON.stringify(body),
    })
    expectNoLeak(res.body)
    let json: any
    try {
      json = JSON.parse(res.body)
    } catch {
      json = undefined
    }
    return { status: res.statusCode, json, text: res.body, headers: res.headers }
  }

  async function signIn(account: string, password = DEMO_PASSWORD): Promise<string> {
    const res = await call('user/login', { mobile: account, password, login_identity: 'admin' })
    if (res.json?.code !== 1) throw new Error(`sign-in of ${account} refused: ${res.text}`)
    return res.json.data.token as string
  }

  async function addStaff(s: NewTestStaff = {}) {
    const mobile = s.mobile ?? freshMobile()
    const username = s.username ?? `u${mobile}`
    const password = s.password ?? DEMO_PASSWORD
    const repo = services.repos.accounts
    const id = await repo.create({
      username,
      mobile,
      nickname: s.nickname ?? username,
      identity: s.identity ?? 0,
      password_hash: await hashPassword(password),
    })
    if (s.disabled) await repo.update(id, { disabled: 1 })
    return { id, username, mobile, password }
  }

  /** A token of a fresh account of `identity`, issued directly (no sign-in, so no sign-in limits). */
  /**
   * A fresh account of `identity` and a sign-in: `admin` holding the console's right (set as it is, even
   * where the console refuses it), `console` a sign-in to the console instead of the app.
   */
  async function tokenOf(identity: number, o: { admin?: boolean; console?: boolean } = {}): Promise<string> {
    const repo = services.repos.accounts
    const mobile = freshMobile()
    const id = await repo.create({ username: `t${mobile}`, mobile, identity, password_hash: 'none' })
    if (o.admin) await repo.update(id, { admin: 1 })
    return repo.issueToken(id, 1, o.console ? 'console' : 'staff')
  }

  /**
   * A customer's token (the customers' channel), issued directly: for `mobile` (default: a client's phone
   * of the demo projects) to an identity-0 account made when the phone has none.
   */
  async function customerTokenOf(mobile = DEMO_CUSTOMER): Promise<string> {
    const repo = services.repos.accounts
    const known = await services.repos.customers.accountOfPhone(mobile)
    const id = known?.id ?? (await repo.create({ username: `c${mobile}`, mobile, identity: 0, password_hash: 'none' }))
    return repo.issueToken(id, 1, 'customer')
  }

  async function close() {
    await app.close()
    await database.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  return {
    app,
    services,
    database,
    db: services.db,
    dataDir,
    sms,
    devices,
    weatherSource,
    ip,
    call,
    signIn,
    addStaff,
    tokenOf,
    customerTokenOf,
    close,
  }
}

export type TestService = Awaited<ReturnType<typeof makeService>>
