/*
 * Drives the whole app through the harness and checks how the screen stack changes: by the
 * navigation bar's back control, the system back, the tab bar, the sign-in guard and the addresses
 * of screens. A test starts on a given screen with a given identity, acts, lets the app settle,
 * and then compares the paths on the stack, bottom first. Whether the Refresh signal reached a
 * screen is read from the number of profile requests. The harness's back() presses the control in
 * the navigation bar, while stack.back() goes back without the signal, so the two are not
 * interchangeable here.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { raise, REFRESH, subscribe } from '../src/app/bus'
import { buildUrl, parseUrl } from '../src/app/stack'
import { bindBrowserHistory, bindNativeBack } from '../src/app/start'
import { settle, startTest } from './harness'

/**
 * Vitest moves vi.mock above the imports, so whatever its factory uses must be created with
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const native = vi.hoisted(() => ({ back: undefined as undefined | (() => void), exitApp: vi.fn() }))
vi.mock('@capacitor/app', () => ({
  App: {
    // Ignores the event's name and keeps the last handler given, which a test then calls as if the
    // Android back key had been pressed.
    addListener: async (_: string, fn: () => void) => {
      native.back = fn
    },
    exitApp: native.exitApp,
  },
}))

const SIGN_IN = 'pages/login/indexpassword'
const MINE = 'pages/mine/index'
const SETTING = 'pages/pagesC/setting'

type T = Awaited<ReturnType<typeof startTest>>
const tabItems = (t: T) => t.all('.van-tabbar-item')
/**
 * The personal centre requests the profile when it loads and when it acts on the Refresh signal,
 * so this count tells how many signals were acted on.
 */
const profileLoads = (t: T) => t.service.to('user/getDetail').length

afterEach(() => {
  vi.restoreAllMocks()
})

describe('navigation bar back control', () => {
  it('with one screen on the stack, replaces it with the personal centre', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: SETTING })
    await t.back()
    // The stack still has one screen: going back from the bottom swaps it instead of emptying the
    // stack.
    expect(t.paths()).toEqual([MINE])
  })

  it('with more than one, goes back one screen', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    await t.click('设置')
    await t.click('重置密码')
    await t.back()
    expect(t.paths()).toEqual([MINE, SETTING])
  })

  it('raises the Refresh signal before going back, so the personal centre reloads the profile; the system back does not', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    const heard: string[] = []
    // Records which screen was on top at the moment of the signal. That proves the order: SETTING
    // in the list means the signal came before the screen was taken off the stack.
    subscribe(REFRESH, () => heard.push(t.top().path))
    expect(profileLoads(t)).toBe(1)

    await t.click('设置')
    t.stack.back()
    await settle()
    expect(heard).toEqual([])
    expect(profileLoads(t)).toBe(1)

    await t.click('设置')
    await t.back()
    expect(heard).toEqual([SETTING])
    expect(profileLoads(t)).toBe(2)
  })

  // The profile count runs 1 for the first instance, 2 when the second is opened, 3 when back from
  // the settings shows the second, and 4 when the first is uncovered. The lower instance keeps the
  // signal pending until it is visible.
  it('two instances of one subscribed screen both hear the signal', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    t.stack.open(MINE)
    await settle()
    await t.click('设置')
    expect(profileLoads(t)).toBe(2)
    await t.back()
    expect(profileLoads(t)).toBe(3)
    t.stack.back()
    await settle()
    expect(t.paths()).toEqual([MINE])
    expect(profileLoads(t)).toBe(4)
  })

  it('a signal raised while a subscriber is hidden is acted on once, when it is next shown', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    await t.click('设置')
    // Raised twice on purpose: the hidden personal centre must remember that a signal came, not
    // how many.
    raise(REFRESH)
    raise(REFRESH)
    await settle()
    expect(profileLoads(t)).toBe(1)
    t.stack.back()
    await settle()
    // Hides and shows the screen a second time to prove the signal is used up: the count stays at
    // 2, one for the load and one for the pair of signals.
    t.stack.open(SETTING)
    await settle()
    t.stack.back()
    await settle()
    expect(profileLoads(t)).toBe(2)
  })
})

