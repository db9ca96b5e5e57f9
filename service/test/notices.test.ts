import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { NOTICE_KINDS, NOTICE_TYPE_CODES, type NoticeKind, type NoticeSummary } from '@quorvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/admin'
import { addRequest } from '../src/domains/maintenance/workflow'
import { UnseenCache } from '../src/domains/notices/unseen-cache'
import { makeService, type TestService } from './harness'

let s: TestService
let me: { id: number; token: string }
let colleague: { id: number; token: string }

const none = Object.fromEntries(NOTICE_KINDS.map((k) => [k, 0]))

async function member(identity: number) {
  const a = await s.addStaff({ identity })
  return { id: a.id, token: await s.signIn(a.mobile, a.password) }
}

beforeEach(async () => {
  s = await makeService()
  me = await member(1)
  colleague = await member(1)
  const notices = s.services.repos.notices
  const given: [number, NoticeKind, number][] = [
    [me.id, 'signing', 1],
    [me.id, 'signing', 2],
    [me.id, 'signing', 3],
    [me.id, 'signing', 1], // one unseen notice per thing
    [me.id, 'project', 1],
    [me.id, 'maintenance', 7],
    [colleague.id, 'signing', 1],
    [colleague.id, 'upkeep', 1],
  ]
  for (const [staff, kind, id] of given) await notices.notify(staff, kind, id)
})
afterEach(() => s.close())

const summary = async (token: string) => {
  const r = await s.call('project.Notice/list', {}, token)
  expect(r.json.code).toBe(1)
  return r.json.data
}
/** The counts as the database holds them. */
const stored = async (staffId: number) => {
  const rows = await s.services.db
    .selectFrom('notices')
    .select(['kind', (eb) => eb.fn.countAll().as('n')])
    .where('staff_id', '=', staffId)
    .where('status', '=', 0)
    .groupBy('kind')
    .execute()
  return { ...none, ...Object.fromEntries(rows.map((r) => [r.kind, Number(r.n)])) }
}
const look = (token: string, association_id: unknown, type: unknown) => s.call('project.Notice/look', { association_id, type }, token)

describe('project.Notice/list', () => {
  it('counts the unseen notices per kind, for the caller only', async () => {
    expect(await summary(me.token)).toEqual({ ...none, signing: 3, project: 1, maintenance: 1 })
    expect(await summary(colleague.token)).toEqual({ ...none, signing: 1, upkeep: 1 })
    expect(await summary((await member(2)).token)).toEqual(none)
  })
})

