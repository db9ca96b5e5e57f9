/*
 * Drives the password reset screen from its entries to the sign-in that follows. Entries that are
 * empty or differ are stopped on the screen, before any request. Once the service answers, the
 * screen runs on two delays in a row, and the tests move the fake clock to look at the state
 * between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTest } from './harness'

const RESET = 'pages/forgetPsw/forgetPsw'
const SIGN_IN = 'pages/login/indexpassword'

type T = Awaited<ReturnType<typeof startTest>>
/**
 * Reads the inputs in screen order, so the result is the new password followed by its repeat.
 */
const entries = (t: T) => t.all('input').map((el) => (el as HTMLInputElement).value)
async function fill(t: T, password: string, password1: string) {
  await t.type('input[name="password"]', password)
  await t.type('input[name="password1"]', password1)
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('password reset', () => {
  it('shows the two hidden entries with their placeholders and the note', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: RESET })
    expect(t.all('input').map((el) => [el.getAttribute('type'), el.getAttribute('placeholder')])).toEqual([
      ['password', '请输入员工新密码'],
      ['password', '请再次输入员工新密码'],
    ])
    expect(t.screenEl()?.textContent).toContain('重置密码成功后请登录后再操作')
    expect(t.all('.van-nav-bar__title')[0]?.textContent).toBe('重置密码')
  })

  // Both rules are checked in one go: two empty entries give two messages, in the order of the
  // fields. A failed rule shows beside its field and raises no toast.
  it.each([
    ['', '', ['请填写新密码', '请再次填写新密码']],
    ['abc', '', ['请再次填写新密码']],
    ['', 'abc', ['请填写新密码']],
  ])('"%s" / "%s": the rule messages, nothing sent', async (a, b, messages) => {
    const t = await startTest({ signedIn: { identity: 2 }, at: RESET })
    await fill(t, a, b)
    await t.click('重置')
    expect(t.all('.van-field__error-message').map((el) => el.textContent)).toEqual(messages)
    expect(t.service.sent).toEqual([])
    expect(t.toasts).toEqual([])
  })

  // The entries are compared exactly as typed, so a trailing space is enough to make them differ.
  it.each([
    ['abc', 'abd'],
    ['abc', 'abc '],
  ])('"%s" and "%s" differ: toast, nothing sent, the entries keep their text', async (a, b) => {
    const t = await startTest({ signedIn: { identity: 2 }, at: RESET })
    await fill(t, a, b)
    await t.click('重置')
    expect(t.toasts).toEqual(['两次密码不一致，请重新输入'])
    expect(t.service.sent).toEqual([])
    expect(entries(t)).toEqual([a, b])
  })

  // The answer's code makes no difference here: accepted and refused run through the same steps
  // and differ in the message shown.
  it.each([
    ['accepted', { code: 1, msg: '修改成功', data: null }],
    ['refused', { code: 0, msg: '密码过于简单', data: null }],
  ])('a %s change: its message, 1000 ms later emptied and signed out, 2000 ms after that sign-in', async (_, answer) => {
    const t = await startTest({ signedIn: { identity: 4, token: 'T4', token1: 'D4' }, at: 'pages/mine/index' })
    await t.click('设置')
    await t.click('重置密码')
    t.service.answer('user/uppwd', answer)
    await fill(t, 'n3w pass', 'n3w pass')
    await t.click('重置')
    // The repeat is compared on the screen and stays there; the request carries a single password.
    expect(t.service.to('user/uppwd').map((s) => s.body)).toEqual([{ password: 'n3w pass' }])
    expect(t.toasts).toEqual([answer.msg])
    // Still signed in at this point, because signing out waits for the first delay.
    expect(t.store.token).toBe('T4')

    await t.after(1000)
    expect(entries(t)).toEqual(['', ''])
    expect(t.toasts).toEqual([answer.msg, '退出成功'])
    // Signing out clears the token but keeps the identity and token1.
    expect([t.store.token, t.store.identity, t.store.token1]).toEqual(['', 4, 'D4'])
    // Emptying the entries must not set off the required-field messages.
    expect(t.screenEl()?.textContent).not.toContain('请填写新密码')
    expect(t.top().path).toBe(RESET)

    await t.after(2000)
    // Sign-in takes the place of the reset screen, 3000 ms after the answer in total; the two
    // screens below stay in the stack.
    expect(t.paths()).toEqual(['pages/mine/index', 'pages/pagesC/setting', SIGN_IN])
  })
})
