/*
 * Exercises the engineer's parameter screen: mode picker, level tabs, system switch, parameter
 * tiles with their popup, and paging. `open` scripts the service, restarts at the screen and
 * leaves it on device D31. The tests then tap and compare the writes sent, the toasts and what is
 * drawn. Writes are answered with numbered messages, so a toast shows which write it belongs to.
 * Several tests replace or hold the write answer after opening, which affects the later taps only.
 */
import type { AfterSalesGroup, DeviceParameter } from '@quorvane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ui } from '../src/platform/ui'
import { NETWORK_FAILED } from '../src/api/client'
import { settle, startTest } from './harness'
import { openPopup, pickerColumns, pickInPopup, popupButton } from './popups'
import { aParameter, aReadings } from './records'

type T = Awaited<ReturnType<typeof startTest>>

const SCREEN = 'pages/enginnerparameter/index'
const GROUPS = 'project.project/afterSalesList'
const READ = 'xrapp.index/reglist'
const PARAM = 'xrapp.index/param'
const WRITE = 'xrapp.index/update'
const FAULTS = 'xrapp.index/errors'
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

const groups: AfterSalesGroup[] = [
  {
    name: '杭州市',
    children: [
      { name: '西湖新风', id: 31, deviceid: 'D31' },
      { name: '滨江新风', id: 32, deviceid: 'D32' },
    ],
  },
]
/**
 * Has both a text and options, which is what its popup needs. A write combines several fields: an
 * option's `type` and `value`, and `addr` sent as `reg`. The field `reg` here is the label of the
 * tile.
 */
const fan = aParameter({
  addr: 40,
  reg: '风机档位',
  action: 'WR',
  value: 2,
  text: '中速',
  select: [
    { text: '低速', value: 1, type: 6 },
    { text: '中速', value: 2, type: 6 },
    { text: '高速', value: 3, type: 6 },
  ],
})
/**
 * One parameter with a popup, one that is not writable, and one that is writable but has neither
 * text nor options given here. The tile shows the text where there is one and otherwise the value.
 */
const PARAMS: DeviceParameter[] = [
  fan,
  aParameter({ addr: 41, reg: '回风温度', value: 23 }),
  aParameter({ addr: 42, reg: '湿度上限', action: 'WR', value: 70 }),
]
// a device's parameters, page by page
const pageOf = (deviceid: string, page: number, last = 1) => ({
  data: page === 1 && deviceid === 'D31' ? PARAMS : [aParameter({ addr: 100 * page, reg: `${deviceid}-${page}` })],
  total: 3 * last,
  page,
  pagesize: 3,
  last_page: last,
})

// `ui` is shared by the tests, so a `confirm` spy left in place would go on answering in the next
// one.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * `last` becomes `last_page`: with 1 there is nothing to scroll for, with 3 there are two more
 * pages.
 */
async function open(last = 1) {
  const t = await startTest({ signedIn: { identity: 4, token1: 'dev-1' } })
  t.service.answer(GROUPS, (b) => ok(Number(b.page) === 1 ? groups : []))
  // Switch 0 makes "关" the lit word at start.
  t.service.answer(READ, ok(aReadings({ switch: 0 })))
  // Page 1 of D31 holds the three fixtures. Any other page or device gets a single tile named
  // after both, such as "D31-2", so the tiles show where they were loaded from.
  t.service.answer(PARAM, (b) => ok(pageOf(b.deviceid, Number(b.page), last)))
  t.service.answer(FAULTS, ok([]))
  // Counts within one `open`, so the first write of a test is always answered "写入1".
  let n = 0
  t.service.answer(WRITE, () => ok(null, `写入${++n}`))
  t.stack.restart(SCREEN)
  await settle()
  return t
}

/**
 * Leaves out device and token, which one test checks separately, so the lists compare just the
 * setting written.
 */
const writes = (t: T) => t.service.to(WRITE).map(({ body: { type, val, reg } }) => ({ type, val, reg }))
const tiles = (t: T) =>
  t.all('.epar__tile').map((e) => [e.querySelector('.epar__tile-label')?.textContent, e.querySelector('.epar__tile-value')?.textContent])
