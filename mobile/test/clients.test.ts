/*
 * Covers the client list, the client detail screen and the form that adds or edits a client. Each
 * group's open function scripts the service and then opens its screen; the tests act on the page
 * and compare request bodies, toasts, visible rows and the stack. Most tests answer at once, but
 * some hold a call or let it fail in transport, to show that a failure affects only the part of
 * the screen that made the call. Actions can finish in steps, such as a reload first and a message
 * 100 ms later, so moving the clock is part of many checks.
 */
import type { Client, FollowUp, SigningRow } from '@quorvane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, TransportError } from '../src/api'
import { fileUrl } from '../src/app/settings'
import { buildUrl } from '../src/app/stack'
import { ui } from '../src/platform/ui'
import header from '../src/static/images/header.png'
import { settle, startTest } from './harness'
import { listLayout } from './layout'
import { aClient, aFollowUp, aPage } from './records'
import { chooseInSheet, openPopup, pickerColumns, pickInPopup, popupButton, REGIONS, sheetItems } from './popups'

type T = Awaited<ReturnType<typeof startTest>>

const LIST = 'pages/vip/index'
const FORM = 'pages/pagesB/addClient'
const DETAIL = 'pages/pagesB/clientInfo'
const CLIENTS = 'clients/list'

const where = (t: T) => buildUrl(t.top().path, t.top().params)
/**
 * Undefined when nothing was sent to that path, so comparing it with an expected body also fails
 * if the request is missing.
 */
const lastBody = (t: T, path: string) => t.service.to(path).at(-1)?.body

afterEach(() => {
  vi.restoreAllMocks()
})

