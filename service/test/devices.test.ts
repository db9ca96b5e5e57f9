/*
 * Tries the device operations as an engineer: the project list by city, the device-service token,
 * readings, parameters, faults, writes and the lease that orders writes. A device call carries two
 * credentials, the sign-in token and, in the body, a device token obtained with it. Write tests
 * send a value, read the device again and look at the newest entry of the write log. Most of this
 * runs on one device chosen in beforeAll, so values carry over from test to test, and tests that
 * inject a fault or replace a method undo it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DeviceSimulator } from '../src/adapters/device-simulator'
import { SESSIONS_PER_STAFF } from '../src/domains/accounts/repo'
import { sha256 } from '../src/domains/accounts/passwords'
import { makeService, type TestService } from './harness'

let s: TestService
/**
 * token is the sign-in and device is the device-service token; the service expects them as a pair.
 */
let engineer: { id: number; token: string; device: string }
let deviceid: string

/**
 * Exchanges a sign-in token for a device token, which from then on depends on that sign-in.
 */
async function deviceTokenOf(token: string): Promise<string> {
  return (await s.call('xrapp.Login/token', {}, token)).json.data.token
}

/**
 * Tests that limit regions or let tokens expire use an engineer of their own, so the shared one
 * stays usable.
 */
async function newEngineer() {
  const e = await s.addStaff({ identity: 4 })
  const token = await s.signIn(e.mobile)
  return { id: e.id, token, device: await deviceTokenOf(token) }
}

/**
 * The given body is spread last, so a test can replace the device id or the device token.
 */
const dev = (path: string, body: Record<string, unknown> = {}, who = engineer) => s.call(path, { deviceid, token: who.device, ...body }, who.token)
const write = (type: number | string, reg: number | string, val: number | string, who = engineer) =>
  dev('xrapp.index/update', { type, reg, val }, who)
const readings = async () => (await dev('xrapp.index/reglist')).json.data
/**
 * Newest entry first: the tests read the latest attempt at index 0.
 */
const log = () => s.services.repos.devices.writeLog(deviceid)

beforeAll(async () => {
  s = await makeService()
  engineer = await newEngineer()
  // The first project of the first city. Later tests rely on its device having a room with a panel
  // and a parameter at address 101.
  const first = (await s.call('project.project/afterSalesList', { page: 1 }, engineer.token)).json.data[0].children[0]
  deviceid = first.deviceid
})
afterAll(() => s.close())

describe('project.project/afterSalesList', () => {
  it('groups the projects with a device by city, in city-code and then project order, a page of groups at a time', async () => {
    // The expected grouping is worked out from the table in the same order, so it does not depend
    // on the names or number of demo projects.
    const projects = await s.db
      .selectFrom('projects')
      .select(['id', 'name', 'deviceid', 'city_id'])
      .where('deviceid', '!=', '')
      .orderBy('city_id')
      .orderBy('id')
      .execute()
    // A Set keeps the order of insertion, so the cities stay in city-code order.
    const cities = [...new Set(projects.map((p) => p.city_id))]
    expect(cities.length).toBeGreaterThan(3)
    const all = []
    // Goes one page past the end. Five cities at two a page would give pages 1 to 4 with 2, 2, 1
    // and 0 groups.
    for (let page = 1; page <= Math.ceil(cities.length / 2) + 1; page++) {
      const r = await s.call('project.project/afterSalesList', { page, pagesize: 2 }, engineer.token)
      expect(r.json.code).toBe(1)
      // The remainder can fall below zero, so it is held at 0: a page past the end is an empty
      // success, not an error.
      expect(r.json.data.length).toBe(Math.max(0, Math.min(2, cities.length - (page - 1) * 2)))
      all.push(...r.json.data)
    }
    expect(all.map((g: any) => g.children.map((c: any) => c.id))).toEqual(cities.map((c) => projects.filter((p) => p.city_id === c).map((p) => p.id)))
    expect(all[0].children[0]).toEqual({ name: projects[0].name, id: projects[0].id, deviceid: projects[0].deviceid })
    expect(all.find((g: any) => g.name === '杭州市')).toBeTruthy()
  })

  it('limited to regions, an engineer sees only their projects and devices; others stay missing', async () => {
    const limited = await newEngineer()
    await s.services.repos.devices.setRegions(limited.id, [330000])
    const groups = (await s.call('project.project/afterSalesList', { page: 1 }, limited.token)).json.data
    expect(groups.map((g: any) => g.name)).toEqual(['杭州市', '宁波市'])
    // A device that does exist but lies in another province; the limited engineer is told that it
    // does not.
    const outside = (
      await s.db.selectFrom('projects').select('deviceid').where('province_id', '!=', 330000).where('deviceid', '!=', '').executeTakeFirstOrThrow()
    ).deviceid
    expect((await dev('xrapp.index/reglist', { deviceid: outside }, limited)).json).toEqual({ code: 0, msg: '设备不存在', data: null })
    // The counterpart: a device inside the region answers, so it is the region that shut out the
    // other one.
    expect((await dev('xrapp.index/reglist', { deviceid: groups[0].children[0].deviceid }, limited)).json.code).toBe(1)
  })
})