describe('system back', () => {
  it('the Android back key goes back one screen without the signal, and leaves the app from sign-in', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    // Has to come before the key is pressed: until a handler is stored, native.back is undefined
    // and the optional call below does nothing.
    await bindNativeBack(t.stack)
    await t.click('设置')
    native.back?.()
    await settle()
    expect(t.paths()).toEqual([MINE])
    expect(t.service.to('user/getDetail')).toHaveLength(1)
    expect(native.exitApp).not.toHaveBeenCalled()
    t.stack.open(SIGN_IN)
    await settle()
    native.back?.()
    // The personal centre still lies beneath, yet the key leaves the app: on sign-in the screen on
    // top decides, not the depth of the stack.
    expect(t.paths()).toEqual([MINE, SIGN_IN])
    expect(native.exitApp).toHaveBeenCalledTimes(1)
  })

  it('the browser back goes back one screen without the signal', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    bindBrowserHistory(t.stack)
    await t.click('设置')
    // The event is dispatched by hand in place of a real press of the browser's button, so the
    // handler bound above is what the test exercises.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(t.paths()).toEqual([MINE])
    expect(t.service.to('user/getDetail')).toHaveLength(1)
  })
})

describe('tab bar', () => {
  // Identity to its tabs, left to right: label, the screen it opens, and the number in its icon's
  // file name. Identity 0 has no tabs, so its empty list checks that none are drawn.
  const tabs: Record<number, [string, string, number][]> = {
    1: [
      ['客户', 'pages/vip/index', 2],
      ['项目', 'pages/program/index', 4],
      ['我的', MINE, 3],
    ],
    2: [
      ['今日工作', 'pages/index/index', 1],
      ['客户', 'pages/vip/index', 2],
      ['我的', MINE, 3],
    ],
    3: [
      ['今日工作', 'pages/index/programIndex', 1],
      ['项目', 'pages/program/index', 4],
      ['我的', MINE, 3],
    ],
    4: [
      ['首页', 'pages/engineer/index', 5],
      ['设置参数', 'pages/enginnerparameter/index', 6],
      ['我的', MINE, 3],
    ],
    6: [
      ['今日工作', 'pages/index/index', 1],
      ['客户', 'pages/vip/index', 2],
      ['我的', MINE, 3],
    ],
    0: [],
  }

  it.each(Object.entries(tabs))('identity %s: names, icons and targets', async (code, expected) => {
    const t = await startTest({ signedIn: { identity: Number(code), token1: 'D1' }, at: MINE })
    expect(tabItems(t).map((el) => el.textContent?.trim())).toEqual(expected.map(([name]) => name))
    // The personal centre is the screen shown, so its icon alone carries the suffix: identity 1
    // gives tabbar-2.png, tabbar-4.png, tabbar-3-active.png.
    expect(tabItems(t).map((el) => el.querySelector('img')?.getAttribute('src')?.split('/').pop())).toEqual(
      expected.map(([, path, n]) => `tabbar-${n}${path === MINE ? '-active' : ''}.png`),
    )
    for (const [i, [, target]] of expected.entries()) {
      // A tab click replaces the screen, so the stack is put back to the personal centre before
      // the next tab is tried.
      t.stack.restart(MINE)
      await settle()
      await t.click(tabItems(t)[i])
      expect(t.paths()).toEqual([target])
    }
  })

  it.each([
    ['pages/index/index', 2, 0],
    ['pages/index/programIndex', 3, 0],
    ['pages/vip/index', 1, 0],
    ['pages/vip/index', 2, 1],
    ['pages/vip/index', 6, 1],
    ['pages/engineer/index', 4, 0],
    ['pages/enginnerparameter/index', 4, 1],
    [MINE, 1, 2],
    [MINE, 4, 2],
  ])('%s for identity %i selects tab %i', async (screen, identity, selected) => {
    const t = await startTest({ signedIn: { identity, token1: 'D1' }, at: screen })
    // Compares all the tabs as booleans, so a second highlighted tab fails as well: selected 1
    // expects [false, true, false].
    expect(tabItems(t).map((el) => el.classList.contains('van-tabbar-item--active'))).toEqual([0, 1, 2].map((i) => i === selected))
  })

  it('a tab switch replaces the screen, so the stack never grows', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    for (let round = 0; round < 3; round++) {
      for (const name of ['今日工作', '客户', '我的']) {
        await t.click(tabItems(t).find((el) => el.textContent?.trim() === name) ?? null)
        expect(t.stack.count).toBe(1)
      }
    }
    expect(t.paths()).toEqual([MINE])
  })
})