describe('client list', () => {
  const client = (id: number, more: Partial<Client> = {}) =>
    aClient({ id, name: `客户${id}`, remark: `备注${id}`, avatar: `/files/c${id}.png`, ...more })
  // Consecutive clients: page(21, 20) has the ids 21 to 40, which is what a second page of twenty
  // holds.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => client(from + i))
  // Unset filters are sent as "" and not left out. The expected bodies spread this record and
  // override one field, which proves at the same time that the other filters stayed untouched.
  const noFilters = { account_manager_id: '', subscription_information: '', label_id: '', name: '' }

  // The default rows differ on purpose: the first has a picture and an account manager, the second
  // has neither, so one page shows both the values and their fallbacks.
  async function open(
    identity = 1,
    rows: Client[] = [client(1, { account_manager: { id: 7, nickname: '王经理' } }), client(2, { avatar: '', account_manager: null })],
  ) {
    const t = await startTest({ signedIn: { identity } })
    t.service.answer('clients_label/list', {
      code: 1,
      msg: '',
      data: [
        { id: 11, name: '意向' },
        { id: 12, name: '老客户' },
      ],
    })
    t.service.answer('admin/identityOne', {
      code: 1,
      msg: '',
      data: [
        { id: 7, nickname: '王经理' },
        { id: 8, nickname: '李经理' },
      ],
    })
    // Only page 1 has rows; a request for a later page gets an empty one, so the list cannot fill
    // up with repeats.
    t.service.answer(CLIENTS, (b) => ({ code: 1, msg: '', data: aPage(b.page === 1 ? rows : [], b) }))
    t.stack.restart(LIST)
    await settle()
    return t
  }
  const headings = (t: T) => t.all('.fheads__heading').map((el) => el.textContent?.trim())
  // A manager element that is not rendered becomes null, which keeps "not shown" apart from "shown
  // but empty".
  const rowsShown = (t: T) =>
    t.all('.vip__row').map((r) => [r.querySelector('.vip__name')?.textContent, r.querySelector('.vip__manager')?.textContent ?? null])

  // Identity 1 alone gets the account manager heading and the managers in the rows. For 2 and 6
  // both are missing and the list sits on the second tab instead of the first.
  it.each([
    [1, ['客户经理', '全部', '客户标签', '时间', '名称'], '王经理', 0],
    [2, ['全部', '客户标签', '时间', '名称'], null, 1],
    [6, ['全部', '客户标签', '时间', '名称'], null, 1],
  ])('identity %i: headings, the rows’ account manager and the selected tab', async (identity, shown, manager, tab) => {
    const t = await open(identity)
    expect(headings(t)).toEqual(shown)
    expect(rowsShown(t)).toEqual([
      ['客户1', manager],
      ['客户2', null],
    ])
    expect(t.all('.van-tabbar-item').findIndex((el) => el.classList.contains('van-tabbar-item--active'))).toBe(tab)
    // both option lists are asked for whatever the identity, then page 1 with no filters
    expect(t.service.sent.map((s) => [s.path, s.body])).toEqual([
      ['clients_label/list', {}],
      ['admin/identityOne', { identity: 2 }],
      [CLIENTS, { ...noFilters, page: 1, pagesize: 20 }],
    ])
  })

  it('shows the default head picture for an empty avatar, the remark under the name', async () => {
    const t = await open()
    expect(t.all('.vip__row img').map((img) => img.getAttribute('src'))).toEqual([`${fileUrl('/files/c1.png')}?w=160`, header])
    expect(t.all('.vip__remark').map((el) => el.textContent)).toEqual(['备注1', '备注2'])
  })

  it('a row opens its client; the three-dot icon does not; the plus icon opens the empty form', async () => {
    const t = await open()
    // Answers the delete question with no, so the click on the icon leaves nothing behind. What is
    // tested is that this click does not also count as a click on the row around it.
    vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    await t.click(t.all('.vip__more')[1])
    expect(t.paths()).toEqual([LIST])
    await t.click(t.all('.vip__row')[1])
    expect(where(t)).toBe(`${DETAIL}?id=2`)
    t.stack.back()
    await settle()
    await t.click(t.all('[aria-label="添加客户"]')[0])
    expect(where(t)).toBe(FORM)
  })

  // The position picked is turned into the value sent. Position 0 is the heading that clears the
  // filter, so 2 among the managers means the second one, id 8, and 1 among the labels means id
  // 11. The signing states have no ids and send their text.
  it.each([
    [0, 'account_manager_id', ['客户经理', '王经理', '李经理'], 2, 8],
    [1, 'subscription_information', ['全部', '未签约', '已签约', '已交付'], 2, '已签约'],
    [2, 'label_id', ['客户标签', '意向', '老客户'], 1, 11],
  ])('heading %i filters by %s; its first choice sends "" again', async (at, field, names, pick, value) => {
    const t = await open()
    const sheet = vi.spyOn(ui, 'sheet').mockResolvedValue(pick)
    await t.click(t.all('.fheads__heading')[at])
    expect(sheet).toHaveBeenLastCalledWith(names)
    expect(lastBody(t, CLIENTS)).toEqual({ ...noFilters, [field]: value, page: 1, pagesize: 20 })
    expect(headings(t)[at]).toBe(names[pick])

    // Picking position 0 puts "" back in the field and the neutral heading back on the bar, which
    // leaves the same body as the very first load.
    sheet.mockResolvedValue(0)
    await t.click(t.all('.fheads__heading')[at])
    expect(lastBody(t, CLIENTS)).toEqual({ ...noFilters, page: 1, pagesize: 20 })
    expect(headings(t)[at]).toBe(names[0])
  })

  it('each option list is filled when its own answer arrives', async () => {
    const t = await startTest({ signedIn: { identity: 1 } })
    t.service.answer('clients_label/list', { code: 1, msg: '', data: [{ id: 11, name: '意向' }] })
    // Keeps the managers' answer back. The labels must be offered all the same, so the two lists
    // may not wait for each other.
    t.service.hold('admin/identityOne')
    t.stack.restart(LIST)
    await settle()
    const sheet = vi.spyOn(ui, 'sheet').mockResolvedValue(-1)
    await t.click(t.all('.fheads__heading')[2])
    expect(sheet).toHaveBeenLastCalledWith(['客户标签', '意向'])
  })

  // Uses the real sheet, unlike the tests that stub ui.sheet, because the arrow depends on how
  // long it is open.
  it('the action sheet: the arrow points up while it is open; cancelling changes nothing; an item filters', async () => {
    const t = await open()
    const arrowsUp = () => t.all('.fheads__heading i').map((i) => i.classList.contains('van-icon-arrow-up'))
    await t.click(t.all('.fheads__heading')[1])
    expect(sheetItems()).toEqual(['全部', '未签约', '已签约', '已交付'])
    expect(arrowsUp()).toEqual([false, true, false])
    await popupButton('取消')
    expect(arrowsUp()).toEqual([false, false, false])
    expect(headings(t)[1]).toBe('全部')
    // Cancelling must not reload: the single request is still the one made on opening.
    expect(t.service.to(CLIENTS)).toHaveLength(1)

    // Leaves the closing sheet time to disappear before the next one opens; the end of the test
    // checks that after 300 ms none is left.
    await t.after(300)
    await t.click(t.all('.fheads__heading')[1])
    await chooseInSheet('已签约')
    expect(headings(t)[1]).toBe('已签约')
    expect(lastBody(t, CLIENTS)).toEqual({ ...noFilters, subscription_information: '已签约', page: 1, pagesize: 20 })
    await t.after(300)
    expect(openPopup()).toBeNull()
  })

  it.each([
    ['the 搜索 button', (t: T) => t.click('搜索')],
    ['the keyboard', (t: T) => enter(t)],
  ])('searching with %s reloads from page 1 with the name', async (_, search) => {
    const t = await open()
    await t.type('input[type="search"]', '张')
    await search(t)
    // Exactly two requests, the opening one and the search. Typing alone sends nothing.
    expect(t.service.to(CLIENTS).map((s) => s.body)).toEqual([
      { ...noFilters, page: 1, pagesize: 20 },
      { ...noFilters, name: '张', page: 1, pagesize: 20 },
    ])
  })

  it('scrolling to the end asks for the next page with the same filters; a filter starts again at page 1', async () => {
    const layout = listLayout()
    const t = await startTest({ signedIn: { identity: 1 } })
    // Pages 1 and 2 are full and page 3 brings the last five of 45. Its first id is (3 - 1) * 20 +
    // 1 = 41.
    t.service.answer(CLIENTS, (b) => ({ code: 1, msg: '', data: aPage(page((b.page - 1) * 20 + 1, b.page < 3 ? 20 : 5), b, 45) }))
    t.stack.restart(LIST)
    await settle()
    vi.spyOn(ui, 'sheet').mockResolvedValue(1)
    await t.click(t.all('.fheads__heading')[1])
    await t.type('input[type="search"]', '客户')
    await t.click('搜索')
    const sent = () => t.service.to(CLIENTS).map((s) => s.body)
    // The three requests for page 1 are the opening, the filter and the search: each change of
    // filter starts the list over.
    expect(sent().map((b) => b.page)).toEqual([1, 1, 1])

    for (const n of [2, 3]) {
      layout.scrollToEnd()
      await settle()
      // The later pages must repeat both filters; a page asked for without them would mix other
      // clients into the list.
      expect(sent().at(-1)).toEqual({ ...noFilters, subscription_information: '未签约', name: '客户', page: n, pagesize: 20 })
    }
    expect(t.all('.vip__row')).toHaveLength(45)
    // the last page was short: the list has ended
    layout.scrollToEnd()
    await settle()
    // Three requests for page 1 plus pages 2 and 3 make five. One more scroll to the end adds
    // none, because the list knows it is complete.
    expect(sent()).toHaveLength(5)

    layout.scrollToTop()
    await t.click(t.all('.fheads__heading')[1])
    expect(sent().at(-1)).toMatchObject({ page: 1, subscription_information: '未签约' })
    // The 45 rows are replaced by the new first page and not added to.
    expect(t.all('.vip__row')).toHaveLength(20)
  })

  it('another call failing in transport while a page loads leaves that list waiting for its own page, shown once', async () => {
    const layout = listLayout()
    const t = await open(1, page(1, 20))
    t.service.answer('clients/delete', () => 'fail')
    // Held after the first page has arrived, so the scroll below leaves page 2 on its way while
    // another call fails.
    t.service.hold(CLIENTS)
    layout.scrollToEnd()
    await settle()
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    await t.click(t.all('.vip__more')[0])
    expect(t.toasts).toEqual(['网络连接失败，请检查网络后重试'])
    // The toast reports the lost deletion, but the list must not take that failure for its own and
    // offer a retry.
    expect(t.byText('请求失败，点击重新加载')).toBeNull()
    t.service.release(CLIENTS, { code: 1, msg: '', data: aPage(page(21, 20), { page: 2 }, 40) })
    await settle()
    // No third request: a deletion lost in transport does not reload the list, whereas one that
    // the service answered does, even with a refusal.
    expect(t.service.to(CLIENTS).map((s) => s.body.page)).toEqual([1, 2])
    // Compares all forty names in order, so a page shown twice or rows out of sequence would fail.
    expect(t.all('.vip__row').map((r) => r.querySelector('.vip__name')?.textContent)).toEqual(page(1, 40).map((c) => c.name))
    expect(t.byText('请求失败，点击重新加载')).toBeNull()
  })

  it('its own page failing in transport: the list offers its retry, which loads that page once', async () => {
    const layout = listLayout()
    const t = await open(1, page(1, 20))
    // Only the second page fails, so the first twenty rows are already on the screen when the
    // retry appears.
    t.service.answer(CLIENTS, (b) => (b.page === 2 ? 'fail' : { code: 1, msg: '', data: aPage(page(1, 20)) }))
    layout.scrollToEnd()
    await settle()
    expect(t.toasts).toEqual(['网络连接失败，请检查网络后重试'])
    t.service.answer(CLIENTS, { code: 1, msg: '', data: aPage(page(21, 20), { page: 2 }, 40) })
    await t.click('请求失败，点击重新加载')
    // The retry asks for page 2 again, not for page 1, and the loaded rows stay. Counting the
    // failed page as loaded would skip clients 21 to 40.
    expect(t.service.to(CLIENTS).map((s) => s.body.page)).toEqual([1, 2, 2])
    expect(t.all('.vip__row').map((r) => r.querySelector('.vip__name')?.textContent)).toEqual(page(1, 40).map((c) => c.name))
    expect(t.byText('请求失败，点击重新加载')).toBeNull()
  })

  // A refused deletion takes the same path as a stored one: reload, then the service's message.
  // Only the text differs.
  it.each([
    ['stored', { code: 1, msg: '删除成功', data: null }],
    ['refused', { code: 0, msg: '无权删除', data: null }],
  ])('deleting a client: cancel sends nothing; confirm sends the id, reloads from page 1, and shows msg 100 ms later (%s)', async (_, answer) => {
    const t = await open()
    t.service.answer('clients/delete', answer)
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    await t.click(t.all('.vip__more')[0])
    expect(confirm).toHaveBeenCalledWith('', '确定删除该客户')
    expect(t.service.to('clients/delete')).toEqual([])
    expect(t.service.to(CLIENTS)).toHaveLength(1)

    confirm.mockResolvedValue(true)
    await t.click(t.all('.vip__more')[1])
    expect(t.service.to('clients/delete').map((s) => s.body)).toEqual([{ id: 2 }])
    // The order matters: a list requested before the deletion was answered could still contain the
    // client.
    expect(t.service.paths().slice(-2)).toEqual(['clients/delete', CLIENTS])
    expect(lastBody(t, CLIENTS)).toMatchObject({ page: 1 })
    // Nothing is said yet at this point; the message comes 100 ms after the deletion, when the
    // reload is already under way.
    expect(t.toasts).toEqual([])
    await t.after(100)
    expect(t.toasts).toEqual([answer.msg])
  })

  it('reloads from page 1 when shown after the Refresh signal, not after a plain back', async () => {
    const t = await open()
    await t.click(t.all('.vip__row')[0])
    // Going back on the stack directly gives the list no reason to reload, so the count stays at
    // one. Going back through t.back below leads to a second request.
    t.stack.back()
    await settle()
    expect(t.service.to(CLIENTS)).toHaveLength(1)
    await t.click(t.all('.vip__row')[0])
    await t.back()
    expect(t.paths()).toEqual([LIST])
    expect(t.service.to(CLIENTS)).toHaveLength(2)
    expect(lastBody(t, CLIENTS)).toMatchObject({ page: 1 })
  })
})

