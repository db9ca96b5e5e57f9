/*
 * Covers the rows of the settings screen: those that open another screen, and the two that end the
 * session. `atSettings` reaches the screen from the page below it with a filled store, and
 * `expectSignedOut` states what both endings must clear and keep. Signing out acts at once, while
 * deleting the account first needs a confirmation and an answer from the service. In both cases
 * the sign-in screen follows after a delay on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILED } from '../src/api/client'
import { settings } from '../src/app/settings'
import { ui } from '../src/platform/ui'
import { startTest } from './harness'

const MINE = 'pages/mine/index'
const SETTING = 'pages/pagesC/setting'
const SIGN_IN = 'pages/login/indexpassword'

async function atSettings() {
  const t = await startTest({ signedIn: { identity: 4, token: 'T4', token1: 'D4' }, at: MINE })
  // The extra store values are set so that their clearing can be seen.
  t.store.set('user', { id: 7 })
  t.store.set('refreshToken', 'R')
  t.store.set('app', 'A')
  await t.click('设置')
  return t
}
type T = Awaited<ReturnType<typeof atSettings>>

/**
 * The session fields go back to empty, while identity and token1 outlive the sign-out.
 */
function expectSignedOut(t: T) {
  expect([t.store.token, t.store.refreshToken, t.store.app, t.store.user]).toEqual(['', '', '', {}])
  expect([t.store.identity, t.store.token1]).toEqual([4, 'D4'])
}

afterEach(() => {
  // Puts back `ui.confirm`, which some tests replace, so that no prepared reply reaches the next
  // test.
  vi.restoreAllMocks()
})

describe('settings', () => {
  it('lists its rows in order under its title', async () => {
    const t = await atSettings()
    expect(t.all('.van-nav-bar__title')[0]?.textContent).toBe('设置')
    expect(t.all('.van-cell__title').map((el) => el.textContent)).toEqual(['重置密码', '用户协议', '隐私政策', '退出登录', '注销登录'])
  })

  // The two documents share one web view screen and are told apart by `url` and `typ`, the latter
  // being text.
  it.each([
    ['重置密码', 'pages/forgetPsw/forgetPsw', {}],
    ['用户协议', 'pages/webview/webview', { url: `${settings.siteUrl}/service1.html`, typ: '1' }],
    ['隐私政策', 'pages/webview/webview', { url: `${settings.siteUrl}/privacy1.html`, typ: '2' }],
  ])('"%s" opens %s', async (row, path, params) => {
    const t = await atSettings()
    await t.click(row)
    expect(t.paths()).toEqual([MINE, SETTING, path])
    expect(t.top().params).toEqual(params)
  })

  it('"退出登录" signs out with its toast, then shows sign-in 2000 ms later', async () => {
    const t = await atSettings()
    await t.click('退出登录')
    expect(t.toasts).toEqual(['退出成功'])
    // Two paths are left out of the check, so it proves that signing out asks nothing else of the
    // service.
    expect(t.service.sent.filter((s) => s.path !== 'project.Notice/list' && s.path !== 'user/getDetail')).toEqual([])
    expectSignedOut(t)
    // One millisecond short of the delay the screen must still be there; the next step of 1 ms
    // completes the 2000.
    await t.after(1999)
    expect(t.top().path).toBe(SETTING)
    await t.after(1)
    expect(t.paths()).toEqual([MINE, SIGN_IN])
  })

  it('"注销登录" asks first; cancel sends nothing', async () => {
    const t = await atSettings()
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    await t.click('注销登录')
    expect(confirm).toHaveBeenCalledWith('注销账号', '确定注销该账户，账号一经注销不可使用')
    expect(t.service.to('user/userOff')).toEqual([])
    // Waits well past the 2000 ms a sign-out takes, so a late one would show up.
    await t.after(5000)
    expect(t.toasts).toEqual([])
    expect(t.store.token).toBe('T4')
    expect(t.top().path).toBe(SETTING)
  })

  it.each([
    ['accepted', { code: 1, msg: '注销成功', data: null }],
    ['refused', { code: 0, msg: '账号不能注销', data: null }],
  ])('"注销登录" confirmed and %s: its message, signed out without "退出成功", sign-in 2000 ms later', async (_, answer) => {
    const t = await atSettings()
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    t.service.answer('user/userOff', answer)
    await t.click('注销登录')
    // The raw text is compared, which pins the body as an empty object and not a missing one.
    expect(t.service.to('user/userOff').map((s) => s.raw)).toEqual(['{}'])
    expect(t.toasts).toEqual([answer.msg])
    // The store is cleared as soon as the answer is in, before the delay that leads to sign-in.
    expectSignedOut(t)
    await t.after(2000)
    expect(t.paths()).toEqual([MINE, SIGN_IN])
  })

  it('a deletion that fails in transport shows the network message and keeps the user signed in', async () => {
    const t = await atSettings()
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    // Stands for a request that gets no answer. Unlike a refusal with code 0, it must not sign the
    // user out.
    t.service.answer('user/userOff', () => 'fail')
    await t.click('注销登录')
    expect(t.toasts).toEqual([NETWORK_FAILED])
    await t.after(5000)
    expect(t.store.token).toBe('T4')
    expect(t.top().path).toBe(SETTING)
  })
})