describe('the device-service token', () => {
  it.each([
    ['missing', () => ({ token: '' }), '设备服务凭证缺失，请重新登录'],
    ['another engineer’s', async () => ({ token: (await newEngineer()).device }), '设备服务凭证无效或已过期，请重新登录'],
    ['the sign-in token', () => ({ token: engineer.token }), '设备服务凭证无效或已过期，请重新登录'],
    ['unknown', () => ({ token: 'x'.repeat(43) }), '设备服务凭证无效或已过期，请重新登录'],
  ])('%s is refused on every device operation, without signing the engineer out', async (_, fields, msg) => {
    const f = await fields()
    // The status stays 200 with code 0, where 401 would mean that the sign-in itself had ended.
    // The path is part of the compared value so that a failure names the operation.
    for (const path of ['xrapp.index/reglist', 'xrapp.index/param', 'xrapp.index/errors', 'xrapp.index/update']) {
      const r = await dev(path, { type: 1, reg: 1, val: 1, ...f })
      expect([path, r.status, r.json]).toEqual([path, 200, { code: 0, msg, data: null }])
    }
  })

  it('expired is refused', async () => {
    const e = await newEngineer()
    // Moves the end one second into the past instead of waiting for it. The sign-in is left valid,
    // so the refusal concerns the device token alone.
    await s.db
      .updateTable('device_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('staff_id', '=', e.id)
      .execute()
    expect((await dev('xrapp.index/reglist', {}, e)).json).toEqual({ code: 0, msg: '设备服务凭证无效或已过期，请重新登录', data: null })
  })

  // Each case ends the sign-in a and leaves b working. In the first, b changes the password, which
  // signs out the other phone but not the one used.
  it.each([
    [
      'its sign-in ended by a password change on another phone',
      async (a: string, b: string) => s.call('user/uppwd', { password: 'another1' }, b).then(() => a),
    ],
    [
      'its sign-in expired',
      async (a: string) => {
        // The table keeps the hash of a token, not the token, so the row is found by hashing a the
        // same way.
        const e = await s.db.selectFrom('tokens').select('staff_id as id').where('token_hash', '=', sha256(a)).executeTakeFirstOrThrow()
        await s.db
          .updateTable('tokens')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('token_hash', '=', sha256(a))
          .execute()
        // this process checked `a` a moment ago and would answer from memory
        s.services.caches.tokens?.forgetStaff(e.id)
        return a
      },
    ],
  ])('ends with its sign-in: %s', async (_, end) => {
    const e = await s.addStaff({ identity: 4 })
    // Two sign-ins of one person, as on two phones, each with its own device token.
    const [a, b] = [await s.signIn(e.mobile), await s.signIn(e.mobile)]
    const [deviceA, deviceB] = [await deviceTokenOf(a), await deviceTokenOf(b)]
    await end(a, b)
    // the phone of `a` is signed out as a whole; `b`'s device token and sign-in still work together
    expect((await s.call('xrapp.index/reglist', { deviceid, token: deviceA }, a)).status).toBe(401)
    // A valid sign-in of the same person does not revive the device token of the ended one.
    expect((await s.call('xrapp.index/reglist', { deviceid, token: deviceA }, b)).json.msg).toBe('设备服务凭证无效或已过期，请重新登录')
    expect((await s.call('xrapp.index/reglist', { deviceid, token: deviceB }, b)).json.code).toBe(1)
  })

  it(`a sign-in beyond ${SESSIONS_PER_STAFF} ends the oldest with its device token; the others stay whole`, async () => {
    const e = await s.addStaff({ identity: 4 })
    const repo = s.services.repos.accounts
    const first = await repo.issueToken(e.id, 1)
    const second = await repo.issueToken(e.id, 1)
    const [d1, d2] = [await deviceTokenOf(first), await deviceTokenOf(second)]
    // Starts at 2 because two tokens exist already, so the loop fills up to the limit exactly.
    // With a limit of 5 it would issue three more.
    for (let i = 2; i < SESSIONS_PER_STAFF; i++) await repo.issueToken(e.id, 1)
    // At the limit the oldest still works; only the sign-in after this line pushes it out.
    expect((await s.call('xrapp.index/reglist', { deviceid, token: d1 }, first)).json.code).toBe(1)
    const newest = await s.signIn(e.mobile)
    expect((await s.call('xrapp.index/reglist', { deviceid, token: d1 }, first)).status).toBe(401)
    expect((await s.call('xrapp.index/reglist', { deviceid, token: d1 }, newest)).json.msg).toBe('设备服务凭证无效或已过期，请重新登录')
    expect((await s.call('xrapp.index/reglist', { deviceid, token: d2 }, second)).json.code).toBe(1)
  })

  it('an unknown device answers as a missing one', async () => {
    expect((await dev('xrapp.index/reglist', { deviceid: 'QV-NOPE' })).json).toEqual({ code: 0, msg: '设备不存在', data: null })
    expect((await dev('xrapp.index/update', { deviceid: 'QV-NOPE', type: 1, reg: 1, val: 1 })).json.msg).toBe('设备不存在')
    // A write to an unknown device is logged too, under the id that was asked for, with the
    // engineer who tried.
    expect((await s.services.repos.devices.writeLog('QV-NOPE'))[0]).toMatchObject({
      staff_id: engineer.id,
      kind: 1,
      register: 1,
      asked: 1,
      result: 'refused',
      msg: '设备不存在',
    })
  })
})

describe('reading a device', () => {
  it('answers floors from code 3, rooms with values and panels, and averages of the rooms', async () => {
    const r = await readings()
    expect(r.floor[0].floor).toBe(3)
    // Entries without a room carry no values and would break the mean.
    const rooms = r.floor.flatMap((f: any) => f.room).filter((x: any) => x.room)
    const mean = rooms.reduce((a: number, x: any) => a + x.room.T, 0) / rooms.length
    // With 0 digits the two may differ by less than 0.5, which leaves room for a rounded average.
    expect(r.avgT).toBeCloseTo(mean, 0)
    expect(rooms.some((x: any) => x.room.panel)).toBe(true)
    expect(r).toMatchObject({ switch: expect.any(Number), pm: expect.any(Number), co2: expect.any(Number), avgH: expect.any(Number) })
  })

  it('pages the parameters with last_page; writable ones carry their options', async () => {
    const p1 = (await dev('xrapp.index/param', { reg: '', page: 1 })).json.data
    expect(p1.data).toHaveLength(10)
    // Ten to a page: a total of 34 would give 4 pages, the last one with 34 - 3 * 10 = 4 entries.
    expect(p1.last_page).toBe(Math.ceil(p1.total / 10))
    expect(p1.total).toBeGreaterThanOrEqual(30)
    const last = (await dev('xrapp.index/param', { reg: '', page: p1.last_page })).json.data
    expect(last.data.length).toBe(p1.total - (p1.last_page - 1) * 10)
    const setT = p1.data.find((x: any) => x.reg === '设定温度')
    // The value 24 holds only while this runs before the write tests, which set address 101 to 26.
    expect(setT).toMatchObject({ action: 'WR', addr: 101, value: 24, text: '24℃' })
    // An option brings the type to write it with, here 6, next to its value and its text.
    expect(setT.select[0]).toEqual({ text: '16℃', value: 16, type: 6 })
    expect(last.data.every((x: any) => x.action !== 'WR' || x.select.length === 0)).toBe(true)
  })

  it('lists the faults of the engineer’s devices, named by project', async () => {
    const r = (await dev('xrapp.index/errors')).json
    expect(r.code).toBe(1)
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data[0].fault).toMatch(/：/)
  })

  it('a device that does not answer gives a clear message', async () => {
    // Not the shared device, so the injected silence cannot disturb the other tests.
    const silent = 'QV-FA-110105-011'
    s.devices.inject(silent, { silent: true })
    expect((await dev('xrapp.index/reglist', { deviceid: silent })).json).toEqual({ code: 0, msg: '设备无响应，请稍后再试', data: null })
    expect((await dev('xrapp.index/update', { deviceid: silent, type: 3, reg: 1, val: 5 })).json.msg).toBe('设备无响应，请稍后再试')
    // In the fault list a silent device becomes an entry of its own, and the list as a whole still
    // succeeds.
    expect((await dev('xrapp.index/errors')).json.data).toContainEqual({ deviceid: silent, fault: expect.stringContaining('设备无响应') })
    s.devices.inject(silent, {})
  })
})

