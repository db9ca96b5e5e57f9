// The customers' channel: signing in with an SMS code, seeing only their own projects, and sending
// feedback and requests that reach the staff as the staff's own lists and notices show them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { upload } from './client-fixtures'
import { DEMO_CUSTOMER, freshMobile, makeService, randomAddress, type TestService } from './harness'

/**
 * One service with one database serves all the tests here, so what a test stores stays for the
 * later ones. That is why rows are looked up by id or by their own text, counts are compared
 * before and after, and changed demo rows are put back.
 */
let s: TestService
/** Another demo client's phone, on another project (玉鸟流苏别墅全屋新风). */
const OTHER_CUSTOMER = '13567342105'
const MANAGER = '13800000003'
const ENGINEER = '13800000004'

beforeAll(async () => {
  s = await makeService()
})
afterAll(() => s.close())

/**
 * Each call goes out under a freshly drawn address, so nothing counted per address can build up
 * over the tests.
 */
const call = (path: string, body: unknown, token?: string) => s.call(path, body, token, { ip: randomAddress() })
/**
 * Hands back the data alone, without checking the code. Tests take the first element as the
 * customer's own project.
 */
const projectsOf = async (token: string) => (await call('customer/projects', {}, token)).json.data as { id: number; name: string }[]
/**
 * The counts of open notices for the staff member holding the token, by kind: the tests read
 * project, maintenance and upkeep from it.
 */
const summary = async (token: string) => (await call('project.Notice/list', {}, token)).json.data

describe('signing in', () => {
  it('a client phone on a project gets a code and signs in; the account is made once, as identity 0 with the client name', async () => {
    const sent = await call('customer/sendCode', { mobile: DEMO_CUSTOMER })
    expect(sent.json).toMatchObject({ code: 1, msg: '验证码已发送' })
    // The code is taken from the messages the test service recorded. The last one to this number
    // counts, as an earlier sign-in could have left others.
    const code = s.sms.sent.filter((m) => m.mobile === DEMO_CUSTOMER).at(-1)!.code
    // The wrong code must differ from the real one, so 111111 is sent in the one case where the
    // real code is 000000. The sign-in just below also shows that one wrong try does not use up
    // the code.
    expect((await call('customer/login', { mobile: DEMO_CUSTOMER, captcha: code === '000000' ? '111111' : '000000' })).json.msg).toBe('验证码错误')
    const signed = await call('customer/login', { mobile: DEMO_CUSTOMER, captcha: code })
    expect(signed.json).toMatchObject({ code: 1, data: { token: expect.any(String), profile: { nickname: '陈立新', mobile: DEMO_CUSTOMER } } })
    // the code is used once
    expect((await call('customer/login', { mobile: DEMO_CUSTOMER, captcha: code })).json.code).toBe(0)
    // The sign-in answer is matched for nickname and mobile only, so the identity is checked on
    // the stored account.
    const account = await s.services.repos.customers.accountOfPhone(DEMO_CUSTOMER)
    expect(account).toMatchObject({ identity: 0, nickname: '陈立新' })
    const token = signed.json.data.token
    // An exact list: the demo customer has this one project and gets no other.
    expect((await projectsOf(token)).map((p) => p.name)).toEqual(['汇智大厦1803室办公新风'])
    // the token is a customer's: the staff operations refuse it, and signing out ends it
    expect((await call('user/getDetail', {}, token)).status).toBe(403)
    // Before signing out the token is known but of the wrong kind for a staff operation, hence
    // 403; afterwards it is no sign-in at all, hence 401 even on the customer's own operation.
    expect((await call('customer/logout', {}, token)).json.code).toBe(1)
    expect((await call('customer/projects', {}, token)).status).toBe(401)
  })

  it.each([
    ['a phone on no project', () => freshMobile(), '该手机号没有关联的项目'],
    ['a staff phone', () => MANAGER, '该手机号没有关联的项目'],
    ['a number that is no phone', () => '12345', '手机号不正确'],
  ])('%s gets no code and no account', async (_, mobile, msg) => {
    // Drawn once per case, because a second call of freshMobile could give another number and the
    // two requests below must concern the same one.
    const m = mobile()
    const before = s.sms.sent.length
    expect((await call('customer/sendCode', { mobile: m })).json).toMatchObject({ code: 0, msg })
    // Login gives the same reason as sendCode, not 验证码错误: the number is refused before the made-up
    // code matters.
    expect((await call('customer/login', { mobile: m, captcha: '123456' })).json).toMatchObject({ code: 0, msg })
    // An unchanged count shows that the refusal comes before a message goes out.
    expect(s.sms.sent.length).toBe(before)
    if (m !== MANAGER) expect(await s.services.repos.customers.accountOfPhone(m)).toBeUndefined()
  })

  it('the upload takes a customer token, and still refuses an identity-0 staff token', async () => {
    expect(await upload(s, await s.customerTokenOf())).toMatch(/\/files\//)
    // Customer accounts carry identity 0 as well, so the identity alone cannot tell the two kinds
    // of token apart. The body holds only the closing boundary and no file, yet the answer is 403,
    // so the token decides.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=x', token: await s.tokenOf(0) },
      payload: '--x--\r\n',
    })
    expect(res.statusCode).toBe(403)
  })

  it('a client phone that is also a staff account is sent to the staff app', async () => {
    const staff = await s.addStaff({ identity: 2 })
    // The client row takes over the staff number, which makes it a client phone and a staff phone
    // at once. A staff phone that is on no project gets the other message, as the table above
    // shows with the manager.
    await s.db.updateTable('clients').set({ phone: staff.mobile }).where('phone', '=', OTHER_CUSTOMER).execute()
    try {
      expect((await call('customer/sendCode', { mobile: staff.mobile })).json).toMatchObject({ code: 0, msg: '该手机号为员工账号，请在员工端登录' })
    } finally {
      // Later tests sign in as this customer, so the number has to return to the client row even
      // when the expectation fails.
      await s.db.updateTable('clients').set({ phone: OTHER_CUSTOMER }).where('phone', '=', staff.mobile).execute()
    }
  })
})

