/*
 * Drives the signing page through the harness: each test queues service answers, opens the page
 * with a query string, acts on the rendered fields and then compares requests, toasts and field
 * values. The query picks the mode: without qYueID the form adds, with it a stored signing loads,
 * and status 2 or 4 makes that one editable. Answers for the lists must be set before the page is
 * restarted, because it asks for them on opening. Uploads run on the test clock, so time has to be
 * advanced before a photograph counts as stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileUrl } from '../src/app/settings'
import { settle, startTest } from './harness'
import { openPopup, pickerColumns, pickInPopup, REGIONS } from './popups'

type T = Awaited<ReturnType<typeof startTest>>

const FORM = 'pages/formEdit/addAgency'
const ADD = 'clients_signing/add'
const UPDATE = 'clients_signing/update'
const DETAIL = 'clients_signing/detail'
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

/**
 * Ids differ between the two staff lists, so a mix-up would fail the comparison; nicknames differ
 * from user names to show which one a picker displays.
 */
const REVIEWERS = [
  { id: 21, username: '审核甲', nickname: '甲' },
  { id: 22, username: '审核乙', nickname: '乙' },
]
const APPROVERS = [
  { id: 31, username: '审批甲', nickname: '丙' },
  { id: 32, username: '审批乙', nickname: '丁' },
]
const stored = {
  id: 12,
  clients_id: 3,
  name: '张三',
  phone: '13900000001',
  project_name: '新风一期',
  diz: '浙江省杭州市西湖区',
  province_id: 330000,
  city_id: 330100,
  area_id: 330106,
  address: '文三路1号',
  contract_volume: '50000',
  additional_conditions: '含安装',
  image: ['/files/a.png', '/files/b.png', '/files/c.png'],
  reviewer_id: 21,
  reviewer_name: '审核甲',
  approvals_id: 31,
  approvals_name: '审批甲',
  status: 2,
  project_manager_id: null,
  create_time: '2024-05-01 08:00:00',
  update_time: '2024-05-02 09:00:00',
}

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Opens the page with its answers in place. A test that wants another answer to a submission calls
 * `answer` again after this returns, since nothing is submitted during opening.
 */
async function open(query = '?id=3', identity = 2) {
  const t = await startTest({ signedIn: { identity } })
  t.service.answer('address/getRegions', ok(REGIONS))
  t.service.answer('admin/reviewer', ok(REVIEWERS))
  t.service.answer('admin/approver', ok(APPROVERS))
  t.service.answer(DETAIL, ok(stored))
  t.service.answer(ADD, ok(null, '提交成功'))
  t.service.answer(UPDATE, ok(null, '编辑成功'))
  t.stack.restart(FORM + query)
  await settle()
  return t
}

const item = (t: T, label: string) => t.all('.van-field').find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)
const value = (t: T, label: string) => item(t, label)?.querySelector<HTMLInputElement>('input:not([type="file"]), textarea')?.value
const LABELS = ['姓名', '电话', '项目名称', '项目地址', '详细地址', '签约额', '附加条件', '审核人', '审批人']
const values = (t: T) => LABELS.map((l) => value(t, l))
const title = (t: T) => t.all('.van-nav-bar__title')[0]?.textContent
const buttons = (t: T) => t.all('.sform__bar button').map((b) => b.textContent?.trim())
const tiles = (t: T) => t.all('.van-uploader__preview')
const tileStates = (t: T) => tiles(t).map((p) => p.querySelector('.van-uploader__mask-message')?.textContent?.trim() ?? 'done')
const addShown = (t: T) => t.all('.van-uploader__input-wrapper')[0]?.style.display !== 'none'
const submit = (t: T) => t.click(t.all('.sform__bar button')[0])
const sent = (t: T, path: string) => t.service.to(path).map((s) => s.body)

