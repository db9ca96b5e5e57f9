/*
 * Drives the engineer dashboard from sign-in to redraw and checks three things: the requests it
 * sends, the text it draws and what it leaves in localStorage. `open` scripts the service's
 * answers first and then restarts the app at the dashboard, so the start-up requests already meet
 * them. The tests then tap, replace or hold an answer, and read the screen again through the small
 * query helpers below. The clock is set to `NOW` and localStorage cleared before each test,
 * because the weather cache depends on both.
 */
import type { AfterSalesGroup, DeviceRoom } from '@quorvane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILED } from '../src/api/client'
import { settle, startTest } from './harness'
import { aReadings } from './records'

/**
 * Taken from what `startTest` resolves to, so the helpers below follow the harness without a
 * second declaration.
 */
type T = Awaited<ReturnType<typeof startTest>>

const DASHBOARD = 'pages/engineer/index'
const GROUPS = 'project.project/afterSalesList'
const WEATHER = 'gaofentianqi/weather'
const READ = 'xrapp.index/reglist'
const WRITE = 'xrapp.index/update'
const FAULTS = 'xrapp.index/errors'
/**
 * The envelope of an accepted call has code 1. The refusals below carry code 0, and their msg is
 * what the screen shows as a toast.
 */
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
const NOW = new Date('2024-06-01T08:00:00Z').getTime()

/**
 * The first child of the first group is the device the dashboard starts on. Its `id` goes to the
 * weather call as `project_id`, its `deviceid` to the readings call.
 */
const groups: AfterSalesGroup[] = [
  {
    name: '杭州市',
    children: [
      { name: '西湖新风', id: 31, deviceid: 'D31' },
      { name: '滨江新风', id: 32, deviceid: 'D32' },
    ],
  },
  { name: '宁波市', children: [{ name: '鄞州新风', id: 41, deviceid: 'D41' }] },
]
/**
 * Humidity and pm25 stay the same in these answers, so the temperature tells which weather is on
 * screen: 18 for the first answer, 30 for a later one, 9 for an entry put in storage.
 */
const realtime = (temp: number) => ({ result: { realtime: { temp, rh: 61, pm25: 35 } } })
/**
 * Three shapes of room: complete with a switch panel, a bare name, and values without a panel. The
 * row test depends on this order.
 */
const rooms: DeviceRoom[] = [
  { name: '客厅', room: { T: 25, H: 55, set: 24, panel: { status: 0, close: 0, open: 1, reg: 12 } } },
  { name: '储物间' },
  { name: '卧室', room: { T: 23, H: 50, set: 22 } },
]
/**
 * The floor numbers 3 and 4 differ from their places 1 and 2 on purpose: the tabs must be labelled
 * by place.
 */
const reading = aReadings({
  avgT: 24.5,
  pm: 18,
  avgH: 52,
  co2: 520,
  floor: [
    { floor: 3, room: rooms },
    { floor: 4, room: [{ name: '书房' }] },
  ],
})

beforeEach(() => {
  vi.setSystemTime(NOW)
  // Weather left by one test would otherwise spare the next one the call it expects.
  localStorage.clear()
})
afterEach(() => {
  vi.restoreAllMocks()
})

async function open(token1 = 'dev-1', faults: unknown[] = []) {
  const t = await startTest({ signedIn: { identity: 4, token1 } })
  // Pages after the first come back empty, so the groups appear once however far the list is read.
  t.service.answer(GROUPS, (b) => ok(Number(b.page) === 1 ? groups : []))
  t.service.answer(WEATHER, ok(realtime(18)))
  t.service.answer(READ, ok(reading))
  t.service.answer(FAULTS, ok(faults))
  t.service.answer(WRITE, ok(null, '设置成功'))
  // The restart comes after the scripting because the screen sends its first requests as soon as
  // it opens.
  t.stack.restart(DASHBOARD)
  await settle()
  return t
}

const sent = (t: T, path: string) => t.service.to(path).map((s) => s.body)
const outdoor = (t: T) => t.all('.eng__outdoor-value').map((e) => e.textContent?.trim())
const lines = (t: T) => t.all('.dgroups__line').map((e) => e.textContent?.trim())
const highlighted = (t: T) => t.all('.dgroups__line--on').map((e) => e.textContent?.trim())
/**
 * Gives one array per room with the cells that exist, so a missing value shortens the row instead
 * of leaving a blank in it.
 */
const roomRows = (t: T) => t.all('.eng__room').map((r) => Array.from(r.querySelectorAll('.eng__cell'), (c) => c.textContent?.trim()))
const floorTabs = (t: T) => t.all('.eng__floors .van-tab').map((e) => e.textContent?.trim())

