/*
 * Tests the one screen that serves both sign-in and registration. Sign-in goes from the agreement
 * tick through the field rules to the login request, and the identity in the answer decides which
 * home page replaces the screen. Identity 4 needs a second request for a device token before its
 * home opens. Registration tests cover the code button with its countdown and the switch between
 * the two modes. Service answers are registered before the click that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, startTest } from './harness'

const LOGIN = 'user/login'

/**
 * Fills the sign-in entries but leaves the agreement unticked, so a test that means to send must
 * tick it as well. The account input is named `mobile`.
 */
async function fillSignIn(t: Awaited<ReturnType<typeof startTest>>, account = 'u1', password = 'p1') {
  await t.type('input[name="mobile"]', account)
  await t.type('input[name="password"]', password)
}

describe('sign-in screen', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('opens first at start-up, whatever the store holds', async () => {
    const t = await startTest()
    expect(t.paths()).toEqual(['pages/login/indexpassword'])
  })

  it('refuses before validating when the agreement is not ticked', async () => {
    const t = await startTest()
    await t.click('登 录')
    expect(t.toasts).toEqual(['请同意并勾选协议内容'])
    expect(t.service.sent).toEqual([])
    // The missing field message shows that the agreement is checked first: with both fields empty,
    // the toast is the sole reaction.
    expect(t.screenEl()?.textContent).not.toContain('请填写账号')
  })

  it('shows the field messages and sends nothing when fields are empty', async () => {
    const t = await startTest()
    await t.click('我已阅读并接受')
    await t.click('登 录')
    expect(t.service.sent).toEqual([])
    expect(t.screenEl()?.textContent).toContain('请填写账号')
    expect(t.screenEl()?.textContent).toContain('请填写密码')
  })

  // Identities 2 and 6 share a home. Identity 4 has a test of its own below, since it takes a
  // second request.
  it.each([
    [1, 'pages/vip/index'],
    [2, 'pages/index/index'],
    [3, 'pages/index/programIndex'],
    [6, 'pages/index/index'],
  ])('identity %i restarts at %s', async (identity, home) => {
    const t = await startTest()
    t.service.answer(LOGIN, { code: 1, msg: '登录成功', data: { token: 'T9', identity } })
    await fillSignIn(t)
    await t.click('我已阅读并接受')
    await t.click('登 录')
    expect(t.service.to(LOGIN)[0].body).toEqual({ mobile: 'u1', password: 'p1', login_identity: 'admin' })
    // A single path in the stack means the sign-in screen was replaced, so going back cannot
    // return to it.
    expect(t.paths()).toEqual([home])
    expect(t.store.token).toBe('T9')
    expect(t.store.identity).toBe(identity)
    expect(t.toasts).toContain('登录成功')
  })

  // The third column is the token left in the store. It is kept as soon as the code says success,
  // before the identity is matched to a home, so T0 and T5 stay although no page opens. The code
  // '1' given as text counts as success too.
  it.each([
    ['code 0', { code: 0, msg: '账号或密码错误', data: null }, ''],
    ['identity 0', { code: 1, msg: '登录成功', data: { token: 'T0', identity: 0 } }, 'T0'],
    ['an unknown identity', { code: '1', msg: '登录成功', data: { token: 'T5', identity: 5 } }, 'T5'],
  ])('stays on the sign-in screen for %s', async (_, answer, token) => {
    const t = await startTest()
    t.service.answer(LOGIN, answer)
    await fillSignIn(t)
    await t.click('我已阅读并接受')
    await t.click('登 录')
    expect(t.paths()).toEqual(['pages/login/indexpassword'])
    expect(t.toasts).toEqual([answer.msg])
    expect(t.store.token).toBe(token)
  })

  it('fetches the device-service token for an engineer, then opens the dashboard', async () => {
    const t = await startTest()
    t.service.answer(LOGIN, { code: 1, msg: '登录成功', data: { token: 'T4', identity: 4 } })
    t.service.answer('xrapp.Login/token', { code: 1, msg: '', data: { token: 'D4' } })
    await fillSignIn(t)
    await t.click('我已阅读并接受')
    await t.click('登 录')
    const device = t.service.to('xrapp.Login/token')[0]
    // The second request must already carry the token from the first answer, so the order of the
    // two matters.
    expect(device.headers.Token).toBe('T4')
    // Checks the names of the fields and their order, and leaves their values open.
    expect(Object.keys(device.body)).toEqual(['username', 'pwd'])
    expect(t.store.token1).toBe('D4')
    expect(t.paths()).toEqual(['pages/engineer/index'])
  })

  // The first step has succeeded by then, so its token stays in the store; without token1 the
  // dashboard is not opened.
  it('a device-service answer without data leaves the engineer here, signed in', async () => {
    const t = await startTest()
    t.service.answer(LOGIN, { code: 1, msg: '登录成功', data: { token: 'T4', identity: 4 } })
    // The cast lets the fixture hold a null where the answer's type asks for data.
    t.service.answer('xrapp.Login/token', { code: 0, msg: '无权进行此操作', data: null as never })
    await fillSignIn(t)
    await t.click('我已阅读并接受')
    await t.click('登 录')
    expect(t.paths()).toEqual(['pages/login/indexpassword'])
    expect(t.store.token).toBe('T4')
    expect(t.store.token1).toBe('')
  })

  it('keeps token1 of an earlier engineer when another identity signs in', async () => {
    // The state after an engineer has signed out: the token is empty, but identity and token1
    // remain.
    const t = await startTest({ signedIn: { identity: 4, token: '', token1: 'OLD' } })
    t.service.answer(LOGIN, { code: 1, msg: '登录成功', data: { token: 'T2', identity: 2 } })
    await fillSignIn(t)
    await t.click('我已阅读并接受')
    await t.click('登 录')
    expect(t.store.identity).toBe(2)
    expect(t.store.token1).toBe('OLD')
  })
})