async function pick(t: T, ...names: string[]) {
  const input = t.all('input[type="file"]')[0] as HTMLInputElement
  // `files` does not accept a plain array by assignment, so the property is redefined on the
  // element; `configurable` allows a second pick on the same input.
  Object.defineProperty(input, 'files', { value: names.map((n) => new File(['x'], n, { type: 'image/png' })), configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}
/** Lets `n` uploads of a pick answer, one after another. */
async function uploads(t: T, n: number) {
  // One step of 1000 ms per stored file, because a file starts after the one before it has ended:
  // three files need three steps.
  for (let i = 0; i < n; i++) await t.after(1000)
}
/**
 * Without names the popup is confirmed as it opened, which selects the first entries.
 */
async function choose(t: T, label: string, ...names: string[]) {
  await t.click(item(t, label)!)
  await pickInPopup(...names)
}

describe('signing form', () => {
  it.each([
    ['a new signing', '?id=3', 2, '添加签约', ['提交审核']],
    ['a new signing by identity 6', '?id=3', 6, '添加签约', ['完成']],
    ['status 2', '?id=3&qYueID=12&status=2', 2, '编辑签约', ['编辑审核']],
    ['status 4', '?id=&qYueID=12&status=4', 2, '编辑签约', ['编辑审核']],
    ['status 3', '?id=3&qYueID=12&status=3', 2, '签约信息', []],
    ['status 0', '?id=&qYueID=12&status=0', 2, '签约信息', []],
    ['a queue (no status)', '?id=&qYueID=12', 2, '签约信息', []],
  ])('%s: title and button', async (_, query, identity, shown, button) => {
    const t = await open(query, identity)
    expect([title(t), buttons(t)]).toEqual([shown, button])
  })

  it.each([
    ['a new signing', '?id=3', []],
    ['a signing', '?id=&qYueID=12', [[DETAIL, { id: '12' }]]],
    [
      'a signing with a notice',
      '?id=&qYueID=12&noticeId=12&noticetype=5',
      [
        [DETAIL, { id: '12' }],
        ['project.Notice/look', { association_id: '12', type: '5' }],
      ],
    ],
  ])('%s: the option lists go out together, without waiting for answers, then the signing and the notice', async (_, query, more) => {
    const t = await startTest({ signedIn: { identity: 2 } })
    // No answer arrives during this test, so a page that waited for one list before asking for the
    // next would show fewer requests.
    for (const path of ['address/getRegions', 'admin/reviewer', 'admin/approver', DETAIL]) t.service.hold(path)
    t.stack.restart(FORM + query)
    await settle()
    expect(t.service.sent.map((s) => [s.path, s.body])).toEqual([['address/getRegions', {}], ['admin/reviewer', {}], ['admin/approver', {}], ...more])
  })

  // The three answers differ in outcome, yet the notice must go out in each case; the extra second
  // gives a repeated report time to show up.
  it.each([
    ['loads', ok(stored)],
    ['is refused', { code: 0, msg: '无权查看', data: null }],
    ['gets no answer', () => 'fail' as const],
  ])('the notice is reported seen once when the signing %s', async (_, answer) => {
    const t = await startTest({ signedIn: { identity: 1 } })
    t.service.answer(DETAIL, answer)
    t.stack.restart(`${FORM}?id=&qYueID=12&noticeId=40&noticetype=2`)
    await settle()
    await t.after(1000)
    expect(sent(t, 'project.Notice/look')).toEqual([{ association_id: '40', type: '2' }])
  })

  it.each([
    ['stored', ok(null, '编辑成功')],
    ['refused', { code: 0, msg: '当前状态不可修改', data: null }],
  ])('edit mode shows the signing with its photographs, and sends it back as loaded with the changes (%s)', async (_, answer) => {
    const t = await open('?id=&qYueID=12&status=2')
    t.service.answer(UPDATE, answer)
    expect(values(t)).toEqual(['张三', '13900000001', '新风一期', '浙江省杭州市西湖区', '文三路1号', '50000', '含安装', '审核甲', '审批甲'])
    expect(tiles(t).map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual(stored.image.map((a) => `${fileUrl(a)}?w=160`))
    expect(tileStates(t)).toEqual(['done', 'done', 'done'])

    await t.click(tiles(t)[1].querySelector<HTMLElement>('.van-uploader__preview-delete'))
    await t.type('input[placeholder="请输入签约额"]', '52000')
    await submit(t)
    // Everything loaded goes back except create_time, including update_time, status and the null
    // project_manager_id, so a field dropped by the form would fail here.
    const { create_time: _created, ...loaded } = stored
    expect(sent(t, UPDATE)).toEqual([{ ...loaded, contract_volume: '52000', image: ['/files/a.png', '/files/c.png'] }])
    expect(t.toasts).toEqual([answer.msg])
    // Unlike the add form, the edit form keeps its contents after a stored answer; 100 ms is the
    // time in which the add form empties.
    await t.after(100)
    expect([title(t), value(t, '签约额'), tiles(t).length]).toEqual(['编辑签约', '52000', 2])
  })

  // each step fills one more field; the toast is what the button says then
  type Step = [what: string, fill: (t: T) => Promise<unknown>, toast: string, named?: boolean]
  // The order is the order of the checks, so each toast names the next field still missing. The
  // number 12345 passes as present, and its format is complained about once all else is filled.
  // `named` marks the two staff steps, which identity 6 does not have.
  const steps: Step[] = [
    ['nothing', async () => {}, '用户姓名不能为空'],
    ['a name', (t) => t.type('input[placeholder="请输入姓名"]', '李四'), '联系电话不能为空'],
    ['a phone that is no mobile number', (t) => t.type('input[placeholder="请输入电话"]', '12345'), '项目名称不能为空'],
    ['a project', (t) => t.type('input[placeholder="请输入项目名称"]', '新风二期'), '项目地址不能为空'],
    ['a region', (t) => choose(t, '项目地址', '浙江省', '杭州市', '西湖区'), '详细地址不能为空'],
    ['an address', (t) => t.type('input[placeholder="请输入详细地址"]', '中山路2号'), '签约额不能为空'],
    ['an amount', (t) => t.type('input[placeholder="请输入签约额"]', '80000'), '请添加合同照片'],
    ['a photograph', async (t) => (await pick(t, 'a.png'), await uploads(t, 1)), '审核人不能为空'],
    ['a reviewer', (t) => choose(t, '审核人', '审核乙'), '审批人不能为空', true],
    ['an approver', (t) => choose(t, '审批人', '审批甲'), '手机号格式不正确', true],
  ]
  // Values taken from the query and the region picker go out as text, staff ids as numbers. The
  // first upload of a test is answered with up-1.png.
  const added = {
    clients_id: '3',
    name: '李四',
    diz: '浙江省杭州市西湖区',
    project_name: '新风二期',
    phone: '13900000002',
    province_id: '330000',
    city_id: '330100',
    area_id: '330106',
    address: '中山路2号',
    contract_volume: '80000',
    reviewer_name: '审核乙',
    reviewer_id: 22,
    approvals_name: '审批甲',
    approvals_id: 31,
    additional_conditions: '',
    image: ['/files/up-1.png'],
  }
  // For identity 6 the four staff keys stay in the body as empty text and are not left out.
  const unnamed = { reviewer_name: '', reviewer_id: '', approvals_name: '', approvals_id: '' }

  async function fillAll(t: T) {
    // Skips the staff steps when their fields are absent, then replaces the invalid phone that the
    // steps typed in, so the form is ready to send.
    for (const [, fill, , named] of steps) if (!named || item(t, '审核人')) await fill(t)
    await t.type('input[placeholder="请输入电话"]', '13900000002')
  }

  // Identity 2 sees ten toasts, one per step. Identity 6 runs eight steps: seven toasts up to the
  // missing photograph, then the phone format at once, because no staff check lies between.
  it.each([
    [2, steps.map((s) => s[2]), added],
    [6, [...steps.slice(0, 7).map((s) => s[2]), '手机号格式不正确'], { ...added, ...unnamed }],
  ] as const)('identity %i: the checks in order, a bad phone last; then the signing goes out as entered', async (identity, said, body) => {
    const t = await open('?id=3', identity)
    expect([item(t, '审核人'), item(t, '审批人')].map(Boolean)).toEqual(Array(2).fill(identity !== 6))
    for (const [, fill, , named] of steps) {
      if (named && identity === 6) continue
      await fill(t)
      await submit(t)
    }
    expect(t.toasts).toEqual(said)
    expect(t.service.to(ADD)).toEqual([])
    await t.type('input[placeholder="请输入电话"]', '13900000002')
    await submit(t)
    expect(sent(t, ADD)).toEqual([body])
  })

  it('the pickers offer the staff by user name, each list as soon as its own answer is in, and show the chosen one', async () => {
    const t = await startTest({ signedIn: { identity: 2 } })
    t.service.answer('admin/reviewer', ok(REVIEWERS))
    t.service.hold('admin/approver')
    t.stack.restart(`${FORM}?id=3`)
    await settle()
    await t.click(item(t, '审核人')!)
    expect(pickerColumns()).toEqual([['审核甲', '审核乙']])
    await pickInPopup('审核乙')
    t.service.release('admin/approver', ok(APPROVERS))
    await settle()
    await t.click(item(t, '审批人')!)
    expect(pickerColumns()).toEqual([['审批甲', '审批乙']])
    await pickInPopup('审批乙')
    expect([value(t, '审核人'), value(t, '审批人')]).toEqual(['审核乙', '审批乙'])
  })

  it('the region cannot be chosen before the Region list has arrived; it then starts at the first entries', async () => {
    const t = await startTest({ signedIn: { identity: 2 } })
    t.service.hold('address/getRegions')
    t.stack.restart(`${FORM}?id=3`)
    await settle()
    await t.click(item(t, '项目地址')!)
    expect(openPopup()).toBeNull()
    t.service.release('address/getRegions', ok(REGIONS))
    await settle()
    // No names are given, so the preselected entries are confirmed. Province and city share a name
    // there, hence 北京市 twice in the joined text.
    await choose(t, '项目地址')
    expect(value(t, '项目地址')).toBe('北京市北京市东城区')
  })

  // A stored add shows its own text, 添加成功, in place of the msg 提交成功; a refusal shows the msg it
  // came with.
  it.each([
    ['stored', ok(null, '提交成功'), '添加成功', true],
    ['refused', { code: 0, msg: '客户不存在', data: null }, '客户不存在', false],
  ])('an add that is %s', async (_, answer, toast, emptied) => {
    const t = await open()
    t.service.answer(ADD, answer)
    await fillAll(t)
    t.toasts.length = 0
    await submit(t)
    expect(t.toasts).toEqual([toast])
    const filled = ['李四', '13900000002', '新风二期', '浙江省杭州市西湖区', '中山路2号', '80000', '', '审核乙', '审批甲']
    // Right after the submission the fields still hold their values in both cases; a stored
    // signing empties them, photographs included, within the next 100 ms.
    expect(values(t)).toEqual(filled)
    await t.after(100)
    expect([values(t), tiles(t).length]).toEqual(emptied ? [LABELS.map(() => ''), 0] : [filled, 1])
  })

  it('after a stored signing a second one for the same client can be sent at once', async () => {
    const t = await open()
    await fillAll(t)
    await submit(t)
    // The form has to empty first, or the late clearing would wipe what the second round fills in.
    await t.after(100)
    await fillAll(t)
    await submit(t)
    // clients_id survives the emptying, and up-2.png alone shows that the first photograph was not
    // carried over.
    expect(sent(t, ADD)).toEqual([added, { ...added, image: ['/files/up-2.png'] }])
  })

  it('several photographs of one pick upload one after another; nothing is sent while one uploads, and a failed one never', async () => {
    const t = await open()
    // The number counts uploads over the whole test: a.png is 1, b.png 2, bad.png 3 and c.png 4,
    // which is why up-3 is missing from the signing.
    t.service.answerUpload((s, n) => (s.name === 'bad.png' ? 'fail' : { code: 1, msg: '', data: { fullurl: `/files/up-${n}.png` } }))
    await fillAll(t)
    await pick(t, 'b.png', 'bad.png', 'c.png')
    expect(tileStates(t)).toEqual(['done', '上传中', '上传中', '上传中'])
    expect(t.service.uploads.map((u) => u.name)).toEqual(['a.png', 'b.png'])
    t.toasts.length = 0
    await submit(t)
    expect(t.toasts).toEqual(['图片上传中，请稍后提交'])
    // One step ends b.png; bad.png then fails without the 1000 ms wait, so c.png starts within the
    // same step and needs one more.
    await uploads(t, 1)
    expect(t.service.uploads.map((u) => u.name)).toEqual(['a.png', 'b.png', 'bad.png', 'c.png'])
    await uploads(t, 1)
    expect(tileStates(t)).toEqual(['done', 'done', '上传失败', 'done'])
    await submit(t)
    expect(sent(t, ADD).map((b) => b.image)).toEqual([['/files/up-1.png', '/files/up-2.png', '/files/up-4.png']])
  })

  it('holds ten photographs at most, and says so when a pick holds more', async () => {
    const t = await open()
    await pick(t, ...Array.from({ length: 9 }, (_, i) => `p${i}.png`))
    expect(t.toasts).toEqual([])
    // Nine are held, so of these three p9.png fits and the other two are dropped with one toast.
    await pick(t, 'p9.png', 'p10.png', 'p11.png')
    expect(t.toasts).toEqual(['最多上传10张'])
    expect(tiles(t)).toHaveLength(10)
    expect(addShown(t)).toBe(false)
    await uploads(t, 10)
    expect(t.service.uploads).toHaveLength(10)
    await t.click(tiles(t)[0].querySelector<HTMLElement>('.van-uploader__preview-delete'))
    expect(addShown(t)).toBe(true)
  })
})
