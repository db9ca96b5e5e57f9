/*
 * Runs the app on a fake service and takes it through today's work list, the follow-up form, the
 * detail screen and the entry screen, checking both what is drawn and the exact requests that go
 * out. Each group of screen tests has its own open helper: it signs a user in, registers answers,
 * restarts the stack at an address and waits for it to settle. Answers needed on opening must be
 * registered before that restart, because a path without one gets a code 1 envelope with null
 * data. Tests then tap through the harness and read the recorded requests, the toasts and the
 * visible screen. The clock is fixed, so dates can be written out literally, and delayed effects
 * show up only after t.after moves the timers on.
 */
import type { FollowUp } from '@quorvane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calendarBounds, dayText } from '../src/lib/days'
import { fileUrl } from '../src/app/settings'
import { buildUrl } from '../src/app/stack'
import { ui } from '../src/platform/ui'
import { settle, startTest } from './harness'
import { aClient, aFollowUp, aPage } from './records'
import { calendar, chooseInSheet, openPopup, pickerColumns, pickInPopup, popupButton, REGIONS, sheetItems } from './popups'

/**
 * Taken from startTest itself, so the helpers below follow any change to what the harness returns.
 */
type T = Awaited<ReturnType<typeof startTest>>

const TODAY = 'pages/index/index'
const FORM = 'pages/pagesA/followUp'
/**
 * Relative to the API base, without a leading slash: the fake service cuts the base off each
 * request's address and looks the rest up by exact match.
 */
const LIST = 'appointment_follow_up/list'
// the phone's clock in these tests: 7 May 2024, mid-morning
const NOW = new Date(2024, 4, 7, 10, 30)

/**
 * Rebuilds the address from path and parameters, so one comparison covers both the screen and its
 * query, such as pages/index/detail?id=2.
 */
const where = (t: T) => buildUrl(t.top().path, t.top().params)
/**
 * Code 1 marks success; the refusals in these tests use code 0 and carry their reason in msg.
 */
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

beforeEach(() => {
  // Set again before each test, since t.after moves fake time forward and the expected dates are
  // counted from this moment.
  vi.setSystemTime(NOW)
})
afterEach(() => {
  // startTest spies on the ui functions each time, and two tests replace methods on DOM
  // prototypes; without this the replacements would leak into later tests.
  vi.restoreAllMocks()
})

describe('day bounds', () => {
  // The last two rows are the edge cases. At 23:59 in a zone behind UTC the UTC date is already 4
  // January, so a bound computed in UTC would be a day off. 29 February has no counterpart in 2023
  // or 2025 and must fall back to 28 February, where plain year arithmetic on a Date would roll
  // over to 1 March.
  it.each([
    ['7 May 2024', NOW, '2023-05-07', '2025-05-07'],
    ['late on 3 Jan 2024', new Date(2024, 0, 3, 23, 59), '2023-01-03', '2025-01-03'],
    ['29 Feb 2024', new Date(2024, 1, 29, 12), '2023-02-28', '2025-02-28'],
  ])('from %s: one year before and one year after, by the local date', (_, today, min, max) => {
    const { minDate, maxDate } = calendarBounds(today)
    expect([dayText(minDate), dayText(maxDate)]).toEqual([min, max])
  })
})