describe('engineer dashboard: weather', () => {
  it('with empty storage fetches the weather of the first device and keeps it for 10 minutes', async () => {
    const t = await open()
    expect(sent(t, WEATHER)).toEqual([{ project_id: 31 }])
    expect(sent(t, READ)).toEqual([{ deviceid: 'D31', token: 'dev-1' }])
    expect(outdoor(t)).toEqual(['18', '61', '35'])
    expect(localStorage.getItem('timeh')).toBe(String(NOW + 600000))
    // With nothing stored, the fallback '' makes `JSON.parse` throw, so a missing entry fails the
    // test too.
    expect(JSON.parse(localStorage.getItem('timeobj') ?? '')).toEqual({ temp: 18, rh: 61, pm25: 35 })
  })

  // the cache keeps an entry per city; timeh/timeobj alone do not say whose weather they are
  const entry = (until: number, temp: number) => JSON.stringify({ 杭州市: { until, realtime: { temp, rh: 40, pm25: 20 } } })
  // `NOW + 300000` leaves five minutes to run, while `NOW - 1` ended a millisecond ago. Stored
  // values read 9/40/20 and fetched ones 18/61/35, so the last column shows which source was used.
  it.each([
    ['within 10 minutes: the city’s stored weather, no call', { weathers: entry(NOW + 300000, 9) }, [], ['9', '40', '20']],
    ['after 10 minutes: fetched again', { weathers: entry(NOW - 1, 9) }, [{ project_id: 31 }], ['18', '61', '35']],
    [
      'with only an older cache’s timeh/timeobj: fetched',
      { timeh: String(NOW + 300000), timeobj: '{"temp":9,"rh":40,"pm25":20}' },
      [{ project_id: 31 }],
      ['18', '61', '35'],
    ],
  ])('returning %s', async (_, stored: Record<string, string>, calls, shown) => {
    // Storage is filled before `open`, since the screen decides at start whether it needs the
    // call.
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
    const t = await open()
    expect(sent(t, WEATHER)).toEqual(calls)
    expect(outdoor(t)).toEqual(shown)
  })

  it('each city shows its own weather, each fetched once in 10 minutes', async () => {
    const t = await open()
    // From here a fetch returns 30, so an unneeded second call for the first city would show up as
    // a changed temperature.
    t.service.answer(WEATHER, ok(realtime(30)))
    await t.click('滨江新风')
    // the same city: its entry, no call
    expect(sent(t, READ).map((b) => b.deviceid)).toEqual(['D31', 'D32'])
    expect(sent(t, WEATHER)).toHaveLength(1)
    expect(outdoor(t)).toEqual(['18', '61', '35'])
    expect(highlighted(t)).toEqual(['滨江新风'])
    await t.click('宁波市')
    await t.click('鄞州新风')
    expect(sent(t, WEATHER)).toEqual([{ project_id: 31 }, { project_id: 41 }])
    expect(outdoor(t)).toEqual(['30', '61', '35'])
    // `timeobj` holds one weather only: the second city's fetch has replaced the 18 written at
    // start.
    expect(JSON.parse(localStorage.getItem('timeobj') ?? '')).toEqual({ temp: 30, rh: 61, pm25: 35 })
    await t.click('杭州市')
    await t.click('西湖新风')
    // Back in the first city the count stays at two and 18 returns, so its entry outlived the
    // fetch for the other city.
    expect(sent(t, WEATHER)).toHaveLength(2)
    expect(outdoor(t)).toEqual(['18', '61', '35'])
  })
})

