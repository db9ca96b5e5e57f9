/*
 * Tests three lists of signings that share one row layout: the plain list, the review queue and
 * the approval queue. `open` registers answers for the list, its notes, the managers and the
 * decision, and only then restarts the stack at the wanted screen. A decision is sent from a row's
 * button, or from the manager picker when approving, and the queue then reloads from page 1. The
 * row tests run on all three lists, the decision tests on the two queues.
 */
import { DEFAULT_PAGE_SIZE, type SigningRow } from '@quorvane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '../src/app/stack'
import { settle, startTest } from './harness'
import { listLayout } from './layout'
import { openPopup, pickerColumns, pickInPopup, popupButton } from './popups'

type T = Awaited<ReturnType<typeof startTest>>

const LIST = 'pages/mine/qianyueList'
const REVIEW = 'pages/mine/qianyueAudit'
const APPROVAL = 'pages/mine/senheAudit'
const FORM = 'pages/formEdit/addAgency'
const DECIDE = 'clients_signing/reviewApproval'
const NOTES = 'project.project/approvalConsiderations'
/**
 * Maps a screen to the endpoint that feeds it. The keys have no query, so a path must be cut at
 * its `?` before the lookup.
 */
const QUEUE: Record<string, string> = {
  [LIST]: 'clients_signing/teamAll',
  [REVIEW]: 'clients_signing/reviewerList',
  [APPROVAL]: 'clients_signing/approvalsList',
}
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

/**
 * The contract volume is text and follows the id: row 12 has '12000'. Overrides come last and win.
 */
const row = (id: number, more: Partial<SigningRow> = {}): SigningRow => ({
  id,
  clients_id: 3,
  status: 0,
  project_name: `项目${id}`,
  contract_volume: String(1000 * id),
  name: '张三',
  phone: '13900000001',
  create_time: '2024-04-30 09:00:00',
  update_time: '2024-05-01 10:00:00',
  diz: '浙江省杭州市西湖区',
  address: '文三路1号',
  ...more,
})
/**
 * The notice's own id is 90 and its association_id 12, so an address built from the wrong one can
 * be told apart.
 */
const notice = (status: number) => ({ id: 90, association_id: 12, type: 5, status })
/** A page of a signing list as the service answers it. */
const page = (rows: SigningRow[], at: number, total: number) => ({ data: rows, total, page: at, pagesize: DEFAULT_PAGE_SIZE })
const MANAGERS = [
  { id: 41, nickname: '王经理' },
  { id: 42, nickname: '李经理' },
]

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Row 12 has an unseen notice and row 13 has none, so the default pair covers both cases.
 * `managers` is typed unknown so that a test can also pass null.
 */
async function open(at: string, rows: SigningRow[] = [row(12, { notice: notice(0) }), row(13)], managers: unknown = MANAGERS) {
  const t = await startTest({ signedIn: { identity: 1 } })
  const path = at.split('?')[0]
  // Pages after the first come back empty, while `total` still gives the real number of rows.
  t.service.answer(QUEUE[path], (b) => ok(page(b.page === 1 ? rows : [], b.page, rows.length)))
  t.service.answer(NOTES, ok({ considerations: '请核对合同金额' }))
  t.service.answer('admin/identityOne', ok(managers))
  t.service.answer(DECIDE, ok(null, '操作成功'))
  t.stack.restart(at)
  await settle()
  return t
}

/**
 * Joins the top screen's path and parameters into one address, so a single comparison covers both.
 */
const where = (t: T) => buildUrl(t.top().path, t.top().params)
const title = (t: T) => t.all('.van-nav-bar__title')[0]?.textContent
const rowsOf = (t: T) => t.all('.srow')
const pages = (t: T, at: string) => t.service.to(QUEUE[at.split('?')[0]]).map((s) => s.body)
/**
 * Finds a button by its exact label within row `i`. The row is read from the page on each call, so
 * it is still right after a reload.
 */
const control = (t: T, i: number, name: string) =>
  Array.from(rowsOf(t)[i].querySelectorAll<HTMLElement>('.srow__actions > *')).find((b) => b.textContent?.trim() === name)!