describe("today's work", () => {
  // Client, picture and notes are numbered from the id, so row(1, 0) is 客户1 with client id 51 and
  // a shown value can be traced to its row. `more` is spread last and so overrides any default.
  const row = (id: number, status: number, more: Partial<FollowUp> = {}) =>
    aFollowUp({
      id,
      status,
      reservation_time: '2024-05-07 09:00:00',
      follow_up_method: '线下',
      city_name: { name: '杭州市' },
      area_name: { name: '西湖区' },
      address: '文三路1号',
      notes: `备注${id}`,
      clients: { id: 50 + id, name: `客户${id}`, avatar: `/files/a${id}.png`, phone: '13800000000' },
      ...more,
    })

  // The default rows are one pending follow-up (status 0, id 1) and one completed (status 1, id
  // 2), in that order; tests that index into the cards rely on it.
  async function open(identity = 2, rows: FollowUp[] = [row(1, 0), row(2, 1)], unchecked = false) {
    const t = await startTest({ signedIn: { identity } })
    // Page 1 returns the same rows whatever status or date is asked for, and later pages are empty
    // so that paging ends. Filtering therefore has to be checked on the requests, not on the
    // cards.
    t.service[unchecked ? 'answerUnchecked' : 'answer'](LIST, (b) => ok(aPage(b.page === 1 ? rows : [], b)))
    t.stack.restart(TODAY)
    await settle()
    return t
  }
  const sent = (t: T) => t.service.to(LIST).map((s) => s.body)
  const cards = (t: T) => t.all('.fu')

  it("asks for today's follow-ups of every status and shows today in the bar", async () => {
    const t = await open()
    // Comparing the whole array also proves that opening the screen asks for the list exactly
    // once.
    expect(sent(t)).toEqual([{ status: '', page: 1, pagesize: 20, date: '2024-05-07' }])
    expect(t.all('.dayf')[0].textContent?.trim()).toBe('2024-05-07')
  })

  it.each([
    ['待跟进', 0],
    ['已完成', 1],
    ['全部', ''],
  ])('tab %s sends status %j from page 1 and is drawn selected', async (name, status) => {
    const t = await open()
    // The screen opens with status '', so 全部 is already the selected tab. Another tab is tapped
    // first to make the tap on 全部 a real change.
    if (name === '全部') await t.click('已完成')
    await t.click(name)
    expect(sent(t).at(-1)).toEqual({ status, page: 1, pagesize: 20, date: '2024-05-07' })
    expect(t.all('.van-tab--active').map((el) => el.textContent?.trim())).toEqual([name])
  })

  it('the calendar offers one year either side of today; "全部" lists every day, a chosen day that day', async () => {
    const t = await open()
    await t.click('已完成')
    await t.click(t.all('.dayf')[0])
    const cal = calendar()
    // Both ends are included: the first and last days that can be tapped are exactly one year from
    // 7 May 2024.
    expect([cal.enabled[0], cal.enabled.at(-1)]).toEqual(['2023-05-07', '2025-05-07'])

    // This 全部 is the button inside the popup, not the tab with the same text. It clears only the
    // day: the request below has date '' but keeps status 1 from the 已完成 tab.
    await popupButton('全部')
    expect(t.all('.dayf')[0].textContent?.trim()).toBe('全部')
    expect(sent(t).at(-1)).toEqual({ status: 1, page: 1, pagesize: 20, date: '' })

    await t.click(t.all('.dayf')[0])
    await calendar().tap('2024-06-03')
    // The button here reads 确定, while the calendar on the form is confirmed with 确认.
    await popupButton('确定')
    expect(t.all('.dayf')[0].textContent?.trim()).toBe('2024-06-03')
    expect(sent(t).at(-1)).toEqual({ status: 1, page: 1, pagesize: 20, date: '2024-06-03' })
  })

  it('the calendar opens on the current month, nothing chosen', async () => {
    const t = await open()
    // each month 300 px high, one under the other
    const MONTH = 300
    // Position of the month that holds `el` among the children of the calendar body, which gives
    // its place in the imitated layout.
    const monthOf = (el: Element) => Array.from(el.closest('.van-calendar__body')?.children ?? []).indexOf(el.closest('.van-calendar__month')!)
    // The test DOM does no layout, so measured sizes would all be zero and the calendar could not
    // work out where to scroll. The spy has to be in place before the tap that opens the calendar.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const top = this.classList.contains('van-calendar__days') ? monthOf(this) * MONTH : 0
      const height = this.classList.contains('van-calendar__days') ? MONTH : 0
      return { top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    })
    await t.click(t.all('.dayf')[0])
    // Gives the calendar an animation frame in which to scroll before scrollTop is read.
    await new Promise((r) => requestAnimationFrame(r))
    await settle()
    const body = openPopup()!.querySelector('.van-calendar__body')!
    // Turns the scroll offset back into a month. With May 2023 as the first child, May 2024 has
    // index 12, so an offset from 3600 up to 3899 picks it.
    const shown = body.children[Math.floor(body.scrollTop / MONTH)]
    expect(shown.querySelector('.van-calendar__month-title')?.textContent).toBe('2024年5月')
    expect(openPopup()!.querySelectorAll('.van-calendar__day--selected')).toHaveLength(0)
  })

  it('a card shows the client, the status badge, the day, method, place and notes; no client, no day: neither shows', async () => {
    // a follow-up without its client, which the service never sends: the card still copes
    const t = await open(2, [row(1, 0), row(2, 1, { clients: null, reservation_time: '', city_name: null } as unknown as Partial<FollowUp>)], true)
    // Unchecked, because the second row breaks the schema on purpose: its client and city are null
    // and its day is empty.
    const [pending, done] = cards(t)
    expect(pending.querySelector('.fu__client img')?.getAttribute('src')).toBe(`${fileUrl('/files/a1.png')}?w=160`)
    expect(pending.querySelector('.fu__client-name')?.textContent).toBe('客户1')
    const badge = (c: HTMLElement) => c.querySelector<HTMLElement>('.fu__badge')!
    expect([badge(pending).textContent, badge(pending).style.background]).toEqual(['待跟进', '#e37318'])
    expect([badge(done).textContent, badge(done).style.background]).toEqual(['已完成', '#2ba471'])
    expect(pending.querySelector('.fu__day')?.textContent).toBe('2024-05-07')
    expect(pending.querySelector('.fu__method')?.textContent).toBe('线下')
    // City, area and address are joined without separators. In the second card the null city
    // simply drops out, leaving 西湖区文三路1号 with no stray text.
    expect(pending.querySelector('.fu__place')?.textContent).toBe('杭州市西湖区文三路1号')
    expect(pending.querySelector('.fu__notes')?.textContent).toBe('跟进备注 :备注1')
    expect(done.querySelector('.fu__client')).toBeNull()
    expect(done.querySelector('.fu__day')).toBeNull()
    expect(done.querySelector('.fu__place')?.textContent).toBe('西湖区文三路1号')
  })

  it('a pending card offers 变更时间, 跟进记录 and 完成; a completed one only 查看', async () => {
    const t = await open()
    const buttons = (c: HTMLElement) => Array.from(c.querySelectorAll('button'), (b) => b.textContent?.trim())
    expect(cards(t).map(buttons)).toEqual([['变更时间', '跟进记录', '完成'], ['查看']])
    for (const [card, name, target] of [
      [0, '变更时间', `${FORM}?id=1&type=1`],
      [0, '跟进记录', 'pages/pagesA/indexfollow?id=1'],
      [1, '查看', 'pages/index/detail?id=2'],
    ] as const) {
      // The cards are looked up afresh on each pass, since elements kept from before the visit to
      // another screen could have been replaced by a new render.
      await t.click(Array.from(cards(t)[card].querySelectorAll('button')).find((b) => b.textContent?.trim() === name)!)
      expect(where(t)).toBe(target)
      t.stack.back()
      await settle()
    }
  })

  it.each([
    ['completed', ok(), '操作成功'],
    ['refused', { code: 0, msg: '无权操作', data: null }, '无权操作'],
  ])('完成 ends the follow-up, reloads from page 1 and 100 ms later says so (%s)', async (_, answer, said) => {
    const t = await open()
    t.service.answer('appointment_follow_up/end', answer)
    // Choosing a tab first gives the reload a filter to keep: the request after 完成 must still
    // carry status 0.
    await t.click('待跟进')
    await t.click('完成')
    expect(t.service.to('appointment_follow_up/end').map((s) => s.body)).toEqual([{ id: 1 }])
    // The end request must go out before the reload, or the list could come back with the
    // follow-up still pending.
    expect(t.service.paths().slice(-2)).toEqual(['appointment_follow_up/end', LIST])
    expect(sent(t).at(-1)).toEqual({ status: 0, page: 1, pagesize: 20, date: '2024-05-07' })
    // Checked before any time passes. Timers stand still until t.after, so an empty list here
    // together with the message after 100 ms shows that the toast is delayed.
    expect(t.toasts).toEqual([])
    await t.after(100)
    expect(t.toasts).toEqual([said])
  })

  it.each([
    [2, true],
    [6, true],
    [1, false],
  ])('identity %i: plus icon shown %s', async (identity, shown) => {
    const t = await open(identity)
    const plus = t.all('[aria-label="添加预约跟进计划"]')
    expect(plus.length > 0).toBe(shown)
    // Without the icon there is nothing to tap, so identity 1 stops here.
    if (!shown) return
    await t.click(plus[0])
    expect(where(t)).toBe(FORM)
  })

  it('reloads from page 1 when shown after the Refresh signal, keeping its filters', async () => {
    const t = await open()
    await t.click('已完成')
    await t.click(t.all('[aria-label="添加预约跟进计划"]')[0])
    await t.back()
    expect(t.paths()).toEqual([TODAY])
    // The three requests are the opening one, the change of tab and the reload on return.
    expect(sent(t)).toHaveLength(3)
    expect(sent(t).at(-1)).toEqual({ status: 1, page: 1, pagesize: 20, date: '2024-05-07' })
  })

  it('goes to sign-in when shown again after the user was signed out elsewhere', async () => {
    const t = await open()
    await t.click(t.all('[aria-label="添加预约跟进计划"]')[0])
    // The token is cleared while the form is on top, so today's work learns of it only when it is
    // shown again.
    t.store.set('token', '')
    t.stack.back()
    await settle()
    // The whole stack is compared: sign-in replaces today's work instead of opening above it, so
    // there is no screen left to go back to.
    expect(t.paths()).toEqual(['pages/login/indexpassword'])
  })
})