describe('engineer dashboard: the device', () => {
  it('without token1 signs out: the one toast "退出成功", nothing sent, the sign-in screen 2000 ms later', async () => {
    const t = await open('')
    expect(t.toasts).toEqual(['退出成功'])
    expect(t.store.token).toBe('')
    // Signing out empties the token but keeps the identity.
    expect(t.store.identity).toBe(4)
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms.
    await t.after(1999)
    expect(t.top()?.path).toBe(DASHBOARD)
    await t.after(1)
    expect(t.top()?.path).toBe('pages/login/indexpassword')
    // Waiting past the redirect shows that the sign-out does not run a second time.
    await t.after(3000)
    expect(t.toasts).toEqual(['退出成功'])
    expect(t.service.sent).toEqual([])
  })

  it('shows the readings: tiles, floors labelled from 1, the rooms of the first floor', async () => {
    const t = await open()
    expect(t.all('.eng__tile-value').map((e) => e.textContent)).toEqual(['24.5°C', '18', '52%', '520'])
    expect(floorTabs(t)).toEqual(['1', '2'])
    // a room without values shows its name; one without a panel no switch words
    expect(roomRows(t)).toEqual([['客厅', '25℃', '55', '关', '开', '24℃'], ['储物间'], ['卧室', '23℃', '50', '22℃']])
    // The panel's status 0 equals its `close` value 0, so "关" is the lit word.
    expect(t.all('.eng__switch--on').map((e) => e.textContent?.trim())).toEqual(['关'])
    expect(t.all('.eng__room')[0].querySelectorAll('img')).toHaveLength(6)
    // another floor's tab shows that floor's rooms
    await t.click(t.all('.eng__floors .van-tab')[1])
    expect(roomRows(t)).toEqual([['书房']])
  })

  const tileValues = (t: T) => t.all('.eng__tile-value').map((e) => e.textContent)
  const NONE = ['--', '--', '--', '--']
  // The last two columns are the expected toasts and whether the new city's weather still arrives.
  // Only the first case holds the weather as well, so there the outdoor line stays at "--". A
  // refused or lost read leaves the weather call unaffected.
  it.each([
    ['before the readings arrive', (t: T) => (t.service.hold(READ), t.service.hold(WEATHER)), [], false],
    [
      'when the read is refused',
      (t: T) => t.service.answer(READ, { code: 0, msg: '设备无响应，请稍后再试', data: null }),
      ['设备无响应，请稍后再试'],
      true,
    ],
    ['when the read gets no answer', (t: T) => t.service.answer(READ, () => 'fail'), [NETWORK_FAILED], true],
  ])('shows "--" %s: no tile, weather line or room of another device', async (_, fault, toasts, weatherCame) => {
    const t = await open()
    expect(tileValues(t)).toEqual(['24.5°C', '18', '52%', '520'])
    t.service.answer(WEATHER, ok(realtime(30)))
    // The fault starts only after the first device has drawn its values, so anything left over
    // from it would be visible after the switch.
    fault(t)
    await t.click('宁波市')
    await t.click('鄞州新风')
    expect(tileValues(t)).toEqual(NONE)
    expect(roomRows(t)).toEqual([])
    expect(floorTabs(t)).toEqual([])
    expect(t.toasts).toEqual(toasts)
    expect(outdoor(t)).toEqual(weatherCame ? ['30', '61', '35'] : ['--', '--', '--'])
  })

  it('shows "--" on a first start until values arrive, and the faults or "暂无数据"', async () => {
    const t = await startTest({ signedIn: { identity: 4, token1: 'dev-1' } })
    t.service.answer(GROUPS, ok([]))
    t.service.answer(FAULTS, ok([]))
    t.stack.restart(DASHBOARD)
    await settle()
    expect(tileValues(t)).toEqual(NONE)
    expect(outdoor(t)).toEqual(['--', '--', '--'])
    expect(t.all('.dfaults__empty').map((e) => e.textContent)).toEqual(['暂无数据'])
    // Without groups there is no device to read, yet the faults are still requested, as that call
    // carries the token alone.
    expect(sent(t, READ)).toEqual([])
    expect(sent(t, FAULTS)).toEqual([{ token: 'dev-1' }])

    const u = await open('dev-1', [{ fault: '新风机滤网堵塞', deviceid: 'D31' }])
    expect(u.all('.dfaults__line').map((e) => e.textContent)).toEqual(['新风机滤网堵塞'])
    expect(u.all('.dfaults__empty')).toHaveLength(0)
  })

  it('tapping "开" writes the panel once (a tap meanwhile is told to wait), shows the msg and rereads 100 ms later', async () => {
    const t = await open()
    t.service.hold(WRITE)
    // The element is looked up once, so both taps hit the same word while the write is held.
    const on = t.byText('开')
    await t.click(on)
    await t.click(on)
    // `val` is the panel's `open` value and `reg` its register 12. Tapping "关" later sends the
    // `close` value 0 to the same register.
    expect(sent(t, WRITE)).toEqual([{ type: 5, val: 1, reg: 12, deviceid: 'D31', token: 'dev-1' }])
    // The new reading, with status 1, must be in place before the write is released, because the
    // reread follows by itself.
    t.service.answer(
      READ,
      ok(
        aReadings({ floor: [{ floor: 3, room: [{ ...rooms[0], room: { ...rooms[0].room!, panel: { status: 1, close: 0, open: 1, reg: 12 } } }] }] }),
      ),
    )
    // The answer is a refusal on purpose: its msg is shown and the reread happens all the same, so
    // the lit word comes from the reading and not from the tap.
    t.service.release(WRITE, { code: 0, msg: '设置未生效，请重试', data: null })
    await settle()
    expect(t.toasts).toEqual(['正在设置，请稍候', '设置未生效，请重试'])
    // Still the start-up read alone: the second one waits for the 100 ms.
    expect(sent(t, READ)).toHaveLength(1)
    await t.after(100)
    expect(sent(t, READ)).toHaveLength(2)
    expect(t.all('.eng__switch--on').map((e) => e.textContent?.trim())).toEqual(['开'])
    await t.click('关')
    expect(sent(t, WRITE).at(-1)).toEqual({ type: 5, val: 0, reg: 12, deviceid: 'D31', token: 'dev-1' })
  })

  it('the groups: one open at a time, opening one moves the highlight, the search filters the children', async () => {
    const t = await open()
    expect(lines(t)).toEqual(['西湖新风', '滨江新风'])
    expect(highlighted(t)).toEqual(['西湖新风'])
    await t.click('宁波市')
    await t.after(500)
    expect(highlighted(t)).toEqual(['鄞州新风'])
    // Opening a group moves the highlight to its first device but sends no reading request.
    expect(sent(t, READ)).toHaveLength(1)
    // Only a child of 杭州市 matches, so the group without a matching child disappears as well.
    await t.type('.dgroups__search input', '滨江')
    expect(t.all('.van-collapse-item__title').map((e) => e.textContent?.trim())).toEqual(['杭州市'])
  })
})
