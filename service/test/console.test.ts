/*
 * Runs the console's operations against a test service: sign-in and rights, staff, catalogues,
 * register maps, project managers, the write log and the customers' lists. Before each test a new
 * service is made, one staff account gets the admin right by the command, and only then does it
 * sign in, because a console sign-in is refused without that right. The calls go through a helper
 * that uses this administrator's token by default and returns the parsed body, so a refusal shows
 * in its code and msg and not as an exception.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/admin'
import { DEMO_PASSWORD, makeService, type TestService } from './harness'

/**
 * Kept as text because profileCheck and deviceSet take the profile as a JSON string. The path
 * starts from this file, so the working directory does not matter.
 */
const EXAMPLE = fs.readFileSync(path.join(__dirname, '../src/adapters/device-profile.example.json'), 'utf8')

let s: TestService
let admin: string
beforeEach(async () => {
  s = await makeService()
  // the first administrator is made on the server, as an office starts
  await runAdmin(['staff:admin', '--account', 'wangjianguo'], s.services, () => {})
  // Has to follow the command above: an account without the right gets no console sign-in.
  admin = await consoleSignIn('wangjianguo')
})

/**
 * login_identity is what asks for a console token in place of the app's. If the answer holds no
 * data, the result is undefined in spite of the cast.
 */
async function consoleSignIn(account: string, password = DEMO_PASSWORD) {
  return (await s.call('user/login', { mobile: account, password, login_identity: 'console' })).json.data?.token as string
}
afterEach(() => s.close())

/**
 * The default token is read at each call, so it is the one from the latest beforeEach.
 */
const consoleCall = async (op: string, body: object = {}, token = admin) => (await s.call(`console/${op}`, body, token)).json