/**
 * The bare scroll event is enough to ask for the next page; no position is set.
 */
const scrollParams = async (t: T) => {
  t.all('.epar__params')[0].dispatchEvent(new Event('scroll'))
  await settle()
}

describe('device parameters: the device-wide writes', () => {
  // The operating mode is sent as its place in the column counted from 1: 通风模式 is third, so 3. The
  // additional mode is not: 节能模式 stands first but goes out as 5, and 无 as 0. The two writes differ
  // in `type` and share `reg` 1.
  it.each([
    ['通风模式', '节能模式', 3, 5],
    ['除湿模式', '无', 4, 0],
  ])('confirming %s with %s writes the operating mode, then the additional mode, with one toast', async (op, add, opVal, addVal) => {
    const t = await open()
    await t.click('制冷模式')
    expect(pickerColumns()).toEqual([
      ['制冷模式', '制热模式', '通风模式', '除湿模式'],
      ['节能模式', '离家模式', '无'],
    ])
    await pickInPopup(op, add)
    expect(writes(t)).toEqual([
      { type: 5, val: opVal, reg: 1 },
      { type: 2, val: addVal, reg: 1 },
    ])
    expect(t.service.to(WRITE)[0].body).toMatchObject({ deviceid: 'D31', token: 'dev-1' })
    // Two writes were answered but only the second message appears, so the toast waits for the end
    // of the pair.
    expect(t.toasts).toEqual(['写入2'])
    expect(t.all('.epar__modes span').map((e) => e.textContent)).toEqual([op, add])
  })

  it('the picker opens again on the modes last confirmed', async () => {
    const t = await open()
    await t.click('制冷模式')
    await pickInPopup('制热模式', '离家模式')
    await t.click('制热模式')
    // One selected item per column, in column order, hence two texts.
    expect(Array.from(openPopup()?.querySelectorAll('.van-picker-column__item--selected') ?? [], (e) => e.textContent?.trim())).toEqual([
      '制热模式',
      '离家模式',
    ])
  })

  it('tapping "低" selects it and writes level 1 without a dialog', async () => {
    const t = await open()
    // Spied on without a replacement, merely to prove that a level needs no question.
    const confirm = vi.spyOn(ui, 'confirm')
    expect(t.all('.epar__level--on').map((e) => e.textContent)).toEqual(['高'])
    await t.click('低')
    expect(writes(t)).toEqual([{ type: 3, val: 1, reg: 1 }])
    expect(confirm).not.toHaveBeenCalled()
    expect(t.all('.epar__level--on').map((e) => e.textContent)).toEqual(['低'])
    expect(t.toasts).toEqual(['写入1'])
  })

  it.each([
    ['关', false, '是否关闭系统开关', []],
    ['开', true, '是否打开系统开关', [{ type: 1, val: 1, reg: 1 }]],
  ])('the system switch "%s" asks first (confirmed: %s)', async (word, yes, question, sent) => {
    const t = await open()
    // The dialog is answered in advance: true stands for confirming and false for cancelling,
    // after which nothing may be sent or shown.
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(yes)
    expect(t.all('.epar__word--on').map((e) => e.textContent)).toEqual(['关'])
    await t.click(word)
    expect(confirm).toHaveBeenCalledWith('提示', question)
    expect(writes(t)).toEqual(sent)
    expect(t.toasts).toEqual(yes ? ['写入1'] : [])
    // the highlight keeps the state last read
    expect(t.all('.epar__word--on').map((e) => e.textContent)).toEqual(['关'])
  })

  // a tap during a write is turned away with a word, not queued: the engineer sees the answer first
  it.each([
    ['a level', (t: T) => t.click('低')],
    ['the mode picker', async (t: T) => (await t.click('制冷模式'), await pickInPopup('制热模式', '离家模式'))],
    ['a parameter', async (t: T) => (await t.click('中速'), await popupButton('确定'))],
  ])('a write on its way answers a tap on %s with "正在设置，请稍候" and sends nothing', async (_, tap) => {
    const t = await open()
    // Held before the first tap, so "中" stays unanswered for the rest of the test.
    t.service.hold(WRITE)
    await t.click('中')
    await tap(t)
    // Only the first tap reached the service: "中" goes out as 3, where "低" would be 1.
    expect(writes(t)).toEqual([{ type: 3, val: 3, reg: 1 }])
    expect(t.toasts).toEqual(['正在设置，请稍候'])
    // The tab moves to "中" before its answer arrives, and the tap turned away does not move it
    // again.
    expect(t.all('.epar__level--on').map((e) => e.textContent)).toEqual(['中'])
  })

  const refused = (msg: string) => ({ code: 0, msg, data: null })
  // Columns: the answers in the order of the writes, the modes drawn afterwards, the toasts, and
  // how many writes went out. A refused first write stops the pair, so the count is 1. A refused
  // second one leaves the new operating mode beside the old 无.
  it.each([
    ['the first write refused keeps both old modes', [refused('设备拒绝了该设置')], ['制冷模式', '无'], ['设备拒绝了该设置'], 1],
    [
      'the second write refused keeps the first applied',
      [ok(null, '设置成功'), refused('设备忙，请稍后再试')],
      ['通风模式', '无'],
      ['设备忙，请稍后再试'],
      2,
    ],
    ['both taken shows both', [ok(null, '设置成功'), ok(null, '设置成功')], ['通风模式', '节能模式'], ['设置成功'], 2],
  ])('the mode picker tells the truth: %s', async (_, answers, shown, toasts, sentCount) => {
    const t = await open()
    let n = 0
    // An unexpected third write would still get an answer, so it would show in the results and not
    // as a crash of the script.
    t.service.answer(WRITE, () => answers[n++] ?? ok(null, 'x'))
    await t.click('制冷模式')
    await pickInPopup('通风模式', '节能模式')
    expect(writes(t)).toHaveLength(sentCount)
    expect(t.all('.epar__modes span').map((e) => e.textContent)).toEqual(shown)
    expect(t.toasts).toEqual(toasts)
    // the picker opens again on what the screen shows
    await t.click(shown[0]!)
    expect(Array.from(openPopup()?.querySelectorAll('.van-picker-column__item--selected') ?? [], (e) => e.textContent?.trim())).toEqual(shown)
  })

  it('a refused level leaves the tab on the level before', async () => {
    const t = await open()
    t.service.answer(WRITE, refused('设备拒绝了该设置'))
    await t.click('低')
    // The tab jumps ahead of the answer, so a refusal has to put it back: "低" was tapped, "高" is
    // lit again.
    expect(t.all('.epar__level--on').map((e) => e.textContent)).toEqual(['高'])
    expect(t.toasts).toEqual(['设备拒绝了该设置'])
  })
})