describe('the after-sales badges', () => {
  it('count only the requests of projects the engineer still covers', async () => {
    const engineer = await s.addStaff({ identity: 4 })
    const token = await s.signIn(engineer.mobile, engineer.password)
    const project = await s.db
      .selectFrom('projects')
      .select(['id', 'province_id'])
      .where('deviceid', '!=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const customer = (await s.db.selectFrom('staff').select('id').where('identity', '=', 0).executeTakeFirstOrThrow()).id
    const before = await summary(token)
    await addRequest(s.services, {
      kind: 'maintenance',
      customerId: customer,
      phone: '13900000000',
      projectId: project.id,
      content: '漏风',
      images: [],
    })
    expect((await summary(token)).maintenance).toBe(before.maintenance + 1)
    const regions = async (...codes: string[]) =>
      runAdmin(['engineer:regions', '--account', engineer.mobile, ...codes.flatMap((c) => ['--region', c])], s.services, () => undefined)
    // moved to a province without the project: its list no longer shows the request, nor its badge
    await regions(project.province_id === 110000 ? '310000' : '110000')
    expect((await summary(token)).maintenance).toBe(0)
    await regions()
    expect((await summary(token)).maintenance).toBe(before.maintenance + 1)
  })
})

describe('project.Notice/look', () => {
  it.each([
    ['one id', 1, 2],
    ['one id as text', '2', 2],
    ['a list', [1, '3'], 1],
    ['a list with ids that have no notice', [1, 2, 3, 99], 0],
  ])('clears %s of the caller only, of that kind only', async (_, ids, left) => {
    expect((await look(me.token, ids, NOTICE_TYPE_CODES.signing)).json).toMatchObject({ code: 1 })
    expect(await summary(me.token)).toEqual({ ...none, signing: left, project: 1, maintenance: 1 })
    expect(await summary(colleague.token)).toEqual({ ...none, signing: 1, upkeep: 1 })
  })

  it('clears by kind code as the rows carry it', async () => {
    await look(me.token, 1, String(NOTICE_TYPE_CODES.project))
    await look(me.token, 7, NOTICE_TYPE_CODES.maintenance)
    expect(await summary(me.token)).toEqual({ ...none, signing: 3 })
  })

  it('counts a thing again when a new notice comes after it was seen', async () => {
    await look(me.token, 1, NOTICE_TYPE_CODES.project)
    await s.services.repos.notices.notify(me.id, 'project', 1)
    expect((await summary(me.token)).project).toBe(1)
  })

  it.each([
    [{ association_id: 1, type: 99 }, '通知类型不正确'],
    [{ association_id: 1 }, '缺少参数 type'],
    [{ type: 1 }, '缺少参数 association_id'],
    [{ association_id: 1, type: '' }, '通知类型不正确'],
  ])('refuses %j', async (body, msg) => {
    const r = await s.call('project.Notice/look', body, me.token)
    expect(r.json).toMatchObject({ code: 0, msg })
    expect(await summary(me.token)).toEqual({ ...none, signing: 3, project: 1, maintenance: 1 })
  })

  it.each([[{ association_id: [], type: 1 }], [{ association_id: [], type: '' }]])(
    'answers an empty page of a list, %j, with nothing seen',
    async (body) => {
      expect((await s.call('project.Notice/look', body, me.token)).json).toEqual({ code: 1, msg: '操作成功', data: { count: 0 } })
      expect(await summary(me.token)).toEqual({ ...none, signing: 3, project: 1, maintenance: 1 })
    },
  )
})

describe('the unseen counts kept in memory', () => {
  const repos = () => s.services.repos

  it.each<[string, () => Promise<unknown>]>([
    ['a new notice', () => repos().notices.notify(me.id, 'upkeep', 5)],
    ['a look', () => look(me.token, [1, 2], NOTICE_TYPE_CODES.signing)],
    ['a notice written in a transaction', () => repos().transaction((r) => r.notices.notify(me.id, 'project', 9))],
    ['a look in a transaction', () => repos().transaction((r) => r.notices.look(me.id, 'maintenance', [7]))],
    [
      'a transaction that fails after its notice',
      () =>
        repos()
          .transaction(async (r) => {
            await r.notices.notify(me.id, 'upkeep', 6)
            expect(await r.notices.summary(me.id)).toMatchObject({ upkeep: 1 })
            throw new Error('rolled back')
          })
          .catch(() => undefined),
    ],
  ])('follow %s at once', async (_, write) => {
    expect(await summary(me.token)).toEqual(await stored(me.id))
    await write()
    expect(await summary(me.token)).toEqual(await stored(me.id))
    expect(await summary(colleague.token)).toEqual(await stored(colleague.id))
  })
})

describe('UnseenCache', () => {
  it('keeps no counts read before a notice was written, nor past a change of the database', () => {
    const cache = new UnseenCache(5000, () => 0)
    const read = cache.generation
    cache.forget(me.id)
    cache.set(me.id, none as NoticeSummary, read, 1)
    expect(cache.get(me.id, 1)).toBeUndefined()
    cache.set(me.id, none as NoticeSummary, cache.generation, 1)
    expect(cache.get(me.id, 1)).toEqual(none)
    expect(cache.get(me.id, 2)).toBeUndefined()
  })
})

describe('the unseen counts, in another process on the same database', () => {
  let b: TestService
  beforeEach(async () => {
    await s.close()
    s = await makeService({ onDisk: true })
    me = await member(1)
    b = await makeService({ sameDatabaseAs: s })
  })
  afterEach(async () => {
    await b.close()
  })

  it.each<[string, () => Promise<unknown>]>([
    ['a new notice', () => s.services.repos.notices.notify(me.id, 'signing', 1)],
    ['a look', () => look(me.token, 1, NOTICE_TYPE_CODES.project)],
  ])('show %s there at once', async (_, write) => {
    await s.services.repos.notices.notify(me.id, 'project', 1)
    const there = async () => (await b.call('project.Notice/list', {}, me.token)).json.data
    const before = await there()
    // asked twice: the second answer may come from what the other process keeps
    expect(await there()).toEqual(before)
    await write()
    const after = (await s.call('project.Notice/list', {}, me.token)).json.data
    expect(after).not.toEqual(before)
    expect(await there()).toEqual(after)
  })
})

describe.runIf(!process.env.QV_PG_URL)('the unseen counts, beside a process of its own writing the database', () => {
  beforeEach(async () => {
    await s.close()
    s = await makeService({ onDisk: true })
    me = await member(1)
  })

  /** Runs `sql` in another OS process through a connection of its own, as another service process would. */
  const elsewhere = (sql: string) =>
    execFileSync(process.execPath, [
      '-e',
      `const D = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
       const db = new D(process.argv[1]); db.exec(process.argv[2]); db.close()`,
      path.join(s.dataDir, 'quorvane.db'),
      sql,
    ])
  /** `n` notices, each committed on its own. */
  const add =
    (n: number, from = 100) =>
    (staffId: number) =>
      Array.from(
        { length: n },
        (_, i) =>
          `insert into notices (staff_id, kind, association_id, status, created_at) values (${staffId}, 'signing', ${from + i}, 0, '2026-01-01')`,
      ).join(';')

  it.each<[string, (staffId: number) => string]>([
    ['a notice', add(1)],
    ['a look', (staffId) => `update notices set status = 1 where staff_id = ${staffId} and kind = 'project'`],
    ['a notice after the log was checkpointed and restarts', (staffId) => `pragma wal_checkpoint(truncate); ${add(1)(staffId)}`],
    ['many commits, a checkpoint and one more', (staffId) => `${add(40)(staffId)}; pragma wal_checkpoint(restart); ${add(1, 200)(staffId)}`],
  ])('show %s at once', async (_, sql) => {
    await s.services.repos.notices.notify(me.id, 'project', 1)
    const here = async () => (await s.call('project.Notice/list', {}, me.token)).json.data
    const before = await here()
    // asked twice: the second answer comes from what this process keeps
    expect(await here()).toEqual(before)
    elsewhere(sql(me.id))
    const after = await here()
    expect(after).toEqual(await stored(me.id))
    expect(after).not.toEqual(before)
    expect(await here()).toEqual(after)
  })
})