describe('sign-in guard and the engineer dashboard', () => {
  it.each([MINE, 'pages/index/index', 'pages/index/programIndex'])('%s shown without a token goes to sign-in, without a message', async (screen) => {
    const t = await startTest({ signedIn: { identity: 2, token: '' }, at: screen })
    expect(t.paths()).toEqual([SIGN_IN])
    expect(t.toasts).toEqual([])
  })

  it('the guard runs again each time the screen is shown', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    await t.click('设置')
    // The token is emptied while the personal centre is hidden, so nothing but its being shown
    // again can trigger the guard. The stack then holds sign-in alone.
    t.store.set('token', '')
    t.stack.back()
    await settle()
    expect(t.paths()).toEqual([SIGN_IN])
  })

  it('the engineer dashboard without a device-service token signs out, then shows sign-in 2000 ms later', async () => {
    const t = await startTest({ signedIn: { identity: 4, token: 'T4' }, at: 'pages/engineer/index' })
    expect(t.toasts).toEqual(['退出成功'])
    // Signing out empties the token at once but leaves the identity, while the screen changes
    // later.
    expect([t.store.token, t.store.identity]).toEqual(['', 4])
    // 1999 ms and then 1 ms more pin the delay from both sides: still the dashboard just before,
    // sign-in at 2000.
    await t.after(1999)
    expect(t.paths()).toEqual(['pages/engineer/index'])
    await t.after(1)
    expect(t.paths()).toEqual([SIGN_IN])
  })

  it('the engineer dashboard with a device-service token stays', async () => {
    const t = await startTest({ signedIn: { identity: 4, token1: 'D4' }, at: 'pages/engineer/index' })
    // Waits well past the 2000 ms of the sign-out above, so a late move to sign-in would be
    // caught.
    await t.after(5000)
    expect(t.toasts).toEqual([])
    expect(t.paths()).toEqual(['pages/engineer/index'])
  })
})

describe('screen addresses', () => {
  // The values hold the characters that have a meaning of their own in an address (?, &, =, #, %
  // and +), which would split or alter the parameters if written unescaped.
  it.each([
    ['pages/webview/webview', { url: 'http://h.cn/a b/service1.html?x=1&y=2#top', typ: '1' }],
    ['pages/vip/index', { name: '张三 & 李四', q: 'a=b', pct: '100%', plus: '1+1' }],
    ['pages/mine/index', {}],
  ])('%s: parameters survive buildUrl and parseUrl', (path, params) => {
    expect(parseUrl(buildUrl(path, params))).toEqual({ path, params })
  })

  it('round-trips any parameters', () => {
    // Builds texts from whole characters, beyond ASCII too, and may give empty ones, but no halves
    // of surrogate pairs. The key __proto__ is filtered out below because assigning it on an
    // ordinary object sets the prototype instead of adding a key.
    const text = fc.string({ unit: 'grapheme' })
    fc.assert(
      fc.property(
        fc.dictionary(
          text.filter((k) => k !== '__proto__'),
          text,
        ),
        (params) => {
          expect(parseUrl(buildUrl('pages/a/b', params))).toEqual({ path: 'pages/a/b', params: { ...params } })
        },
      ),
    )
  })

  it('reads hand-written addresses: leading slash, numbers as texts, bare keys, "+" as a space, a stray "%"', () => {
    expect(buildUrl('pages/mine/qianyueList', { type: 10, skip: undefined })).toBe('pages/mine/qianyueList?type=10')
    // A plain decodeURIComponent throws on "50%", so the parser has to keep such text as it
    // stands. As "+" is read as a space, a real plus must be written escaped, which the "1+1" case
    // above relies on.
    expect(parseUrl('/pages/x/y?type=10&flag&name=a+b&rate=50%')).toEqual({
      path: 'pages/x/y',
      params: { type: '10', flag: '', name: 'a b', rate: '50%' },
    })
  })
})