/** Presses the keyboard's search key in the visible screen's search box. */
async function enter(t: T) {
  const input = t.all('input[type="search"]')[0]
  // Carries both key and keyCode, so it works for a handler reading either, and it bubbles to
  // reach one placed on a surrounding element.
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await settle()
}

describe('client detail', () => {
  const followUp = (id: number, status: number, more: Partial<FollowUp> = {}) =>
    aFollowUp({
      id,
      status,
      reservation_time: '2024-05-20 14:00:00',
      follow_up_method: '线上',
      city_name: { name: '杭州市' },
      area_name: { name: '西湖区' },
      address: '文三路1号',
      notes: `备注${id}`,
      ...more,
    })
  // The amount follows from the id, so signing 10 has "10000" and every card has its own figure.
  // Later tests rely on that to tell the cards apart.
  const signing = (id: number, status: SigningRow['status'], more: Partial<SigningRow> = {}): SigningRow => ({
    id,
    clients_id: 3,
    status,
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
  // The labels are stored as 12 before 11, so a screen that sorted them by id would show the wrong
  // order.
  const record = aClient({
    id: 3,
    name: '张三',
    avatar: '/files/c3.png',
    phone: '13900000001',
    remark: '老客户介绍',
    label: [
      { id: 12, name: '老客户' },
      { id: 11, name: '意向' },
    ],
    province_name: { name: '浙江省' },
    city_name: { name: '杭州市' },
    area_name: { name: '西湖区' },
    address: '文三路1号',
  })

  async function open(identity = 2, client: Client = record, followUps: FollowUp[] = [followUp(1, 0), followUp(2, 1)]) {
    const t = await startTest({ signedIn: { identity } })
    t.service.answer('clients/detail', { code: 1, msg: '', data: client })
    t.service.answer('appointment_follow_up/list', { code: 1, msg: '', data: aPage(followUps) })
    // Signings 10 to 14 have the states 0 to 4, so position and state agree in the tables below.
    // Number 20 repeats state 0 without a diz, for the case of a missing place.
    const signings = ([0, 1, 2, 3, 4] as const).map((s) => signing(10 + s, s)).concat(signing(20, 0, { diz: '' }))
    t.service.answer('clients_signing/list', { code: 1, msg: '', data: aPage(signings) })
    t.stack.restart(`${DETAIL}?id=3`)
    await settle()
    return t
  }
  const text = (t: T, selector: string) => t.all(selector).map((el) => el.textContent?.trim())
  const button = (card: HTMLElement, name: string) => Array.from(card.querySelectorAll('button')).find((b) => b.textContent?.trim() === name)!

  it('asks for the client, then its follow-ups; shows picture, name, labels in order, place and remark', async () => {
    const t = await open()
    // The follow-ups are asked for after the client, with clients_id taken from the address as a
    // string. The signings are not among the first requests; they come with their tab.
    expect(t.service.sent.map((s) => [s.path, s.body])).toEqual([
      ['clients/detail', { id: '3' }],
      ['appointment_follow_up/list', { clients_id: '3' }],
    ])
    expect(t.all('.info__avatar img')[0].getAttribute('src')).toBe(`${fileUrl('/files/c3.png')}?w=160`)
    expect(text(t, '.info__name')).toEqual(['张三'])
    expect(text(t, '.info__chip')).toEqual(['老客户', '意向'])
    // The place is city, area and address joined together; the province is in the record but is
    // not shown.
    expect(text(t, '.info__place')).toEqual(['杭州市西湖区文三路1号'])
    expect(text(t, '.info__remark')).toEqual(['备注：老客户介绍'])
  })

  // A missing name adds nothing to the line, neither "null" nor a gap. With all the parts gone the
  // line is empty but still there.
  it.each([
    [{ city_name: null }, '西湖区文三路1号'],
    [{ area_name: null }, '杭州市文三路1号'],
    [{ city_name: null, area_name: null, address: '' }, ''],
  ])('a location without some parts (%j) shows the rest: "%s"', async (missing, place) => {
    const t = await open(2, { ...record, ...missing })
    expect(text(t, '.info__place')).toEqual([place])
  })

  it('a pending follow-up shows 待跟进, its day and three buttons; a completed one 已完成 and 查看', async () => {
    // The third follow-up has no reservation time, so its card must leave the day out instead of
    // showing an empty or invalid date.
    const t = await open(2, record, [followUp(1, 0), followUp(2, 1), followUp(4, 0, { reservation_time: '' })])
    const cards = t.all('.fu')
    expect(cards.map((c) => [c.querySelector('.fu__badge')?.textContent, c.querySelector('.fu__day')?.textContent ?? null])).toEqual([
      ['待跟进', '2024-05-20'],
      ['已完成', '2024-05-20'],
      ['待跟进', null],
    ])
    expect(cards.map((c) => Array.from(c.querySelectorAll('button'), (b) => b.textContent?.trim()))).toEqual([
      ['变更时间', '更进记录', '完成'],
      ['查看'],
      ['变更时间', '更进记录', '完成'],
    ])
    // The client's name would be repetition on this client's own screen, so the card goes without
    // it here.
    expect(cards[0].querySelector('.fu__client')).toBeNull()
    for (const [card, name, target] of [
      [0, '变更时间', 'pages/pagesA/followUp?id=1&type=1'],
      [0, '更进记录', 'pages/pagesA/indexfollow?id=1'],
      [1, '查看', 'pages/index/detail?id=2'],
    ] as const) {
      // The cards are looked up again on each pass, as the screen was left and shown again in
      // between.
      await t.click(button(t.all('.fu')[card], name))
      expect(where(t)).toBe(target)
      t.stack.back()
      await settle()
    }
  })

  // The stored answer has an empty msg, so the screen supplies its own text. A refusal speaks
  // through its msg. In both cases the follow-ups are loaded again.
  it.each([
    ['completed', { code: 1, msg: '', data: null }, '操作成功'],
    ['refused', { code: 0, msg: '无权操作', data: null }, '无权操作'],
  ])('完成 ends the follow-up, asks for the follow-ups again and 100 ms later says so (%s)', async (_, answer, said) => {
    const t = await open()
    t.service.answer('appointment_follow_up/end', answer)
    await t.click(button(t.all('.fu')[0], '完成'))
    expect(t.service.to('appointment_follow_up/end').map((s) => s.body)).toEqual([{ id: 1 }])
    expect(t.service.paths().slice(-2)).toEqual(['appointment_follow_up/end', 'appointment_follow_up/list'])
    // The message is still outstanding when the list has already been asked for again; it follows
    // 100 ms later.
    expect(t.toasts).toEqual([])
    await t.after(100)
    expect(t.toasts).toEqual([said])
  })

  // States 2 and 4 are the refused ones, and only they offer 修改; the other states offer 查看.
  // Identity 6 sees no badges and can only view, whatever the state.
  it.each([
    [
      2,
      ['审核中', '审核通过', '审核拒绝', '审批通过', '审批拒绝', '审核中'],
      ['#be5a00', '#4d9d2a', '#d54941', '#4d9d2a', '#d54941', '#be5a00'],
      ['查看', '查看', '修改', '查看', '修改', '查看'],
    ],
    [
      1,
      ['审核中', '审核通过', '审核拒绝', '审批通过', '审批拒绝', '审核中'],
      ['#be5a00', '#4d9d2a', '#d54941', '#4d9d2a', '#d54941', '#be5a00'],
      ['查看', '查看', '修改', '查看', '修改', '查看'],
    ],
    [6, [], [], ['查看', '查看', '查看', '查看', '查看', '查看']],
  ])('identity %i: the signings with their badges and buttons', async (identity, badges, colours, buttons) => {
    const t = await open(identity)
    await t.click('客户签约')
    expect(t.service.to('clients_signing/list').map((s) => s.body)).toEqual([{ clients_id: '3' }])
    expect(text(t, '.sign__badge')).toEqual(badges)
    expect(t.all('.sign__badge').map((b) => b.style.background)).toEqual(colours)
    expect(text(t, '.sign__foot button')).toEqual(buttons)
    const first = t.all('.sign')[0]
    expect(first.querySelector('.sign__head')?.textContent).toBe('项目10￥10000')
    // The diz begins with the province, but the card shows the place from the city on, followed by
    // a comma and the address.
    expect(text(t, '.sign__line').slice(0, 2)).toEqual(['姓名：张三电话：13900000001', '2024-05-01 10:00:00杭州市西湖区,文三路1号'])
    // without diz no place is shown
    expect(t.all('.sign').at(-1)?.querySelector('.sign__muted')?.textContent).toBe('2024-05-01 10:00:00')
    // The third card is signing 12 in state 2. It opens the same address for each identity in the
    // table, so the button's wording does not change where it leads.
    await t.click(t.all('.sign__foot button')[2])
    expect(where(t)).toBe('pages/formEdit/addAgency?id=3&qYueID=12&status=2')
  })

  // The targets are functions because the elements exist only after the screen has opened. The
  // last one first has to switch to the signing tab, where its button is.
  it.each([
    ['the pen', (t: T) => t.all('[aria-label="编辑客户"]')[0], `${FORM}?id=3&clienttype=1`],
    ['the survey chip', (t: T) => t.byText('需求概述'), 'pages/formEdit/request?id=3'],
    ['添加预约跟进计划', (t: T) => t.byText('添加预约跟进计划'), 'pages/pagesA/followUp?id=3&type=2'],
    ['添加签约', async (t: T) => (await t.click('客户签约'), t.byText('添加签约')), 'pages/formEdit/addAgency?id=3'],
  ])('%s opens %s', async (_, target, url) => {
    const t = await open()
    await t.click(await target(t))
    expect(where(t)).toBe(url)
  })

  it('coming back by the bar from a screen above reloads the client and its follow-ups on tab 0, also from tab 1', async () => {
    const t = await open()
    await t.click('客户签约')
    expect(t.all('.fu')).toHaveLength(0)
    // Changes the name in the service's answer, so that a screen merely kept from before can be
    // told from one that loaded again.
    t.service.answer('clients/detail', { code: 1, msg: '', data: { ...record, name: '张三丰' } })
    await t.click(t.all('[aria-label="编辑客户"]')[0])
    await t.back()
    expect(t.paths()).toEqual([DETAIL])
    expect(t.service.paths().slice(-2)).toEqual(['clients/detail', 'appointment_follow_up/list'])
    expect(text(t, '.info__name')).toEqual(['张三丰'])
    // The screen returns to its first tab although the second was selected when it was left;
    // otherwise the freshly loaded follow-ups would be out of sight.
    expect(text(t, '.van-tab--active')).toEqual(['跟进记录'])
    expect(t.all('.fu')).toHaveLength(2)
  })

  it('the phone icon explains the call permission first; cancel does nothing more, and in a browser neither does confirm', async () => {
    const t = await open()
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    const sheet = vi.spyOn(ui, 'sheet')
    const before = location.href
    // Tries both answers in turn. The explanation appears each time, so an earlier confirmation is
    // not remembered here.
    for (const answer of [false, true]) {
      confirm.mockResolvedValue(answer)
      await t.click(t.all('[aria-label="拨打电话"]')[0])
    }
    expect(confirm.mock.calls).toEqual(
      Array(2).fill(['权限申请说明', '拨打/管理电话权限说明,便于您使用该功能联系商家或者商家与您联系等场景,不授权上述权限，不影响APP其他功能使用']),
    )
    expect(sheet).not.toHaveBeenCalled()
    expect(location.href).toBe(before)
    // The two requests are the loads made on opening; the phone icon itself adds none.
    expect(t.service.sent).toHaveLength(2)
  })
})

describe('client form', () => {
  const LABELS = [
    { id: 11, name: '意向' },
    { id: 12, name: '老客户' },
    { id: 13, name: '转介绍' },
  ]
  // The stored diz differs from the region names joined together, which reveals which of the two
  // the form shows and sends. The region ids are numbers here, while a newly chosen region sends
  // strings.
  const stored = aClient({
    id: 3,
    avatar: '/files/c3.png',
    name: '张三',
    remark: '老客户介绍',
    phone: '13900000001',
    house_type: '别墅',
    subscription_information: '已签约',
    diz: '浙江杭州西湖',
    province_id: 330000,
    city_id: 330100,
    area_id: 330106,
    province_name: { name: '浙江省' },
    city_name: { name: '杭州市' },
    area_name: { name: '西湖区' },
    address: '文三路1号',
    label: [LABELS[1]],
    label_id: '12',
  })

  async function open(at = FORM, client: Client = stored) {
    const t = await startTest({ signedIn: { identity: 2 } })
    t.service.answer('clients_label/list', { code: 1, msg: '', data: LABELS })
    t.service.answer('address/getRegions', { code: 1, msg: '', data: REGIONS })
    t.service.answer('house_type/list', {
      code: 1,
      msg: '',
      data: [
        { id: 1, name: '平层' },
        { id: 2, name: '别墅' },
      ],
    })
    t.service.answer('clients/detail', { code: 1, msg: '', data: client })
    t.service.answer('clients/add', { code: 1, msg: '添加成功', data: null })
    t.service.answer('clients/update', { code: 1, msg: '编辑成功', data: null })
    t.stack.restart(at)
    await settle()
    return t
  }
  const item = (t: T, label: string) => t.all('.van-field').find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!
  // Leaves file inputs aside, so that a field is read through its text and never through an upload
  // control.
  const input = (t: T, label: string) => item(t, label).querySelector<HTMLInputElement>('input:not([type="file"]), textarea')!
  const tiles = (t: T) => t.all('.van-uploader__preview')
  const labelLine = (t: T) => t.all('.qv-select__text')[0]?.textContent ?? ''
  const submit = (t: T) => t.click(t.all('.cform__bar button')[0])

  async function pickPicture(t: T, name = 'me.png') {
    const el = t.all('input[type="file"]')[0] as HTMLInputElement
    Object.defineProperty(el, 'files', { value: [new File(['x'], name, { type: 'image/png' })], configurable: true })
    el.dispatchEvent(new Event('change'))
    await settle()
  }
  // Clicks the options in the order given, since that order decides both the line shown and the
  // order of the ids sent.
  async function chooseLabels(t: T, ...names: string[]) {
    await t.click(t.all('.qv-select__line')[0])
    for (const name of names) await t.click(t.all('.qv-select__option').find((o) => o.textContent?.trim() === name)!)
    await t.click('确定')
  }
  // Can be called without names too, when a test needs some region and does not care which.
  const chooseRegion = async (t: T, ...names: string[]) => {
    await t.click(item(t, '项目地址'))
    await pickInPopup(...names)
  }

  // add mode: each step fills one more field; the message is what 提交 says then
  const addSteps: [string, (t: T) => Promise<unknown>, string][] = [
    ['nothing', async () => {}, '用户头像不能为空'],
    ['a picture', async (t) => (await pickPicture(t), await t.after(1000)), '用户姓名不能为空'],
    ['a name', (t) => t.type('input[placeholder="请输入客户姓名"]', '李四'), '客户标签不能为空'],
    ['labels', (t) => chooseLabels(t, '意向'), '联系电话不能为空'],
    ['a phone that is no mobile number', (t) => t.type('input[placeholder="请输入联系电话"]', '12345'), '项目地址不能为空'],
    ['a region', (t) => chooseRegion(t), '详细地址不能为空'],
    ['an address', (t) => t.type('input[placeholder="请输入详细地址"]', '中山路2号'), '手机号格式不正确'],
  ]

  // The steps add to one and the same form, so each message also proves that the checks before it
  // now pass. "12345" passes the test for an empty phone and is rejected only at the very end,
  // when everything else is filled.
  it('add mode checks picture, name, labels, phone, region, address, then the phone format', async () => {
    const t = await open()
    for (const [what, fill, msg] of addSteps) {
      await fill(t)
      // Empties the array in place, because the harness goes on adding to this same array.
      t.toasts.length = 0
      await submit(t)
      expect(t.toasts, `after ${what}`).toEqual([msg])
    }
    expect(t.service.to('clients/add')).toEqual([])
  })

  // The order differs from add mode: labels come before the name here. The region is not among the
  // steps because the loaded client already has one.
  it('edit mode checks the labels before the name', async () => {
    // The avatar is empty too, yet no message about the picture appears at first: an empty stored
    // picture still counts as one until it is deleted further down.
    const t = await open(`${FORM}?id=3&clienttype=1`, { ...stored, avatar: '', name: '', phone: '', address: '', label: [] })
    const steps: ((t: T) => Promise<unknown>)[] = [
      async () => {},
      (t) => chooseLabels(t, '意向'),
      (t) => t.type('input[placeholder="请输入客户姓名"]', '李四'),
      (t) => t.type('input[placeholder="请输入联系电话"]', '12345'),
      (t) => t.type('input[placeholder="请输入详细地址"]', '中山路2号'),
    ]
    const said: string[] = []
    for (const fill of steps) {
      await fill(t)
      t.toasts.length = 0
      await submit(t)
      said.push(...t.toasts)
    }
    expect(said).toEqual(['客户标签不能为空', '用户姓名不能为空', '联系电话不能为空', '详细地址不能为空', '手机号格式不正确'])
    // without the picture it is the picture first
    await t.click(t.all('.van-uploader__preview-delete')[0])
    t.toasts.length = 0
    await submit(t)
    expect(t.toasts).toEqual(['用户头像不能为空'])
    expect(t.service.to('clients/update')).toEqual([])
  })

  // Fills what add mode demands plus the remark. The wait after the picture lets its upload
  // finish, without which submitting would be refused. House type and signing state stay unchosen.
  async function fillAll(t: T) {
    await pickPicture(t)
    await t.after(1000)
    await t.type('input[placeholder="请输入客户姓名"]', '李四')
    await t.type('textarea', '展会认识')
    // Picks the labels against the order of their ids, so that a form that sorted them would be
    // caught: 老客户 then 意向 must give "12,11".
    await chooseLabels(t, '老客户', '意向')
    await t.type('input[placeholder="请输入联系电话"]', '13900000002')
    await chooseRegion(t, '浙江省', '杭州市', '西湖区')
    await t.type('input[placeholder="请输入详细地址"]', '中山路2号')
  }

  it('adds the client as entered: labels in the order chosen, labelName empty, house type and state left out when unchosen', async () => {
    const t = await open()
    await fillAll(t)
    expect(labelLine(t)).toBe('老客户,意向')
    await submit(t)
    // The three chosen regions appear twice in the body: joined as text in diz and as separate
    // ids, which are strings. label and label_id must name the same labels in the same order.
    expect(t.service.to('clients/add').map((s) => s.body)).toEqual([
      {
        avatar: '/files/up-1.png',
        name: '李四',
        remark: '展会认识',
        phone: '13900000002',
        diz: '浙江省杭州市西湖区',
        province_id: '330000',
        city_id: '330100',
        area_id: '330106',
        address: '中山路2号',
        labelName: '',
        label: [LABELS[1], LABELS[0]],
        label_id: '12,11',
      },
    ])
    expect(t.toasts).toEqual(['添加成功'])
  })

  it('sends the chosen house type and signing state', async () => {
    const t = await open()
    await fillAll(t)
    await t.click(item(t, '房屋类型'))
    expect(pickerColumns()).toEqual([['平层', '别墅']])
    await pickInPopup('别墅')
    await t.click(item(t, '签约信息'))
    expect(pickerColumns()).toEqual([['未签约', '已签约', '已交付']])
    await pickInPopup('已交付')
    // A chosen house type is sent by its name and not by its id, 别墅 and not 2.
    await submit(t)
    expect(t.service.to('clients/add')[0].body).toMatchObject({ house_type: '别墅', subscription_information: '已交付' })
  })

  it('after a stored client the form empties itself 100 ms later, keeping the chosen labels', async () => {
    const t = await open()
    await fillAll(t)
    await submit(t)
    // Directly after sending, the fields are still filled; they empty only when the 100 ms have
    // passed.
    expect(input(t, '客户姓名').value).toBe('李四')
    await t.after(100)
    expect(['客户姓名', '备注', '联系电话', '项目地址', '详细地址'].map((l) => input(t, l).value)).toEqual(['', '', '', '', ''])
    expect(tiles(t)).toHaveLength(0)
    // The labels outlast the emptying, which suits adding several similar clients in a row. The
    // second client below is sent with "12,11" without choosing again.
    expect(labelLine(t)).toBe('老客户,意向')
    await t.type('input[placeholder="请输入客户姓名"]', '王五')
    await pickPicture(t, 'next.png')
    await t.after(1000)
    await t.type('input[placeholder="请输入联系电话"]', '13900000003')
    await chooseRegion(t)
    await t.type('input[placeholder="请输入详细地址"]', '解放路3号')
    await submit(t)
    const second = t.service.to('clients/add')[1].body
    expect(second).toMatchObject({ avatar: '/files/up-2.png', name: '王五', remark: '', label_id: '12,11' })
    // The emptied form must not carry over a house type, so the field is missing from the second
    // body as it was from the first.
    expect(second).not.toHaveProperty('house_type')
  })

  it('a refused client keeps everything and shows msg; sending again sends the same labels once each', async () => {
    const t = await open()
    t.service.answer('clients/add', { code: 0, msg: '手机号已存在', data: null })
    await fillAll(t)
    await submit(t)
    await t.after(100)
    await submit(t)
    const [first, second] = t.service.to('clients/add').map((s) => s.body)
    // Submitting must not alter the form's own data. If preparing the body added the chosen labels
    // to the stored ones each time, the second attempt would carry them twice.
    expect(second).toEqual(first)
    expect([first.label, first.label_id]).toEqual([[LABELS[1], LABELS[0]], '12,11'])
    expect(t.toasts).toEqual(['手机号已存在', '手机号已存在'])
    expect(input(t, '客户姓名').value).toBe('李四')
    expect(tiles(t)).toHaveLength(1)
  })

  it('refuses to send while the picture is still uploading', async () => {
    const t = await open()
    await fillAll(t)
    // The first picture was already uploaded. Deleting it and picking another brings back the
    // state in which no address is known yet.
    await t.click(t.all('.van-uploader__preview-delete')[0])
    await pickPicture(t, 'slow.png')
    await submit(t)
    expect(t.toasts).toEqual(['图片上传中，请稍后提交'])
    expect(t.service.to('clients/add')).toEqual([])
    await t.after(1000)
    await submit(t)
    // One request only, with the new picture's address: the attempt made too early was dropped and
    // not sent later on its own.
    expect(t.service.to('clients/add').map((s) => s.body.avatar)).toEqual(['/files/up-2.png'])
  })

  it('an unrelated call failing in transport does not free the button: tapping again while "clients/add" is on its way sends nothing', async () => {
    const t = await open()
    await fillAll(t)
    // Keeps the submission open, so the button has to stay blocked until this very call is
    // answered.
    t.service.hold('clients/add')
    await submit(t)
    t.service.answer('project.Notice/list', () => 'fail')
    // The failing call has nothing to do with the form. If the block were lifted on any transport
    // failure, the next tap would store the client twice.
    await expect(api.further.NoticeList()).rejects.toBeInstanceOf(TransportError)
    await submit(t)
    expect(t.service.to('clients/add')).toHaveLength(1)
    t.service.release('clients/add', { code: 1, msg: '添加成功', data: null })
    await settle()
    expect(t.toasts).toEqual(['网络连接失败，请检查网络后重试', '添加成功'])
  })

  // Counterpart of the test above: here the form's own call fails, and then the block must end, or
  // the user could not try again.
  it('its own call lost in transport: the form stays as typed and the button is free again', async () => {
    const t = await open()
    await fillAll(t)
    t.service.answer('clients/add', () => 'fail')
    await submit(t)
    expect(t.toasts).toEqual(['网络连接失败，请检查网络后重试'])
    expect(input(t, '客户姓名').value).toBe('李四')
    t.service.answer('clients/add', { code: 1, msg: '添加成功', data: null })
    await submit(t)
    // The second tap really reached the service, so the lost call did not leave the button
    // blocked.
    expect(t.service.to('clients/add')).toHaveLength(2)
    expect(t.toasts.at(-1)).toBe('添加成功')
  })

  it('edit mode: loads the client into the form, region names written together, and sends the record with its id', async () => {
    const t = await open(`${FORM}?id=3&clienttype=1`)
    // Sorted before comparing, because the four loads are independent of each other and their
    // order is not part of what is required.
    expect(t.service.sent.map((s) => s.path).sort()).toEqual(['address/getRegions', 'clients/detail', 'clients_label/list', 'house_type/list'])
    // The id comes from the address and is therefore a string; the update below sends it as "3" as
    // well, although the stored record has the number 3.
    expect(t.service.to('clients/detail')[0].body).toEqual({ id: '3' })
    expect(t.all('.van-nav-bar__title')[0].textContent).toBe('编辑客户')
    expect(t.all('.cform__bar button')[0].textContent?.trim()).toBe('编辑')
    expect(['客户姓名', '联系电话', '房屋类型', '签约信息', '项目地址', '详细地址'].map((l) => input(t, l).value)).toEqual([
      '张三',
      '13900000001',
      '别墅',
      '已签约',
      '浙江省杭州市西湖区',
      '文三路1号',
    ])
    expect(tiles(t).map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual([`${fileUrl('/files/c3.png')}?w=160`])
    expect(labelLine(t)).toBe('老客户')

    // Adds to the loaded label instead of replacing it, hence "12,13" further down.
    await chooseLabels(t, '转介绍')
    await t.type('input[placeholder="请输入客户姓名"]', '张三丰')
    await submit(t)
    // The whole loaded record goes back, including fields the form does not show. Only the name,
    // the labels, the joined region text and the id differ from what was loaded.
    expect(t.service.to('clients/update').map((s) => s.body)).toEqual([
      { ...stored, name: '张三丰', diz: '浙江省杭州市西湖区', label: [LABELS[1], LABELS[2]], label_id: '12,13', id: '3' },
    ])
    expect(t.toasts).toEqual(['编辑成功'])
    await t.after(100)
    // In edit mode the form keeps its content after the 100 ms in which add mode would have
    // emptied it.
    expect(input(t, '客户姓名').value).toBe('张三丰')
  })

  it('edit mode: an empty stored picture is still the one picture; a new region replaces the loaded text', async () => {
    const t = await open(`${FORM}?id=3&clienttype=1`, { ...stored, avatar: '' })
    // The tile is there although the stored address is "", and the check for a picture counts
    // tiles' presence, so the client can be saved with an empty avatar.
    expect(tiles(t)).toHaveLength(1)
    // Only province and city are named. The area comes from the picker's column for that city, 海曙区
    // with id 330203, and no part of the loaded region may remain.
    await chooseRegion(t, '浙江省', '宁波市')
    await submit(t)
    expect(t.service.to('clients/update')[0].body).toMatchObject({
      avatar: '',
      diz: '浙江省宁波市海曙区',
      province_id: '330000',
      city_id: '330200',
      area_id: '330203',
    })
  })

  it('the region cannot be chosen before the Region list has arrived', async () => {
    const t = await startTest({ signedIn: { identity: 2 } })
    // Keeps the regions back while the rest of the form is ready, so the click meets a form
    // without its list.
    t.service.hold('address/getRegions')
    t.stack.restart(FORM)
    await settle()
    await t.click(item(t, '项目地址'))
    expect(openPopup()).toBeNull()
    t.service.release('address/getRegions', { code: 1, msg: '', data: REGIONS })
    await settle()
    await t.click(item(t, '项目地址'))
    // With nothing chosen, the picker opens on the first province, with that province's cities and
    // the areas of its first city in the other columns.
    expect(pickerColumns()).toEqual([['北京市', '浙江省'], ['北京市'], ['东城区']])
  })
})