describe('the console', () => {
  it('opens to the staff member given the right by the command, with the same sign-in', async () => {
    expect(await consoleCall('me')).toMatchObject({ code: 1, data: { username: 'wangjianguo', identity: 1 } })
    // the app's sign-in opens no console operation, the console's no operation of the app
    expect(await consoleCall('me', {}, await s.signIn('wangjianguo'))).toMatchObject({ code: 403 })
    expect((await s.call('user/getDetail', {}, admin)).json).toMatchObject({ code: 403 })
    // staff without the right do not get a console sign-in
    expect((await s.call('user/login', { mobile: 'lixiaomei', password: DEMO_PASSWORD, login_identity: 'console' })).json).toMatchObject({
      code: 0,
      msg: '该账号没有管理权限',
    })
    const out: string[] = []
    // The command rejects for a customer's account. Both runs write to the same out, so the single
    // line expected below also shows that the refused one printed nothing.
    await expect(runAdmin(['staff:admin', '--account', 'zhaomin'], s.services, (l) => out.push(l))).rejects.toThrow("zhaomin is a customer's account")
    await runAdmin(['staff:admin', '--account', 'wangjianguo', '--off'], s.services, (l) => out.push(l))
    expect(out).toEqual(['wangjianguo may not run the console'])
    // the signed-in token loses the right at once
    expect(await consoleCall('me')).toMatchObject({ code: 403 })
  })

  it('adds a staff member with a password shown once, who signs in to the app; the change is in the audit log', async () => {
    const added = await consoleCall('staffAdd', { username: 'qianhui', mobile: '13912340000', nickname: '钱慧', identity: 2 })
    expect(added).toMatchObject({ code: 1, data: { password: expect.stringMatching(/^\w{10}$/) } })
    // Signing in with the returned password shows that it is the one stored for the account.
    const token = await s.signIn('qianhui', added.data.password)
    expect((await s.call('user/getDetail', {}, token)).json.data).toMatchObject({ nickname: '钱慧', identity: 2 })
    // The mobile number differs from the first one, so the username alone causes this refusal.
    expect(await consoleCall('staffAdd', { username: 'qianhui', mobile: '13912340001', identity: 2 })).toMatchObject({
      code: 0,
      msg: '账号或手机号已被使用',
    })
    const log = await consoleCall('auditList', { search: 'staff:add' })
    // Exactly one entry is expected although staffAdd was called twice: the refused call leaves no
    // trace under this search. The target is the new id followed by the username.
    expect(log.data.data).toEqual([expect.objectContaining({ staff: { id: 1, nickname: '王建国' }, target: `${added.data.id} qianhui` })])
    // The password is shown once, to the administrator who adds the account, so the logged state
    // must not repeat it.
    expect(log.data.data[0].after).not.toContain(added.data.password)
  })

  it('refuses the last administrator taking their own right, not once there is another', async () => {
    // The same call is made twice in this test. It is refused while staff 1 is the sole
    // administrator and accepted once staff 2 has the right as well; after that the token in use
    // is refused too.
    expect(await consoleCall('staffRight', { id: 1, right: 'admin', granted: false })).toMatchObject({
      code: 0,
      msg: '您是唯一的管理员，不能取消自己的管理权限',
    })
    expect(await consoleCall('staffRight', { id: 2, right: 'admin', granted: true })).toMatchObject({ code: 1 })
    expect(await consoleCall('staffRight', { id: 1, right: 'admin', granted: false })).toMatchObject({ code: 1 })
    expect(await consoleCall('me')).toMatchObject({ code: 403 })
  })

  it.each([
    ['labels', '意向强烈', /^该客户标签正被\d+个客户使用，不能删除$/],
    ['projectLabels', undefined, /^该项目标签正被\d+个项目使用，不能删除$/],
  ])('refuses removing a %s entry while in use, with the count, and removes an unused one', async (kind, name, refusal) => {
    const entries = (await consoleCall('catalogueList', { kind })).data as { id: number; name: string; uses: number }[]
    // Without a name, as for projectLabels, the first entry in use is taken. The refusal must then
    // carry that entry's own count, which the pattern alone would not prove.
    const used = entries.find((e) => e.uses > 0 && (!name || e.name === name))!
    expect(used).toBeDefined()
    const refused = await consoleCall('catalogueRemove', { kind, id: used.id })
    expect(refused.msg).toMatch(refusal)
    expect(refused.msg).toContain(String(used.uses))
    const added = await consoleCall('catalogueAdd', { kind, name: '临时' })
    // Renaming to a name that another entry already has is refused. The new entry is still unused,
    // so the next line can remove it.
    expect(await consoleCall('catalogueRename', { kind, id: added.data.id, name: used.name })).toMatchObject({ code: 0 })
    expect(await consoleCall('catalogueRemove', { kind, id: added.data.id })).toMatchObject({ code: 1 })
  })

  it('checks a register map at once, with its problems by field, and refuses attaching a broken one', async () => {
    // Parsed into a copy of its own, so that EXAMPLE stays whole for the checks that must pass.
    const broken = JSON.parse(EXAMPLE)
    broken.system.level = { holding: 'two' }
    delete broken.readings.pm
    const problems = (await consoleCall('profileCheck', { profile: JSON.stringify(broken) })).data
    // One value of the wrong kind and one missing part have to be reported in the same answer.
    // arrayContaining ignores the order and allows further problems.
    expect(problems.map((p: { field: string }) => p.field)).toEqual(expect.arrayContaining(['/readings/pm', '/system/level/holding']))
    // Text that cannot be parsed is reported as one problem at the root, in the same shape as the
    // others, and the call itself does not fail.
    expect((await consoleCall('profileCheck', { profile: '{' })).data).toEqual([{ field: '/', message: '不是有效的 JSON' }])
    expect((await consoleCall('profileCheck', { profile: EXAMPLE })).data).toEqual([])

    const deviceid = (await consoleCall('deviceList')).data.data[0].deviceid
    const set = { deviceid, modbus: true, host: '127.0.0.1', port: 1502, unit: 1 }
    // deviceSet checks the map itself, so skipping profileCheck does not let a broken one through.
    expect(await consoleCall('deviceSet', { ...set, profile: JSON.stringify(broken) })).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^寄存器表有误：/),
    })
    expect(await consoleCall('deviceSet', { ...set, profile: EXAMPLE })).toMatchObject({ code: 1 })
    expect((await consoleCall('deviceList')).data.data[0].modbus).toMatchObject({ host: '127.0.0.1', port: 1502, unit: 1 })
    // nothing answers on that port: the test read says so instead of failing
    expect((await consoleCall('deviceTestRead', { deviceid })).data).toMatchObject({ ok: false })
    // With modbus off the test read no longer depends on the silent port, so it reports ok again.
    expect(await consoleCall('deviceSet', { deviceid, modbus: false })).toMatchObject({ code: 1 })
    expect((await consoleCall('deviceTestRead', { deviceid })).data).toMatchObject({ ok: true })
  })

  it('assigns a project manager with the notice the command sends', async () => {
    const project = (await consoleCall('projectList', { search: '' })).data.data[0]
    // Picks someone other than the present manager, so that the assignment is a real change. A
    // project without a manager gives undefined here, and the first manager listed is taken.
    const other = (await consoleCall('managers')).data.find((m: { id: number }) => m.id !== project.manager?.id)
    const before = (await s.call('project.Notice/list', {}, await s.signIn(other.username))).json.data
    expect(await consoleCall('projectAssign', { project_id: project.id, manager_id: other.id })).toMatchObject({ code: 1 })
    const after = (await s.call('project.Notice/list', {}, await s.signIn(other.username))).json.data
    // Only shows that the new manager's notices changed, not what the notice says.
    expect(JSON.stringify(after)).not.toEqual(JSON.stringify(before))
    expect(await consoleCall('projectAssign', { project_id: project.id, manager_id: 2 })).toMatchObject({
      code: 0,
      msg: '所选员工不是在职的项目经理',
    })
  })
})