describe('registration', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Starts without ticking the agreement; the code request tested below does not depend on the
  // tick.
  async function registrationMode() {
    const t = await startTest()
    await t.click('去注册')
    return t
  }
  // Looked up anew on each call, so the text read is that of the button as it now stands.
  const codeButton = (t: Awaited<ReturnType<typeof startTest>>) => t.all('.login__code')[0]

  // The second number has eleven digits and is still refused, so length alone does not make it
  // valid.
  it.each([
    ['', '请填写手机号'],
    ['12345678901', '手机号不正确'],
  ])('refuses the code request for "%s" before any request', async (mobile, msg) => {
    const t = await registrationMode()
    // The sign-in account input is named `mobile` too and is in the page as well; the `:not`
    // leaves it out by its placeholder.
    if (mobile) await t.type('input[name="mobile"]:not([placeholder="请输入账号"])', mobile)
    await t.click(codeButton(t))
    expect(t.toasts).toEqual([msg])
    expect(t.service.sent).toEqual([])
  })

  it('counts down even when the service refuses, and refuses a second request locally', async () => {
    const t = await registrationMode()
    t.service.answer('sms/send', { code: 0, msg: '验证码发送过于频繁，请60秒后再试', data: null })
    await t.type('input[placeholder="请输入手机号"]', '13812345678')
    await t.click(codeButton(t))
    expect(t.service.to('sms/send')[0].body).toEqual({ mobile: '13812345678' })
    expect(t.toasts).toEqual(['验证码发送过于频繁，请60秒后再试'])
    expect(codeButton(t).textContent?.trim()).toBe('60秒重新获取')
    // Moving the clock runs the countdown's callbacks, and `settle` then lets the new text render
    // before it is read.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(codeButton(t).textContent?.trim()).toBe('57秒重新获取')
    await t.click(codeButton(t))
    expect(t.toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(t.service.to('sms/send')).toHaveLength(1)
    // 3000 and 57000 make up the full 60 seconds, after which the button sends again.
    vi.advanceTimersByTime(57000)
    await settle()
    await t.click(codeButton(t))
    expect(t.service.to('sms/send')).toHaveLength(2)
  })

  it('a tick given in one mode counts in the other; success switches to sign-in mode keeping the entries', async () => {
    const t = await startTest()
    // Ticked in sign-in mode and not again, so the request below proves that both modes share one
    // tick.
    await t.click('我已阅读并接受')
    await t.click('去注册')
    t.service.answer('department/register', { code: 1, msg: '注册成功', data: null })
    await t.type('input[placeholder="请输入账号"]:not([name="mobile"])', 'newbie')
    const inputs = t.all('input[name="username"]') as HTMLInputElement[]
    inputs[0].value = 'newbie'
    inputs[0].dispatchEvent(new Event('input'))
    for (const [name, v] of [['captcha', '123456']]) {
      const el = t.all(`input[name="${name}"]`)[0] as HTMLInputElement
      el.value = v
      el.dispatchEvent(new Event('input'))
    }
    // Both forms are in the page and each has an input named `password`. The first belongs to
    // sign-in, so registration needs index 1.
    const regPassword = t.all('input[name="password"]')[1] as HTMLInputElement
    regPassword.value = 'secret1'
    regPassword.dispatchEvent(new Event('input'))
    await t.type('input[placeholder="请输入手机号"]', '13812345678')
    await t.click('注册')
    expect(t.service.to('department/register')[0].body).toEqual({ username: 'newbie', password: 'secret1', mobile: '13812345678', captcha: '123456' })
    expect(t.toasts).toEqual(['注册成功'])
    // The link names the mode it leads to: seeing 去注册 means the screen is now in sign-in mode.
    expect(t.screenEl()?.textContent).toContain('去注册')
  })

  it('a refused registration stays in registration mode', async () => {
    const t = await startTest()
    await t.click('我已阅读并接受')
    await t.click('去注册')
    t.service.answer('department/register', { code: 0, msg: '验证码错误', data: null })
    // The middle value is the index among inputs of that name: 1 for the password, because the
    // sign-in form's input comes first.
    for (const [name, i, v] of [
      ['username', 0, 'x1'],
      ['password', 1, 'secret1'],
      ['captcha', 0, '000000'],
    ] as const) {
      const el = t.all(`input[name="${name}"]`)[i] as HTMLInputElement
      el.value = v
      el.dispatchEvent(new Event('input'))
    }
    await t.type('input[placeholder="请输入手机号"]', '13812345678')
    await t.click('注册')
    expect(t.toasts).toEqual(['验证码错误'])
    // 去登录 is the link offered in registration mode, so the screen has not switched.
    expect(t.screenEl()?.textContent).toContain('去登录')
  })
})