describe('follow-up form', () => {
  const choices = [aClient({ id: 31, name: '张三', phone: '13900000031' }), aClient({ id: 32, name: '李四', phone: '13900000032' })]
  // The record's own name (旧名字) differs from its client's name (李四) on purpose, so the tests can
  // tell which of the two the form shows and sends. Its time of day is there to be cut off.
  const stored = aFollowUp({
    id: 5,
    clients_id: 32,
    clients: { id: 32, name: '李四', phone: '13900000032', avatar: '' },
    name: '旧名字',
    clients_phone: '13900000032',
    reservation_time: '2024-05-20 14:00:00',
    follow_up_method: '线上',
    diz: '浙江省杭州市西湖区',
    province_id: 330000,
    city_id: 330100,
    area_id: 330106,
    address: '文三路1号',
    notes: '带样品',
    status: 0,
    create_time: '2024-05-01 08:00:00',
  })

  // Clients, regions and any record are requested as the form opens, so their answers are set
  // before the restart. They do not depend on the id asked for: clients/detail gives client 9 each
  // time.
  async function open(at: string) {
    const t = await startTest({ signedIn: { identity: 2 } })
    t.service.answer('clients/list', ok(aPage(choices)))
    t.service.answer('address/getRegions', ok(REGIONS))
    t.service.answer('clients/detail', ok(aClient({ id: 9, name: '王五', phone: '13900000009' })))
    t.service.answer('appointment_follow_up/detail', ok(stored))
    t.stack.restart(at)
    await settle()
    return t
  }
  // Finds a field by its exact label. The result is asserted to exist, so a wrong label fails
  // where the field is used.
  const item = (t: T, label: string) => t.all('.van-field').find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!
  // Values in screen order: client, day, method, region, address, notes. Tests refer to them by
  // index, so values(t)[1] is the day.
  const values = (t: T) => t.all('.van-field').map((f) => f.querySelector<HTMLInputElement>('input, textarea')?.value)

  /** Fills the fields through their controls, in order: client, day, method, region and address. */
  async function fillIn(t: T, upTo = 5, from = 0) {
    // `from` and `upTo` cut a slice out of these steps: fillIn(t, 2) fills client and day, and
    // fillIn(t, 5, 1) leaves out the client for forms where it is fixed. Notes are not among the
    // steps.
    const steps = [
      async () => {
        await t.click(item(t, '客户'))
        await pickInPopup('李四')
      },
      async () => {
        await t.click(item(t, '时间'))
        await calendar().tap('2024-05-21')
        await popupButton('确认')
      },
      async () => {
        await t.click(item(t, '跟进方式'))
        expect(sheetItems()).toEqual(['线上', '线下'])
        await chooseInSheet('线下')
      },
      async () => {
        await t.click(item(t, '地址'))
        // Only province and city are picked. The district is left where the picker puts it, which
        // the add test below sees as 海曙区 with id 330203.
        await pickInPopup('浙江省', '宁波市')
      },
      () => t.type('.van-field:nth-child(5) input', '中山路2号'),
    ]
    for (const step of steps.slice(from, upTo)) await step()
  }

  it.each([
    ['no parameters', FORM, '添加预约跟进计划', '提交', true, []],
    ['type 2', `${FORM}?id=9&type=2`, '添加预约跟进计划', '提交', false, [['clients/detail', { id: '9' }]]],
    ['id and type 1', `${FORM}?id=5&type=1`, '编辑预约跟进', '编辑', true, [['appointment_follow_up/detail', { id: '5' }]]],
    ['type 1 without id', `${FORM}?type=1`, '添加预约跟进计划', '提交', true, []],
  ])('%s: title, button, client choice and what is asked for', async (_, at, title, button, canChoose, more) => {
    const t = await open(at)
    expect(t.all('.van-nav-bar__title')[0].textContent).toBe(title)
    expect(t.all('.fform__bar button')[0].textContent?.trim()).toBe(button)
    // The full list in order, so an extra or missing request fails too. Ids taken from the address
    // are strings, hence '9' and '5'.
    expect(t.service.sent.map((s) => [s.path, s.body])).toEqual([['clients/list', {}], ['address/getRegions', {}], ...more])
    await t.click(item(t, '客户'))
    expect(openPopup() !== null).toBe(canChoose)
    if (canChoose) expect(pickerColumns()).toEqual([['张三', '李四']])
  })

  it('type 2: the client is fixed, named from its record, and sent with an empty phone', async () => {
    const t = await open(`${FORM}?id=9&type=2`)
    expect(values(t)[0]).toBe('王五')
    expect(item(t, '客户').querySelector('.van-cell__right-icon')).toBeNull()
    await fillIn(t, 5, 1)
    expect(t.service.to('appointment_follow_up/add')).toHaveLength(0)
    await t.click('提交')
    // The id stays the string '9' from the address, whereas a client picked from the list is sent
    // with its numeric id. The phone is empty although the client's record has one.
    expect(t.service.to('appointment_follow_up/add')[0].body).toMatchObject({ name: '王五', clients_id: '9', clients_phone: '' })
  })

  it('id and type 1: shows the stored follow-up with its day cut to YYYY-MM-DD', async () => {
    const t = await open(`${FORM}?id=5&type=1`)
    expect(values(t)).toEqual(['李四', '2024-05-20', '线上', '浙江省杭州市西湖区', '文三路1号', '带样品'])
  })

  // Checks run in field order and stop at the first empty one, so a form with two fields filled
  // reports only the method. Notes have no row because they may stay empty: the fixed client test
  // below adds a follow-up without them.
  it.each([
    [0, '跟进客户不能为空'],
    [1, '跟进时间不能为空'],
    [2, '跟进方式不能为空'],
    [3, '地址不能为空'],
    [4, '详细地址不能为空'],
  ])('with the first %i fields filled it says only %s and sends nothing', async (filled, msg) => {
    const t = await open(FORM)
    await fillIn(t, filled)
    await t.click('提交')
    expect(t.toasts).toEqual([msg])
    expect(t.service.to('appointment_follow_up/add')).toEqual([])
  })

  it('the calendar offers one year either side of today', async () => {
    const t = await open(FORM)
    await t.click(item(t, '时间'))
    const { minDate, maxDate } = calendarBounds()
    expect([calendar().enabled[0], calendar().enabled.at(-1)]).toEqual([dayText(minDate), dayText(maxDate)])
    // The comparison above uses calendarBounds on both sides and would still pass if that function
    // were wrong; this literal date ties it to the fixed clock.
    expect(dayText(minDate)).toBe('2023-05-07')
  })

  it('adds the follow-up as filled in, says 添加成功, and empties every field 100 ms later', async () => {
    const t = await open(FORM)
    await fillIn(t)
    await t.type('textarea', '带样品')
    await t.click('提交')
    // A picked region gives its ids as strings and a picked day has no time part, unlike the
    // stored record with its numeric ids and full timestamp.
    expect(t.service.to('appointment_follow_up/add').map((s) => s.body)).toEqual([
      {
        name: '李四',
        clients_id: 32,
        clients_phone: '13900000032',
        reservation_time: '2024-05-21',
        follow_up_method: '线下',
        diz: '浙江省宁波市海曙区',
        province_id: '330000',
        city_id: '330200',
        area_id: '330203',
        address: '中山路2号',
        notes: '带样品',
      },
    ])
    // No answer is registered for the add, so the service replies with msg 'ok'. The toast is thus
    // the form's own text, whereas a refused add or an edit shows the msg it receives.
    expect(t.toasts).toEqual(['添加成功'])
    await t.after(100)
    expect(values(t)).toEqual(['', '', '', '', '', ''])
  })

  it('fixed client: after an add the client is gone too, so a second 提交 says 跟进客户不能为空', async () => {
    const t = await open(`${FORM}?id=9&type=2`)
    await fillIn(t, 5, 1)
    await t.click('提交')
    // The form is emptied only after this delay; without the wait, the second tap would find the
    // fields still filled.
    await t.after(100)
    await t.click('提交')
    expect(t.toasts).toEqual(['添加成功', '跟进客户不能为空'])
    expect(t.service.to('appointment_follow_up/add')).toHaveLength(1)
  })

  it('a refused add shows msg and keeps the form', async () => {
    const t = await open(FORM)
    t.service.answer('appointment_follow_up/add', { code: 0, msg: '客户不存在', data: null })
    await fillIn(t)
    // Taken before sending, so the comparison at the end covers all six fields, even after the 100
    // ms at which a successful add would have emptied them.
    const before = values(t)
    await t.click('提交')
    await t.after(100)
    expect(t.toasts).toEqual(['客户不存在'])
    expect(values(t)).toEqual(before)
  })

  it('编辑 sends the stored record with the changes and the id, without create_time, and shows msg', async () => {
    const t = await open(`${FORM}?id=5&type=1`)
    t.service.answer('appointment_follow_up/update', ok(null, '修改成功'))
    await t.click(item(t, '时间'))
    await calendar().tap('2024-06-01')
    await popupButton('确认')
    await t.click('编辑')
    // The expected body is built from the stored record: create_time is dropped, the name becomes
    // the client's 李四 instead of 旧名字, and the numeric id 5 gives way to the string '5' from the
    // address.
    const { create_time: _c, ...rest } = stored
    expect(t.service.to('appointment_follow_up/update').map((s) => s.body)).toEqual([
      { ...rest, name: '李四', reservation_time: '2024-06-01', id: '5' },
    ])
    expect(t.toasts).toEqual(['修改成功'])
    await t.after(100)
    expect(values(t)[1]).toBe('2024-06-01')
  })
})