/** Coming back from the form by its back control, which raises the Refresh signal. */
async function viewAndBack(t: T, i: number) {
  await t.click(control(t, i, '查看'))
  expect(t.top().path).toBe(FORM)
  await t.back()
}

describe('signing rows', () => {
  // the region text is the names written together: a cut of three drops a three-character province
  it.each([
    [LIST, 3],
    [REVIEW, 3],
    [APPROVAL, 3],
  ])('%s: the dot, the three lines, and the region cut by %i characters', async (at, cut) => {
    const rows = [
      row(1, { notice: notice(0) }),
      row(2, { notice: notice(1), diz: 'abcdefg' }),
      row(3, { diz: 'abcd' }),
      row(4, { diz: 'abc', update_time: '' }),
      row(5, { diz: '' }),
      row(6, { diz: '', update_time: '', address: '' }),
    ]
    const t = await open(at, rows)
    // Works out the expected text by the same cut: 'abcdefg' gives 'defg文三路1号', while 'abc' is not
    // longer than 3 and leaves just the address.
    const place = (d: string) => (d.length > cut ? d.slice(cut) : '') + '文三路1号'
    // The dot needs a notice with status 0; status 1 or no notice gives none. Row 5 has an address
    // but no region, and its place line is left out altogether.
    expect(
      rowsOf(t).map((r) => [
        !!r.querySelector('.srow__dot'),
        r.querySelector('.srow__small span')?.textContent,
        r.querySelector('.srow__place')?.textContent ?? null,
      ]),
    ).toEqual([
      [true, '2024-05-01 10:00:00', '杭州市西湖区文三路1号'],
      [false, '2024-05-01 10:00:00', place('abcdefg')],
      [false, '2024-05-01 10:00:00', place('abcd')],
      [false, '', place('abc')],
      [false, '2024-05-01 10:00:00', null],
      [false, '', null],
    ])
    expect([rowsOf(t)[0].querySelector('.srow__head')?.textContent, rowsOf(t)[0].querySelector('.srow__line')?.textContent]).toEqual([
      '项目1￥1000',
      '姓名：张三电话：13900000001',
    ])
  })

  // Page 1 brings 20 rows and page 2 the last 3 of 23. The body holds nothing but the page number,
  // so no page size may slip in.
  it.each([LIST, REVIEW, APPROVAL])('%s: asks for pages by number alone, the next one when scrolled to the end', async (at) => {
    const layout = listLayout()
    const t = await startTest({ signedIn: { identity: 1 } })
    t.service.answer(QUEUE[at], (b) =>
      ok(
        page(
          Array.from({ length: b.page === 1 ? 20 : 3 }, (_, i) => row(b.page * 100 + i)),
          b.page,
          23,
        ),
      ),
    )
    t.stack.restart(at)
    await settle()
    layout.scrollToEnd()
    await settle()
    expect(pages(t, at)).toEqual([{ page: 1 }, { page: 2 }])
    expect(rowsOf(t)).toHaveLength(23)
  })
})