describe('device parameters: the tiles', () => {
  it('only a writable parameter with a text opens its popup', async () => {
    const t = await open()
    expect(t.service.to(PARAM).map((s) => s.body)).toEqual([{ deviceid: 'D31', reg: '', token: 'dev-1', page: 1 }])
    expect(tiles(t)).toEqual([
      ['风机档位', '中速'],
      ['回风温度', '23'],
      ['湿度上限', '70'],
    ])
    await t.click('23')
    await t.click('70')
    // 回风温度 is not writable and 湿度上限 shows a bare value, so neither tap opens anything.
    expect(openPopup()).toBeNull()
    await t.click('中速')
    // The option checked at first is the one whose value equals the parameter's current value 2.
    expect(Array.from(openPopup()?.querySelectorAll('.van-radio') ?? [], (r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['低速', 'false'],
      ['中速', 'true'],
      ['高速', 'false'],
    ])
  })

  // Confirming untouched still writes: `val` 2 is the current value and `type` 6 comes from the
  // first option. Choosing 高速 changes `val` to 3. In both, `reg` 40 is the parameter's address.
  it.each([
    ["without a choice writes the current value with the first option's kind", null, { type: 6, val: 2, reg: 40 }],
    ['with a choice writes that option', '高速', { type: 6, val: 3, reg: 40 }],
  ])('"确定" %s, then reloads and closes', async (_, option, write) => {
    const t = await open()
    await t.click('中速')
    if (option) {
      const radio = Array.from(openPopup()?.querySelectorAll<HTMLElement>('.van-radio') ?? []).find((r) => r.textContent === option)
      radio?.click()
      await settle()
    }
    await popupButton('确定')
    expect(writes(t)).toEqual([write])
    expect(t.toasts).toEqual(['写入1'])
    // One load at start and one after the write, which brings the new value to the tile.
    expect(t.service.to(PARAM)).toHaveLength(2)
    expect(openPopup()).toBeNull()
  })

  it('a parameter write that gets no answer leaves the popup open', async () => {
    const t = await open()
    await t.click('中速')
    t.service.answer(WRITE, () => 'fail')
    await popupButton('确定')
    expect(openPopup()?.textContent).toContain('风机档位')
    // No second load: the reload follows only a write that was answered.
    expect(t.service.to(PARAM)).toHaveLength(1)
  })

  it.each([
    ['refused', { code: 0, msg: '设备无响应，请稍后再试', data: null }, '设备无响应，请稍后再试'],
    ['without an answer', 'fail', NETWORK_FAILED],
  ])(
    'a parameter load %s for a newly chosen device empties the tiles with its message; the popup of the one before closes',
    async (_, answer, msg) => {
      const t = await open()
      await t.click('中速')
      expect(openPopup()).not.toBeNull()
      // Replaced after the first device's tiles and popup are up, so the fault meets the switch to
      // the other device. The cast lets one line take both an envelope and the string 'fail'.
      t.service.answer(PARAM, () => answer as never)
      await t.click('滨江新风')
      expect(tiles(t)).toEqual([])
      expect(t.toasts).toEqual([msg])
      expect(openPopup()).toBeNull()
      expect(writes(t)).toEqual([])
    },
  )

  it('opening or closing a group reloads the parameters from page 1, the highlight stays', async () => {
    const t = await open()
    // The group starts open, so this tap closes it and the next one opens it again.
    await t.click('杭州市')
    // Closing it already caused a second load, again from page 1 and not from a following page.
    expect(t.service.to(PARAM).map((s) => s.body.page)).toEqual([1, 1])
    await t.click('杭州市')
    expect(t.all('.dgroups__line--on').map((e) => e.textContent?.trim())).toEqual(['西湖新风'])
  })

  it('pages to last_page 3 by scrolling, then another device starts again at its page 1', async () => {
    const t = await open(3)
    // Three scrolls but only two further pages: the third finds the list at `last_page` and sends
    // nothing.
    for (let i = 0; i < 3; i++) await scrollParams(t)
    expect(t.service.to(PARAM).map((s) => s.body.page)).toEqual([1, 2, 3])
    // Pages add up: three tiles of page 1, then one each from pages 2 and 3.
    expect(tiles(t).map(([label]) => label)).toEqual(['风机档位', '回风温度', '湿度上限', 'D31-2', 'D31-3'])
    await t.click('滨江新风')
    expect(t.service.to(PARAM).at(-1)?.body).toMatchObject({ deviceid: 'D32', page: 1 })
    // The other device's tiles replace the five, although its list is also three pages long.
    expect(tiles(t)).toEqual([['D32-1', '0']])
    // the switch is read for the first device only
    expect(t.service.to(READ)).toHaveLength(1)
  })

  it('the second input filters the tiles by name and reloads page 1', async () => {
    const t = await open()
    await t.type('.epar__search input', '温度')
    // "温度" occurs in 回风温度 but not in 湿度上限, so one tile is left.
    expect(tiles(t)).toEqual([['回风温度', '23']])
    expect(t.service.to(PARAM)).toHaveLength(2)
    // Both search inputs show the same text: typing in the one over the tiles also fills the one
    // over the groups.
    expect((t.all('.dgroups__search input')[0] as HTMLInputElement).value).toBe('温度')
  })
})