describe('writes', () => {
  // Reads the device afresh each time, so a changed status is seen. Only rooms with a panel
  // qualify.
  const panelOf = async () => (await readings()).floor.flatMap((f: any) => f.room).find((x: any) => x.room?.panel).room.panel

  // A row gives type, register, value and the check on the next reading. The register is 1
  // throughout, so the type picks what changes: 3 with value 5 sets the level, 5 with value 1 sets
  // the mode. The last row sends texts and expects numbers in the log.
  it.each([
    ['system switch off', 1, 1, 0, (r: any) => r.switch === 0],
    ['system switch on', 1, 1, 1, (r: any) => r.switch === 1],
    ['additional mode 节能', 2, 1, 5, (r: any) => r.extra === 5],
    ['additional mode 离家', 2, 1, 1, (r: any) => r.extra === 1],
    ['additional mode 无', 2, 1, 0, (r: any) => r.extra === 0],
    ['level 高', 3, 1, 5, (r: any) => r.level === 5],
    ['level 中', 3, 1, 3, (r: any) => r.level === 3],
    ['level 低', 3, 1, 1, (r: any) => r.level === 1],
    ['制冷', 5, 1, 1, (r: any) => r.mode === 1],
    ['制热', 5, 1, 2, (r: any) => r.mode === 2],
    ['通风', 5, 1, 3, (r: any) => r.mode === 3],
    ['除湿 (as texts)', '5', '1', '4', (r: any) => r.mode === 4],
  ])('%s passes, sticks and is recorded', async (_, type, reg, val, seen) => {
    const r = await write(type, reg, val)
    expect(r.json).toEqual({ code: 1, msg: '设置成功', data: null })
    expect(seen(await readings())).toBe(true)
    const [last] = await log()
    expect(last).toMatchObject({
      staff_id: engineer.id,
      deviceid,
      kind: Number(type),
      register: Number(reg),
      asked: Number(val),
      after: Number(val),
      result: 'ok',
    })
  })

  // Type 5 again, but on the panel's own register it switches that panel instead of the mode.
  // Closing comes before opening, so the last log entry goes from 0 to 1 and the panel ends up
  // open.
  it('a panel takes its own close and open on its own register', async () => {
    const panel = await panelOf()
    expect((await write(5, panel.reg, panel.close)).json.msg).toBe('设置成功')
    expect((await panelOf()).status).toBe(0)
    expect((await write(5, panel.reg, panel.open)).json.msg).toBe('设置成功')
    expect((await panelOf()).status).toBe(1)
    expect((await log())[0]).toMatchObject({ register: panel.reg, before: 0, asked: 1, after: 1 })
  })

  it('a parameter takes one of its options, or its current value with its first option’s kind', async () => {
    expect((await write(6, 101, 26)).json.msg).toBe('设置成功')
    const param = async () => (await dev('xrapp.index/param', { page: 1 })).json.data.data.find((x: any) => x.addr === 101)
    expect(await param()).toMatchObject({ value: 26, text: '26℃' })
    // Writing the value it already has is accepted as well and is not treated as an error.
    expect((await write(6, 101, 26)).json.msg).toBe('设置成功')
    // kept in the database: a simulator started afresh reads it
    const again = new DeviceSimulator({ store: s.services.repos.devices.registerStore() })
    expect(await again.read(deviceid, 6, 101)).toBe(26)
  })

  it.each([
    ['an unknown kind', 9, 1, 1, '不支持的写入类型'],
    ['a switch value outside 0 and 1', 1, 1, 2, '设置值不在可选范围内'],
    ['a level outside its values', 3, 1, 4, '设置值不在可选范围内'],
    ['a panel value other than its close and open', 5, 'panel', 7, '设置值不在可选范围内'],
    ['a foreign register', 6, 999, 1, '该寄存器不可写'],
    ['a read-only parameter', 6, 201, 20, '该寄存器不可写'],
    ['a writable parameter without options', 6, 200, 2, '该寄存器不可写'],
    ['a value outside the options', 6, 101, 99, '设置值不在可选范围内'],
    ['the wrong kind for a parameter', 3, 101, 24, '写入类型不正确'],
  ])('%s is refused and recorded', async (_, type, reg, val, msg) => {
    // The panel's register is known only after reading the device, so the table carries the word
    // panel in its place.
    const register = reg === 'panel' ? (await panelOf()).reg : reg
    expect((await write(type, register, val)).json).toEqual({ code: 0, msg, data: null })
    // The refused attempt is logged with its reason, and after is null because nothing was written
    // and read back.
    expect((await log())[0]).toMatchObject({ kind: type, register, asked: val, result: 'refused', msg, after: null })
  })

  it('a write that does not stick answers 设置未生效，请重试 and is recorded with the value read back', async () => {
    const before = (await readings()).level
    s.devices.inject(deviceid, { ignoreWrites: true })
    try {
      // The target must differ from the present level, or an ignored write would look like a
      // successful one.
      const target = before === 5 ? 1 : 5
      expect((await write(3, 1, target)).json).toEqual({ code: 0, msg: '设置未生效，请重试', data: null })
      expect((await log())[0]).toMatchObject({ kind: 3, before, asked: target, after: before, result: 'not_applied' })
    } finally {
      // The tests that follow write to the same device and need it to obey again.
      s.devices.inject(deviceid, {})
    }
  })

  it('writes to one device run one at a time; two may wait, more are refused at once and recorded', async () => {
    const sim = s.devices as DeviceSimulator
    // Bound to the simulator because it is called as a plain function inside the replacement.
    const original = sim.write.bind(sim)
    let running = 0
    let most = 0
    // Wraps the real write to count how many run at once. The pause of 5 ms keeps each one open
    // long enough for an overlap to show in most.
    sim.write = async (id, w) => {
      running++
      most = Math.max(most, running)
      await new Promise((r) => setTimeout(r, 5))
      try {
        return await original(id, w)
      } finally {
        // In finally, so a write that throws does not stay counted as running.
        running--
      }
    }
    try {
      const values = [5, 3, 1, 5, 3, 1, 5, 3]
      const answers = await Promise.all(values.map((v) => write(3, 1, v)))
      // one running, two waiting; the five beyond are busy without waiting
      const msgs = answers.map((a) => a.json.msg)
      // Of eight writes sent together one runs and two wait, which makes 3 successes; the other 5
      // are turned away.
      expect([msgs.filter((m) => m === '设置成功').length, msgs.filter((m) => m === '设备忙，请稍后再试').length]).toEqual([3, 5])
      expect(most).toBe(1)
      // The log is newest first, so the latest eight entries are reversed into the order in which
      // they were recorded.
      const rows = (await log()).slice(0, values.length).reverse()
      expect(rows.filter((r) => r.result === 'busy')).toHaveLength(5)
      // each performed attempt found the value the one before it left
      const done = rows.filter((r) => r.result === 'ok')
      expect(done).toHaveLength(3)
      // A write that started before the previous one had finished would have recorded an older
      // value as its before.
      for (let i = 1; i < done.length; i++) expect(done[i].before).toBe(done[i - 1].after)
    } finally {
      sim.write = original
    }
  })
})

describe('the write lease that serialises writes across service processes', () => {
  // The steps build on each other: a holds the lease, b is refused, b's release changes nothing,
  // and only a's own release lets b in.
  it('is held by one holder until released or run out', async () => {
    const repo = s.services.repos.devices
    expect(await repo.takeLease('QV-LEASE', 'a', 60_000)).toBe(true)
    expect(await repo.takeLease('QV-LEASE', 'b', 60_000)).toBe(false)
    await repo.releaseLease('QV-LEASE', 'b') // not b's to release
    expect(await repo.takeLease('QV-LEASE', 'b', 60_000)).toBe(false)
    await repo.releaseLease('QV-LEASE', 'a')
    // A duration of -1 puts the end in the past, so the lease is granted and has already run out,
    // which tests expiry without waiting.
    expect(await repo.takeLease('QV-LEASE', 'b', -1)).toBe(true)
    // b's ran out at once: the next holder takes it
    expect(await repo.takeLease('QV-LEASE', 'c', 60_000)).toBe(true)
  })
})