describe('signing list', () => {
  // The title depends on whether `type` has any text: '0' counts as given, an empty value does
  // not.
  it.each([
    ['?type=10', '项目签约'],
    ['?type=0', '项目签约'],
    ['?type=', '签约记录'],
    ['', '签约记录'],
  ])('opened with "%s" it is titled %s', async (query, shown) => {
    const t = await open(LIST + query)
    expect(title(t)).toBe(shown)
  })

  it('shows each status with its label and colour; 查看 opens the form with the status and the row’s notice', async () => {
    const labels = ['审核中', '审核通过', '审核拒绝', '审批通过', '审批拒绝']
    const colours = ['#be5a00', '#4d9d2a', '#d54941', '#4d9d2a', '#d54941']
    const t = await open(LIST, [row(12, { status: 4, notice: notice(1) }), ...([0, 1, 2, 3, 4] as const).map((s) => row(20 + s, { status: s }))])
    // The first row is there for its notice and is skipped here. Within a row the second tag is
    // the one showing the status.
    const tags = rowsOf(t)
      .slice(1)
      .map((r) => r.querySelectorAll<HTMLElement>('.van-tag')[1])
    expect(tags.map((g) => [g.textContent, g.style.color, g.style.borderColor])).toEqual(labels.map((l, i) => [l, colours[i], colours[i]]))

    await t.click(control(t, 0, '查看'))
    // `noticeId` is the notice's association_id, 12, and not its id, 90.
    expect([where(t), title(t)]).toEqual([`${FORM}?id=&qYueID=12&status=4&noticeId=12&noticetype=5`, '编辑签约'])
    // A plain back raises no Refresh signal, so the rows stay as they were loaded.
    t.stack.back()
    await settle()
    await t.click(control(t, 1, '查看'))
    // Without a notice both notice parameters are missing from the address, not just empty.
    expect(where(t)).toBe(`${FORM}?id=&qYueID=20&status=0`)
    // only 查看 reacts
    t.stack.back()
    await settle()
    await t.click(rowsOf(t)[1].querySelectorAll<HTMLElement>('.van-tag')[1])
    expect(t.paths()).toEqual([LIST])
  })

  // Both ways back follow the same opening of the form, so the one extra request can come from
  // nothing but the signal.
  it('reloads from page 1 when shown after the Refresh signal, not after a plain back', async () => {
    const t = await open(LIST)
    await t.click(control(t, 0, '查看'))
    t.stack.back()
    await settle()
    expect(pages(t, LIST)).toEqual([{ page: 1 }])
    await viewAndBack(t, 0)
    expect(pages(t, LIST)).toEqual([{ page: 1 }, { page: 1 }])
  })
})