it('renames a house type on the clients given it', async () => {
  const [type] = ((await consoleCall('catalogueList', { kind: 'houseTypes' })).data as { id: number; name: string; uses: number }[]).filter(
    (t) => t.uses > 0,
  )
  expect(await consoleCall('catalogueRename', { kind: 'houseTypes', id: type!.id, name: '改名后' })).toMatchObject({ code: 1 })
  const after = (await consoleCall('catalogueList', { kind: 'houseTypes' })).data.find((t: { id: number }) => t.id === type!.id)
  // The id and the number of uses stay as they were: the entry is renamed in place, and the
  // clients given it keep it.
  expect(after).toEqual({ id: type!.id, name: '改名后', uses: type!.uses })
})

describe("the console's write log", () => {
  it('filters a device’s writes by time, engineer and result, and exports them as CSV', async () => {
    const deviceid = (await consoleCall('deviceList')).data.data[0].deviceid
    const devices = s.services.repos.devices
    const write = { deviceid, kind: 1, register: 0, before: 0, asked: 1, after: 1, msg: '' }
    // Stored through the repository directly, so no device has to be written to. The order of the
    // three records matters for the lists below.
    await devices.recordWrite({ ...write, staff_id: 5, result: 'ok' })
    await devices.recordWrite({ ...write, staff_id: 5, result: 'refused', msg: '=HYPERLINK("x")' })
    await devices.recordWrite({ ...write, staff_id: 1, result: 'ok' })
    const ids = async (filter: object) =>
      (await consoleCall('deviceWrites', { deviceid, ...filter })).data.data.map(
        (w: { staff_id: number; result: string }) => `${w.staff_id} ${w.result}`,
      )
    // The latest write comes first, the reverse of the order above. The exact list also shows that
    // the device had no writes before.
    expect(await ids({})).toEqual(['1 ok', '5 refused', '5 ok'])
    expect(await ids({ staff_id: 5 })).toEqual(['5 refused', '5 ok'])
    expect(await ids({ result: 'ok' })).toEqual(['1 ok', '5 ok'])
    // The first ten characters of the ISO text are the UTC date. Using it as both from and to must
    // still find the writes just made, so the closing day counts in full.
    const today = new Date().toISOString().slice(0, 10)
    expect(await ids({ from: today, to: today })).toHaveLength(3)
    expect(await ids({ to: '2000-01-01' })).toEqual([])
    const csv = (await consoleCall('deviceWritesCsv', { deviceid, staff_id: 5 })).data.csv.split('\r\n')
    expect(csv[0]).toBe('编号,时间,工程师,类型,寄存器,写前,设定,写后,结果,说明')
    // The header, the two writes of engineer 5 and the empty piece after the last line break make
    // four.
    expect(csv).toHaveLength(4)
    // a text a spreadsheet would run as a formula is kept a text
    expect(csv[1]).toContain(`"'=HYPERLINK(""x"")"`)
  })
})

describe("the console's lists of customers' requests and feedback", () => {
  it.each([
    ['requestList', { search: '海淀' }, 'project_name'],
    ['requestList', { kind: 'maintenance', search: '' }, 'kind'],
    ['appFeedbackList', { search: '' }, 'content'],
  ])('%s %j', async (op, filter, field) => {
    const all = (await consoleCall(op, {})).data
    const found = (await consoleCall(op, filter)).data
    // Holds only while all matches fit on one page of the answer.
    expect(found.total).toBe(found.data.length)
    // The empty search must leave the feedback list unfiltered, and there is no value to look for
    // in the rows.
    if (op === 'appFeedbackList') return expect(found.total).toBe(all.total)
    expect(found.total).toBeGreaterThan(0)
    // Together with the line above, this needs data that holds both matching and other requests; a
    // filter that was ignored would give equal totals.
    expect(found.total).toBeLessThan(all.total)
    // The first filter value that is not empty is the one looked for: for the second row that is
    // 'maintenance', found in the field kind.
    for (const row of found.data) expect(row[field]).toContain(Object.values(filter).find(Boolean))
  })
})