describe('follow-up detail and entry', () => {
  const ENTRY = 'pages/pagesA/indexfollow'
  const SHOW = 'pages/index/detail'
  // The same shape an upload leaves in the list: the upload's answer is kept whole under
  // responseText, and the file's address sits in data.fullurl inside it.
  const storedFile = (name: string) => ({ name, type: 'success', size: 10, responseText: { code: 1, msg: '', data: { fullurl: `/files/${name}` } } })
  const record = aFollowUp({
    id: 5,
    clients: { id: 3, name: '张三', avatar: '/files/c3.png', phone: '13900000001' },
    diz: '浙江省杭州市西湖区',
    address: '文三路1号',
    notes: '带样品',
    reservation_time: '2024-05-20 14:00:00',
    follow_up_method: '线下',
    follow_up_txt: '客户有意向',
    file: [storedFile('plan.pdf'), storedFile('photo.jpg')],
  })

  // The entry screen reads the same record as the detail, so one helper serves both; `at` decides
  // which of them opens.
  async function open(at: string, identity = 2, data: FollowUp = record, unchecked = false) {
    const t = await startTest({ signedIn: { identity } })
    t.service[unchecked ? 'answerUnchecked' : 'answer']('appointment_follow_up/detail', ok(data))
    t.service.answer('appointment_follow_up/followUp', ok(null, '提交成功'))
    t.stack.restart(at)
    await settle()
    return t
  }
  const names = (t: T) => t.all('.qv-files__name').map((el) => el.textContent)
  const summary = (t: T) => (t.all('textarea')[0] as HTMLTextAreaElement).value

  async function pickFiles(t: T, ...files: string[]) {
    const input = t.all('.qv-file-picker__input')[0] as HTMLInputElement
    // A file input takes only a real FileList, so an own property shadows the built-in one. It
    // must be configurable, because a second pick on the same input defines it again.
    Object.defineProperty(input, 'files', { value: files.map((n) => new File(['x'], n)), configurable: true })
    input.dispatchEvent(new Event('change'))
    await settle()
  }

  it('the detail shows the record, its summary and its files to download', async () => {
    const t = await open(`${SHOW}?id=5`)
    expect(t.service.sent.map((s) => [s.path, s.body])).toEqual([['appointment_follow_up/detail', { id: '5' }]])
    expect(t.all('.fd__avatar img')[0].getAttribute('src')).toBe(`${fileUrl('/files/c3.png')}?w=160`)
    // The selector returns elements in document order, so the sequence of the lines is checked as
    // well. The time is shown in full here, while the card in the list cuts it to the day.
    expect(t.all('.fd__name, .fd__line').map((el) => el.textContent?.trim())).toEqual([
      '张三',
      '浙江省杭州市西湖区文三路1号',
      '备注：带样品',
      '跟进时间：2024-05-20 14:00:00',
      '跟进方式：线下',
    ])
    expect(summary(t)).toBe('客户有意向')
    expect(t.all('textarea')[0].hasAttribute('readonly')).toBe(true)
    expect(t.byText('跟进文件')).not.toBeNull()
    expect(names(t)).toEqual(['plan.pdf', 'photo.jpg'])
    expect(t.all('.qv-files__act').map((a) => a.textContent)).toEqual(['下载查看', '下载查看'])
  })

  it('without an id the detail asks for nothing', async () => {
    const t = await open(SHOW)
    expect(t.service.sent).toEqual([])
  })

  // The last three columns are the toasts, the addresses fetched and the names saved. A missing
  // file is fetched but not saved, whereas an entry without responseText has no address, so it
  // fails before any request goes out.
  it.each([
    ['a stored file', storedFile('plan.pdf'), { status: 200 }, ['下载成功'], ['/files/plan.pdf'], ['plan.pdf']],
    ['a file the service no longer has', storedFile('plan.pdf'), { status: 404 }, [], ['/files/plan.pdf'], []],
    ['an entry without responseText', { name: 'old.pdf', type: 'success' }, { status: 200 }, ['下载失败'], [], []],
  ])('下载查看 on %s', async (_, entry, answer, toasts, fetched, saved) => {
    const t = await open(`${SHOW}?id=5`, 2, { ...record, file: [entry] })
    t.service.answerDownload(answer)
    const kept: string[] = []
    // the browser keeps a downloaded file through a link with a download name; other links are tapped as usual
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The harness taps by calling click(), which this spy replaces for links. Links without a
      // download name must therefore send the event themselves, or their handlers would not run.
      if (this.download) kept.push(this.download)
      else this.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    })
    await t.click('下载查看')
    expect(t.toasts).toEqual(toasts)
    expect(t.service.downloads).toEqual(fetched.map(fileUrl))
    expect(kept).toEqual(saved)
  })

  it('identity 6 sees no files part on the detail', async () => {
    const t = await open(`${SHOW}?id=5`, 6)
    expect(t.byText('跟进文件')).toBeNull()
    expect(t.all('.qv-files__row')).toHaveLength(0)
  })

  it('a detail without a client shows no picture or name, and its phone icon does nothing', async () => {
    // a follow-up without its client, which the service never sends: the detail still copes
    const t = await open(`${SHOW}?id=5`, 2, { ...record, clients: null } as unknown as FollowUp, true)
    // Spied on so the test can prove that the tap does not even ask for confirmation when there is
    // no client to call.
    const confirm = vi.spyOn(ui, 'confirm')
    expect(t.all('.fd__avatar, .fd__name')).toHaveLength(0)
    await t.click(t.all('[aria-label="拨打电话"]')[0])
    expect(confirm).not.toHaveBeenCalled()
  })

  it('the entry screen shows the stored summary and files; 提交 without changes sends them back unchanged', async () => {
    const t = await open(`${ENTRY}?id=5`)
    expect(summary(t)).toBe('客户有意向')
    expect(names(t)).toEqual(['plan.pdf', 'photo.jpg'])
    expect(t.byText('添加文件')).not.toBeNull()
    await t.click('提交')
    // The entries go back exactly as stored, so a submit without edits loses nothing from the file
    // list.
    expect(t.service.to('appointment_follow_up/followUp').map((s) => s.body)).toEqual([{ id: '5', follow_up_txt: '客户有意向', file: record.file }])
  })

  it('identity 6 adds no files but sees the stored ones and can remove them', async () => {
    const t = await open(`${ENTRY}?id=5`, 6)
    expect(t.byText('添加文件')).toBeNull()
    expect(t.all('.qv-file-picker')).toHaveLength(0)
    expect(t.all('.qv-files__act').map((a) => a.textContent)).toEqual(['删除', '删除'])
    await t.click(t.all('.qv-files__act')[0])
    await t.click('提交')
    // Removing the first entry leaves only photo.jpg, so the stored list is replaced by what is
    // still on the screen.
    expect(t.service.to('appointment_follow_up/followUp')[0].body.file).toEqual([record.file[1]])
  })

  it('uploads join the list in the order they end; a refused or unfinished one is reported and left out', async () => {
    // Starts from a record with an empty summary and no files, so whatever is listed later comes
    // from the uploads.
    const t = await open(`${ENTRY}?id=5`, 2, aFollowUp({ id: 5 }))
    expect([summary(t), names(t)]).toEqual(['', []])
    t.service.answerUpload(async (s) => {
      // A fake timer holds this answer back, so slow.pdf is still under way when quick.pdf, picked
      // together with it, has finished.
      if (s.name === 'slow.pdf') await new Promise((r) => setTimeout(r, 500))
      if (s.name === 'virus.exe') return { code: 0, msg: '不支持的格式', data: null }
      // 'fail' makes the transport throw, as when no answer arrives, while virus.exe gets a proper
      // answer with code 0. The two cases produce different toasts.
      if (s.name === 'cut.pdf') return 'fail'
      return { code: 1, msg: '', data: { fullurl: `/files/${s.name}` } }
    })
    await pickFiles(t, 'slow.pdf', 'quick.pdf')
    await pickFiles(t, 'virus.exe', 'cut.pdf')
    await t.after(1000)
    expect(names(t)).toEqual(['quick.pdf'])
    // Sorted because the order in which the two failures are reported is not part of the rule.
    expect(t.toasts.sort()).toEqual(['上传失败', '上传失败,文件可能不支持该格式，请更换其他格式'])
    // The first advance runs the 500 ms timer, but code waiting on it continues only in the settle
    // that follows. A timer started from there needs this second advance, which is why slow.pdf is
    // not listed until now.
    await t.after(1000)
    expect(names(t)).toEqual(['quick.pdf', 'slow.pdf'])
    await t.type('textarea', '已报价')
    await t.click('提交')
    const sent = t.service.to('appointment_follow_up/followUp')[0].body
    expect(sent.follow_up_txt).toBe('已报价')
    // Only these three properties are compared; other properties of an uploaded entry are left
    // open.
    expect(sent.file.map((f: { name: string; type: string; responseText: unknown }) => [f.name, f.type, f.responseText])).toEqual([
      ['quick.pdf', 'success', { code: 1, msg: '', data: { fullurl: '/files/quick.pdf' } }],
      ['slow.pdf', 'success', { code: 1, msg: '', data: { fullurl: '/files/slow.pdf' } }],
    ])
  })

  it('a stored entry: 添加成功, then 1000 ms later the Refresh signal and back (once, however often 提交 was tapped), so the client page reloads', async () => {
    const t = await startTest({ signedIn: { identity: 2 } })
    t.service.answer('appointment_follow_up/detail', ok(record))
    t.service.answer('appointment_follow_up/list', ok(aPage([aFollowUp({ id: 5, status: 0 })])))
    // The stack is built by hand as today's work, client page, entry, so that going back once can
    // be told apart from going back twice.
    t.stack.restart(TODAY)
    await settle()
    t.stack.open('pages/pagesB/clientInfo?id=3')
    await settle()
    await t.click('更进记录')
    await t.click('提交')
    // Tapped again within the 1000 ms before the screen closes. The single toast and the single
    // request below show that this tap is ignored.
    await t.click('提交')
    expect(t.toasts).toEqual(['添加成功'])
    // Stopping 1 ms short and then adding it pins the delay to exactly 1000 ms.
    await t.after(999)
    expect(t.paths()).toEqual([TODAY, 'pages/pagesB/clientInfo', ENTRY])
    await t.after(1)
    expect(t.paths()).toEqual([TODAY, 'pages/pagesB/clientInfo'])
    // The last two requests come from the client page loading its record and follow-ups again once
    // it is on top.
    expect(t.service.paths().slice(-2)).toEqual(['clients/detail', 'appointment_follow_up/list'])
    expect(t.service.to('appointment_follow_up/followUp')).toHaveLength(1)
  })

  it('a refused entry shows msg and stays with what was written', async () => {
    const t = await open(`${ENTRY}?id=5`)
    t.service.answer('appointment_follow_up/followUp', { code: 0, msg: '跟进已完成', data: null })
    // Removes photo.jpg before sending, so the list checked after the refusal shows that the
    // user's change is kept and not reset to the stored files.
    await t.click(t.all('.qv-files__act')[1])
    await t.click('提交')
    await t.after(1000)
    expect(t.toasts).toEqual(['跟进已完成'])
    expect(t.paths()).toEqual([ENTRY])
    expect(names(t)).toEqual(['plan.pdf'])
    // A refusal must leave the button usable: the second tap sends again, unlike after a stored
    // entry.
    await t.click('提交')
    expect(t.service.to('appointment_follow_up/followUp')).toHaveLength(2)
  })
})