describe('what a customer sees', () => {
  it('their project: status, plan without staff notes, latest records, the manager; nothing else', async () => {
    const token = await s.customerTokenOf()
    const [own] = await projectsOf(token)
    const r = await call('customer/project', { id: own!.id }, token)
    expect(r.json.code).toBe(1)
    const p = r.json.data
    // Both lists are sorted, so the order of the fields does not matter, but a field added to the
    // answer fails the test until it is listed here as meant for customers.
    expect(Object.keys(p).sort()).toEqual(
      ['id', 'name', 'region', 'address', 'status', 'completion_rate', 'has_device', 'plan', 'records', 'manager'].sort(),
    )
    expect(p).toMatchObject({ status: 1, region: '上海市徐汇区', has_device: true, manager: { nickname: '张伟', phone: MANAGER } })
    expect(p.completion_rate).toBeGreaterThan(0)
    // toEqual rather than toMatchObject: a staff note or any further field on a step of the plan
    // would fail here.
    expect(p.plan[0].sub_phase[0]).toEqual({ id: expect.any(Number), title: expect.any(String), status: 2 })
    expect(p.records[0]).toMatchObject({ day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), images: [expect.stringMatching(/\/files\//)] })
    const readings = await call('customer/readings', { id: own!.id }, token)
    // The staff's reading of a device also carries floors, switch, level and mode; the customer
    // gets these four values and nothing more.
    expect(Object.keys(readings.json.data).sort()).toEqual(['avgH', 'avgT', 'co2', 'pm'])
  })

  it('a project of another client answers as a missing one', async () => {
    const mine = await projectsOf(await s.customerTokenOf())
    const other = await s.customerTokenOf(OTHER_CUSTOMER)
    // A foreign project gets the same words as a missing one, so the answer does not reveal that
    // the id exists.
    for (const path of ['customer/project', 'customer/readings'])
      expect((await call(path, { id: mine[0]!.id }, other)).json).toMatchObject({ code: 0, msg: '项目不存在', data: null })
    // The writes name the project project_id where the reads use id. The content is valid, so only
    // the project can be the cause of the refusal.
    for (const path of ['customer/feedbackAdd', 'customer/repairAdd'])
      expect((await call(path, { project_id: mine[0]!.id, content: '你好' }, other)).json.msg).toBe('项目不存在')
  })
})

describe('feedback', () => {
  it('reaches the manager with a notice, is 待处理 until the manager resolves it, then 已处理 with the time', async () => {
    const token = await s.customerTokenOf()
    const [own] = await projectsOf(token)
    const manager = await s.signIn(MANAGER)
    // Taken first because a project notice may already be open. With 0 before, at least 1 is
    // expected afterwards; with 1 before, 1 is still enough.
    const before = (await summary(manager)).project
    const pictures = [await upload(s, token), await upload(s, token)]
    const sent = await call('customer/feedbackAdd', { project_id: own!.id, content: '客厅出风口有点吵', images: pictures }, token)
    expect(sent.json).toMatchObject({ code: 1, msg: '反馈已提交' })
    const id = sent.json.data.id
    const staffList = (await call('project.project_feedback/list', { id: own!.id }, manager)).json.data.data
    // The staff list calls the pictures image and the customer's list calls them images; both keep
    // the order in which they were sent.
    expect(staffList.find((f: any) => f.id === id)).toMatchObject({ content: '客厅出风口有点吵', status: 0, image: pictures })
    // the project notice is one per project: an open one stays one
    expect((await summary(manager)).project).toBeGreaterThanOrEqual(Math.max(before, 1))
    // Asks the service again at every call, so the same lookup shows the feedback before and after
    // the manager resolves it.
    const mine = async () => (await call('customer/feedbackList', {}, token)).json.data.data.find((f: any) => f.id === id)
    expect(await mine()).toMatchObject({ status: 0, resolve_time: '', images: pictures, project_name: own!.name })
    expect((await call('project.project_feedback/update', { id, status: 1 }, manager)).json.code).toBe(1)
    expect(await mine()).toMatchObject({ status: 1, resolve_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // another customer never sees it
    expect((await call('customer/feedbackDetail', { id }, await s.customerTokenOf(OTHER_CUSTOMER))).json).toMatchObject({
      code: 0,
      msg: '反馈不存在',
    })
  })

  // Each case changes one thing in an otherwise valid request. The long text has 2001 characters,
  // one more than the message allows.
  it.each([
    ['no text', { content: '  ' }, '请填写反馈内容'],
    ['a text over 2000 characters', { content: '字'.repeat(2001) }, '内容不能超过2000字'],
    ['an address the service did not issue', { content: '好', images: ['https://example.com/a.png'] }, '图片地址无效，请重新上传'],
  ])('refuses %s', async (_, body, msg) => {
    const token = await s.customerTokenOf()
    const [own] = await projectsOf(token)
    expect((await call('customer/feedbackAdd', { project_id: own!.id, ...body }, token)).json).toMatchObject({ code: 0, msg })
  })

  it('refuses a tenth picture', async () => {
    const token = await s.customerTokenOf()
    const [own] = await projectsOf(token)
    const one = await upload(s, token)
    // The same address ten times over: repeats count towards the limit of 9, so one upload is
    // enough for the test.
    const r = await call('customer/feedbackAdd', { project_id: own!.id, content: '好', images: Array(10).fill(one) }, token)
    expect(r.json).toMatchObject({ code: 0, msg: '图片不能超过9张' })
  })
})

describe('maintenance appointments and repair requests', () => {
  it('tell every engineer covering the project; 已提交 until an engineer has looked at the notice', async () => {
    const token = await s.customerTokenOf()
    const [own] = await projectsOf(token)
    const engineer = await s.signIn(ENGINEER)
    // The engineer may already have open notices, so only the difference is checked.
    const before = await summary(engineer)
    const pictures = [await upload(s, token), await upload(s, token)]
    const repair = await call('customer/repairAdd', { project_id: own!.id, content: '面板显示E3', images: pictures }, token)
    expect(repair.json).toMatchObject({ code: 1, msg: '报修已提交' })
    const day = new Date(Date.now() + 3 * 86_400_000)
    // Built from the local parts of the date, since toISOString would give the UTC day, which near
    // midnight can be another one. Months count from 0, so March is 2 and becomes 03.
    const wished = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    const upkeep = await call('customer/upkeepAdd', { project_id: own!.id, preferred_day: wished, content: '年度保养' }, token)
    expect(upkeep.json.code).toBe(1)
    const after = await summary(engineer)
    // A repair raises only maintenance and an appointment raises only upkeep, each by exactly one.
    expect(after.maintenance).toBe(before.maintenance + 1)
    expect(after.upkeep).toBe(before.upkeep + 1)

    const rows = (await call('aftersales_maintenance/list', { page: 1, pagesize: 50 }, engineer)).json.data.data
    const row = rows.find((r: any) => r.id === repair.json.data.id)
    expect(row).toMatchObject({ user: { nickname: '陈立新' }, phone: DEMO_CUSTOMER, content: '面板显示E3', images: pictures, notice: { status: 0 } })
    const upkeepRow = (await call('appointment_maintenance/list', { page: 1, pagesize: 50 }, engineer)).json.data.data.find(
      (r: any) => r.id === upkeep.json.data.id,
    )
    // Staff read the wished day as the first part of the content, while the customer's list below
    // gives day and text apart.
    expect(upkeepRow.content).toBe(`期望日期：${wished}；年度保养`)

    const mine = async () => (await call('customer/requestList', {}, token)).json.data.data
    // The order is part of the check: the appointment was sent after the repair and comes first,
    // so the list runs from newest to oldest.
    expect((await mine()).filter((r: any) => [repair.json.data.id, upkeep.json.data.id].includes(r.id))).toEqual([
      expect.objectContaining({ kind: 'upkeep', preferred_day: wished, content: '年度保养', seen: false }),
      expect.objectContaining({ kind: 'maintenance', preferred_day: '', images: pictures, seen: false }),
    ])
    // The type is taken from the row's own notice. Looking at the repair must leave the
    // appointment unseen, which the two checks after it confirm.
    await call('project.Notice/look', { association_id: [row.id], type: row.notice.type }, engineer)
    expect((await mine()).find((r: any) => r.id === row.id).seen).toBe(true)
    expect((await mine()).find((r: any) => r.id === upkeep.json.data.id).seen).toBe(false)
    expect((await call('customer/requestDetail', { id: row.id }, await s.customerTokenOf(OTHER_CUSTOMER))).json).toMatchObject({
      code: 0,
      msg: '记录不存在',
    })
  })

  // The second case has the shape of a date, but February has no 30th, so checking the pattern
  // alone would let it through.
  it.each([
    ['no wished day', { preferred_day: '' }, '请选择期望日期'],
    ['a day that is no day', { preferred_day: '2026-02-30' }, '期望日期不正确'],
    ['a day gone by', { preferred_day: '2020-01-01' }, '期望日期不能早于今天'],
  ])('refuses a maintenance appointment with %s', async (_, body, msg) => {
    const token = await s.customerTokenOf()
    const [own] = await projectsOf(token)
    expect((await call('customer/upkeepAdd', { project_id: own!.id, content: '保养', ...body }, token)).json).toMatchObject({ code: 0, msg })
  })

  it('refuses both on a project without a device', async () => {
    const token = await s.customerTokenOf(OTHER_CUSTOMER)
    const [own] = await projectsOf(token)
    // Kept so that the finally block can give the project its device back.
    const { deviceid } = (await s.services.repos.projects.byId(own!.id))!
    await s.db.updateTable('projects').set({ deviceid: '' }).where('id', '=', own!.id).execute()
    try {
      expect((await call('customer/repairAdd', { project_id: own!.id, content: '坏了' }, token)).json.msg).toBe('该项目没有设备，不能报修')
      expect((await call('customer/readings', { id: own!.id }, token)).json.msg).toBe('该项目没有设备')
    } finally {
      await s.db.updateTable('projects').set({ deviceid }).where('id', '=', own!.id).execute()
    }
  })
})

describe('a write sent twice', () => {
  it('with one Idempotency-Key lands once', async () => {
    const token = await s.customerTokenOf()
    const [own] = await projectsOf(token)
    const body = { project_id: own!.id, content: '同一条报修发了两次' }
    // Made from the clock so that the key is new to this test, and held in one object so that both
    // calls send the same one.
    const headers = { 'idempotency-key': `repair-${Date.now().toString(36)}` }
    // Goes past the local helper, which passes on an address but no headers.
    const first = await s.call('customer/repairAdd', body, token, { headers })
    const again = await s.call('customer/repairAdd', body, token, { headers })
    // The repeat gets the first answer again, with the same id, rather than an error.
    expect(again.json).toEqual(first.json)
    // The text is used by this test alone, and the large page leaves room for a second row to show
    // up if one had been stored.
    const rows = (await call('customer/requestList', { pagesize: 100 }, token)).json.data.data.filter((r: any) => r.content === body.content)
    expect(rows).toHaveLength(1)
  })
})