describe('review and approval queues', () => {
  // On return both queues reload their rows, but the approval queue asks for the considerations
  // again while the review queue keeps those it has.
  it.each([
    [REVIEW, '签约审核', 1],
    [APPROVAL, '签约审批', 2],
  ])('%s (%s): the considerations above the queue, asked for %i times by a load and a return', async (at, shown, times) => {
    const t = await open(at)
    expect([title(t), t.all('.queue__notes')[0].textContent]).toEqual([shown, '请核对合同金额'])
    await viewAndBack(t, 0)
    expect(t.service.to(NOTES).map((s) => s.body)).toEqual(Array(times).fill({}))
    expect(pages(t, at)).toEqual([{ page: 1 }, { page: 1 }])
  })

  // Unlike the plain list, the queues pass no status, and the form's title changes from 编辑签约 to
  // 签约信息.
  it.each([REVIEW, APPROVAL])('%s: 查看 opens the form to view, with the row’s notice and no status', async (at) => {
    const t = await open(at)
    await t.click(control(t, 0, '查看'))
    expect([where(t), title(t)]).toEqual([`${FORM}?id=&qYueID=12&noticeId=12&noticetype=5`, '签约信息'])
    t.stack.back()
    await settle()
    await t.click(control(t, 1, '查看'))
    expect(where(t)).toBe(`${FORM}?id=&qYueID=13`)
  })

  // Review sends 1 or 2 and a refused approval 4; passing an approval goes through the picker with
  // 3. A refusal by the service, code 0, reloads and shows its message just like a success.
  it.each([
    [REVIEW, '通过', '1', ok(null, '审核通过')],
    [REVIEW, '拒绝', '2', { code: 0, msg: '无权审核', data: null }],
    [APPROVAL, '拒绝', '4', ok(null, '审批拒绝')],
  ])('%s: %s sends status "%s" at once, reloads from page 1 and shows msg 100 ms later', async (at, button, status, answer) => {
    const t = await open(at)
    t.service.answer(DECIDE, answer)
    await t.click(control(t, 1, button))
    expect(t.service.to(DECIDE).map((s) => s.body)).toEqual([{ id: 13, status }])
    // The decision comes before the reload, so the new rows can already reflect it.
    expect(t.service.paths().slice(-2)).toEqual([DECIDE, QUEUE[at]])
    expect(pages(t, at)).toEqual([{ page: 1 }, { page: 1 }])
    // The message waits for the fake clock, so nothing is shown until 100 ms have been let pass.
    expect(t.toasts).toEqual([])
    await t.after(100)
    expect(t.toasts).toEqual([answer.msg])
  })

  it.each([
    [REVIEW, '通过'],
    [REVIEW, '拒绝'],
    [APPROVAL, '拒绝'],
  ])('%s: a double tap on %s sends one decision; one lost in transport frees the buttons', async (at, button) => {
    const t = await open(at)
    t.service.hold(DECIDE)
    await t.click(control(t, 1, button))
    await t.click(control(t, 1, button))
    // The other row is blocked too: one decision on its way locks the buttons of the whole queue.
    await t.click(control(t, 0, button))
    expect(t.service.to(DECIDE)).toHaveLength(1)
    t.service.release(DECIDE, ok(null, '操作成功'))
    await settle()
    t.service.answer(DECIDE, () => 'fail')
    await t.click(control(t, 0, button))
    // The first decision's own message is still waiting for its 100 ms, as the clock has not
    // moved; the network message comes without that delay.
    expect(t.toasts).toEqual(['网络连接失败，请检查网络后重试'])
    // The second request for page 1 came from the first decision. The lost one adds no reload.
    expect(pages(t, at)).toEqual([{ page: 1 }, { page: 1 }])
    t.service.answer(DECIDE, ok(null, '操作成功'))
    await t.click(control(t, 0, button))
    expect(t.service.to(DECIDE).map((s) => s.body.id)).toEqual([13, 12, 12])
  })

  // The picker can be opened and confirmed again while the first decision is held, so the lock has
  // to work at the moment of sending.
  it('approval: confirming a project manager twice while the decision is on its way sends one decision', async () => {
    const t = await open(APPROVAL)
    t.service.hold(DECIDE)
    await t.click(control(t, 0, '通过'))
    await pickInPopup('李经理')
    await t.click(control(t, 0, '通过'))
    await pickInPopup('李经理')
    expect(t.service.to(DECIDE).map((s) => s.body)).toEqual([{ id: 12, status: 3, project_manager_id: 42 }])
  })

  it('approval: 通过 sends nothing until a project manager is confirmed, then status 3 with the manager', async () => {
    const t = await open(APPROVAL)
    // The managers are already loaded with the screen, before any button is pressed.
    expect(t.service.to('admin/identityOne').map((s) => s.body)).toEqual([{ identity: 3 }])
    await t.click(control(t, 0, '通过'))
    expect(pickerColumns()).toEqual([['王经理', '李经理']])
    expect(t.service.to(DECIDE)).toEqual([])
    await pickInPopup('李经理')
    expect(openPopup()).toBeNull()
    expect(t.service.to(DECIDE).map((s) => s.body)).toEqual([{ id: 12, status: 3, project_manager_id: 42 }])
    expect(t.service.paths().slice(-2)).toEqual([DECIDE, QUEUE[APPROVAL]])
    await t.after(100)
    expect(t.toasts).toEqual(['操作成功'])
    // the managers are asked for once per load
    await viewAndBack(t, 0)
    expect(t.service.to('admin/identityOne')).toHaveLength(1)
  })

  // Row 12 was chosen first and then cancelled. Had the picker kept it, the decision would go out
  // with id 12 instead of 13.
  it('approval: after cancelling the picker, 通过 on another row decides that row only', async () => {
    const t = await open(APPROVAL)
    await t.click(control(t, 0, '通过'))
    await popupButton('.van-picker__cancel')
    expect(openPopup()).toBeNull()
    await t.click(control(t, 1, '通过'))
    await pickInPopup('王经理')
    expect(t.service.to(DECIDE).map((s) => s.body)).toEqual([{ id: 13, status: 3, project_manager_id: 41 }])
  })

  it.each([
    ['no project managers', []],
    ['no answer', null],
  ])('approval: with %s the picker opens empty and confirming it sends nothing', async (_, managers) => {
    // Passing undefined brings in the default rows, whereas a null for `managers` is kept and
    // becomes the answer's data.
    const t = await open(APPROVAL, undefined, managers)
    await t.click(control(t, 0, '通过'))
    // One column without entries: the picker still opens, and confirming it closes it with no
    // manager to send.
    expect(pickerColumns()).toEqual([[]])
    await popupButton('.van-picker__confirm')
    expect(openPopup()).toBeNull()
    expect(t.service.to(DECIDE)).toEqual([])
  })
})
