/*
 * Checks how soon a signed-in token stops working, or takes on a new identity, after the account
 * behind it changes. In the first group the change and the next request meet in one service, so
 * the effect must be immediate. The second group runs two instances over one SQLite file: the
 * change is made in one, and the other may go on accepting the token until its cache time is over.
 * The date is faked there, so the tests step over that time instead of waiting for it.
 */
import { makeCaches, makeRepos } from '../src/domains/repos'
import { deviceGateway, weatherOf } from '../src/adapters/setup'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localFileStore } from '../src/adapters/files'
import { runAdmin } from '../src/cli/admin'
import { seedDemo } from '../src/cli/seed'
import { loadConfig } from '../src/config'
import { openDatabase, type Database_ } from '../src/db'
import { buildApp } from '../src/http/app'
import type { Services } from '../src/http/services'
import { DEMO_PASSWORD, makeService, type TestService } from './harness'

const NOT_SIGNED_IN = { code: 401, msg: '未登录或登录已过期', data: null }

describe('a used token, in the process that revokes it', () => {
  let s: TestService
  beforeEach(async () => {
    s = await makeService()
  })
  afterEach(() => s.close())

  const admin = (...argv: string[]) => runAdmin(argv, s.services, () => {})

  // Each row is one way to end the session `mine`. The admin commands give no response code, so
  // their rows finish with `, 1` to meet the same check as the calls.
  it.each([
    ['a password change of another session', async (other: string) => (await s.call('user/uppwd', { password: 'Changed-Pass-7' }, other)).json.code],
    ['the deletion of the account', async (_other: string, mine: string) => (await s.call('user/userOff', {}, mine)).json.code],
    ['a password reset by the admin', async () => (await admin('staff:password', '--account', 'liufang', '--password', 'reset-456'), 1)],
    ['the disabling by the admin', async () => (await admin('staff:disable', '--account', 'liufang'), 1)],
  ])('stops at once after %s', async (_, revoke) => {
    const mine = await s.signIn('liufang')
    const other = await s.signIn('liufang')
    // Both tokens are used before the change so that the service has already looked them up;
    // without this the 401 below could come from a first lookup and would say nothing about a held
    // one.
    for (const token of [mine, other]) expect((await s.call('project.Notice/list', {}, token)).status).toBe(200)
    expect(await revoke(other, mine)).toBe(1)
    const r = await s.call('project.Notice/list', {}, mine)
    expect([r.status, r.json]).toEqual([401, NOT_SIGNED_IN])
  })

  it('keeps the session that changed its password', async () => {
    const token = await s.signIn('liufang')
    expect((await s.call('user/uppwd', { password: 'Changed-Pass-7' }, token)).json.code).toBe(1)
    expect((await s.call('project.Notice/list', {}, token)).status).toBe(200)
  })

  it('carries a changed identity at once', async () => {
    const token = await s.signIn('13800000000')
    // the account-manager list is for identities 1, 2, 3 and 6
    expect((await s.call('admin/identityOne', { identity: 2 }, token)).status).toBe(403)
    await admin('staff:identity', '--account', '13800000000', '--identity', '2')
    expect((await s.call('admin/identityOne', { identity: 2 }, token)).json.code).toBe(1)
    expect((await s.call('user/getDetail', {}, token)).json.data.identity).toBe(2)
  })
})

/** A service instance of its own over the SQLite file in `dir`, as a second process would have. */
async function instance(dir: string, env: Record<string, string> = {}) {
  const config = loadConfig({ QV_DATA_DIR: dir, ...env })
  const database: Database_ = await openDatabase({ databaseUrl: '', sqliteFile: path.join(dir, 'quorvane.db') })
  // The setting is in seconds and the caches take milliseconds, so 3 becomes 3000. Each instance
  // gets caches of its own; sharing them would make two instances act as one process.
  const caches = makeCaches(database.db, config.tokenCacheSeconds * 1000)
  const repos = makeRepos(database, caches)
  const services: Services = {
    db: database.db,
    dialect: database.dialect,
    repos,
    caches,
    config,
    sms: { sendCode: async () => {} },
    files: localFileStore(path.join(dir, 'files')),
    devices: deviceGateway(repos),
    weather: weatherOf(config, repos),
  }
  const app: FastifyInstance = await buildApp({ services })
  const call = async (op: string, body: unknown, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${op}`,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: JSON.stringify(body),
    })
    return { status: res.statusCode, json: JSON.parse(res.body) }
  }
  // Works once the database is seeded, because it signs in with the password of the demo accounts.
  const signIn = async (account: string) =>
    (await call('user/login', { mobile: account, password: DEMO_PASSWORD, login_identity: 'admin' })).json.data.token as string
  // The app closes first, so that no request is left running on a closed database.
  return { services, call, signIn, close: async () => (await app.close(), await database.close()) }
}

describe('a used token, in another instance on the same database', () => {
  let dir: string
  let a: Awaited<ReturnType<typeof instance>>
  let b: Awaited<ReturnType<typeof instance>>
  const TTL_S = 3
  beforeEach(async () => {
    // only the clock is faked: the database and the requests run as usual
    vi.useFakeTimers({ toFake: ['Date'] })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-two-'))
    a = await instance(dir)
    await seedDemo(a.services)
    // Starts after the seeding through `a` and finds the accounts in the shared file. Its short
    // cache time is the one that the tests step over.
    b = await instance(dir, { QV_TOKEN_CACHE_SECONDS: String(TTL_S) })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await a.close()
    await b.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['a password change of another session', async (other: string) => (await a.call('user/uppwd', { password: 'Changed-Pass-7' }, other)).json.code],
    ['the deletion of the account', async (_other: string, mine: string) => (await a.call('user/userOff', {}, mine)).json.code],
  ])('stops there within the cache time after %s', async (_, revoke) => {
    const mine = await a.signIn('liufang')
    const other = await a.signIn('liufang')
    expect((await b.call('project.Notice/list', {}, mine)).status).toBe(200)
    expect(await revoke(other, mine)).toBe(1)
    expect((await a.call('project.Notice/list', {}, mine)).status).toBe(401)
    // the other instance still holds the staff member it looked up: the documented delay
    expect((await b.call('project.Notice/list', {}, mine)).status).toBe(200)
    // The faked clock stands still between settings. If `b` looked the token up at T, this is T +
    // 2990 ms, still inside the 3000; the next step makes it T + 3010. The uses in between must
    // not prolong the entry, or the last request would still pass.
    vi.setSystemTime(Date.now() + TTL_S * 1000 - 10)
    expect((await b.call('project.Notice/list', {}, mine)).status).toBe(200)
    vi.setSystemTime(Date.now() + 20)
    expect(await b.call('project.Notice/list', {}, mine)).toEqual({ status: 401, json: NOT_SIGNED_IN })
  })

  it('looks every token up afresh with QV_TOKEN_CACHE_SECONDS=0', async () => {
    const c = await instance(dir, { QV_TOKEN_CACHE_SECONDS: '0' })
    try {
      const mine = await a.signIn('liufang')
      expect((await c.call('project.Notice/list', {}, mine)).status).toBe(200)
      expect((await a.call('user/userOff', {}, mine)).json.code).toBe(1)
      // The clock has not moved since `c` accepted this token, so the refusal has to come from a
      // new lookup.
      expect((await c.call('project.Notice/list', {}, mine)).status).toBe(401)
    } finally {
      // The afterEach hook closes just `a` and `b`, so `c` must let go of the database here,
      // before the folder is removed.
      await c.close()
    }
  })
})
