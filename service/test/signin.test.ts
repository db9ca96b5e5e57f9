/*
 * Covers the life of a session: signing in, the waits after failed tries, the checks on the Token
 * header, and what a password change or closing the account does to existing sessions. It also
 * checks who may get a device token. Each test has a new service with the demo accounts, so
 * failure counters and tokens start afresh. Where time matters, the stored timestamps are moved
 * back instead of waiting, and the client address is varied to tell limits on an address from
 * limits on an account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/cli/seed'
import { nowIso } from '../src/db'
import { ACCOUNT_FAILURES, ADDRESS_FAILURES } from '../src/domains/accounts/limiter'
import { DEMO_PASSWORD, makeService, randomAddress, type TestService } from './harness'

let s: TestService
beforeEach(async () => {
  s = await makeService()
})
afterEach(() => s.close())

/**
 * Gives no address, so repeated calls come from the same one; the tests on waiting build on that.
 */
const login = (mobile: string, password: string) => s.call('user/login', { mobile, password, login_identity: 'admin' })

describe('sign-in', () => {
  // Two rows for each demo account, one with its number and one with its name, as both are
  // accepted in the `mobile` field.
  it.each(
    DEMO_ACCOUNTS.flatMap(
      (a) =>
        [
          [a.mobile, a.identity],
          [a.username, a.identity],
        ] as const,
    ),
  )('signs in %s and answers token and identity %i', async (account, identity) => {
    const r = await login(account, DEMO_PASSWORD)
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code: 1, data: { identity } })
    expect(r.json.data.token).toMatch(/^[\w-]{40,}$/)
    const profile = await s.call('user/getDetail', {}, r.json.data.token)
    expect(profile.json).toMatchObject({ code: 1, data: { identity } })
    expect(profile.json.data).not.toHaveProperty('password_hash')
  })

  it('answers an unknown account, a wrong password and a disabled account alike', async () => {
    // The disabled account is tried with its right password, so only its state can be the reason
    // for the refusal.
    const off = await s.addStaff({ disabled: true })
    const answers = []
    for (const [account, password] of [
      ['nobody-here', DEMO_PASSWORD],
      ['13800000001', 'wrong-password'],
      ['wangjianguo', 'wrong-password'],
      [off.mobile, off.password],
    ]) {
      answers.push((await login(account, password)).json)
    }
    expect(answers[0]).toMatchObject({ code: 0, msg: '账号或密码错误', data: null })
    // Whole answers are compared, so neither the message nor any other field may show which case
    // it was.
    for (const a of answers) expect(a).toEqual(answers[0])
  })

  it.each([
    [{ mobile: '   ', password: DEMO_PASSWORD }, '请填写账号'],
    [{ mobile: '13800000001', password: '' }, '请填写密码'],
    [{ mobile: '13800000001' }, '缺少参数 password'],
    [{ password: DEMO_PASSWORD }, '缺少参数 mobile'],
    [{ mobile: 13800000001, password: DEMO_PASSWORD }, '参数 mobile 格式不正确'],
  ])('refuses incomplete input %j', async (body, msg) => {
    const r = await s.call('user/login', body)
    expect(r.json).toMatchObject({ msg, data: null })
    // The code is only required not to be 1, which leaves room for different codes for an empty
    // and a missing field.
    expect(r.json.code).not.toBe(1)
  })

  it('makes an account wait after ten failures, but never locks the right password out of a fresh address', async () => {
    // All ten failures get the ordinary answer; the wait shows only from the eleventh try on.
    for (let i = 0; i < 10; i++) expect((await login('13800000002', 'wrong-password')).json.msg).toBe('账号或密码错误')
    // from the address that failed: wait, whichever of the account's names is typed
    expect((await login('13800000002', DEMO_PASSWORD)).json).toMatchObject({ code: 0, msg: '登录失败次数过多，请1秒后再试' })
    expect((await login('lixiaomei', DEMO_PASSWORD)).json.msg).toBe('登录失败次数过多，请1秒后再试')
    // the owner elsewhere signs in
    expect((await s.call('user/login', { mobile: '13800000002', password: DEMO_PASSWORD }, undefined, { ip: randomAddress() })).json.code).toBe(1)
  })

  it('doubles the wait with every further failure and lets the try through once it has passed', async () => {
    const other = randomAddress()
    const loginFrom = (ip: string, password: string) => s.call('user/login', { mobile: '13800000003', password }, undefined, { ip })
    // The wait is measured from `last_at`, so moving it back has the effect of time passing. The
    // pattern reaches all sign-in counters, whatever they are kept for.
    const back = (ms: number) =>
      s.db
        .updateTable('counters')
        .set({ last_at: nowIso(-ms) })
        .where('key', 'like', 'login:%')
        .execute()
    for (let i = 0; i < 10; i++) await loginFrom(s.ip, 'wrong-password')
    await back(1100)
    // The 1-second wait is over, so this try is judged and becomes failure 11, which doubles the
    // wait to 2 seconds.
    expect((await loginFrom(s.ip, 'wrong-password')).json.msg).toBe('账号或密码错误')
    // Turned away by the wait and not counted. Otherwise the failure below would be the 13th and
    // the wait 8 seconds instead of 4.
    expect((await loginFrom(s.ip, 'wrong-password')).json.msg).toBe('登录失败次数过多，请2秒后再试')
    // a fresh address is not held up, but its failure counts like any other
    expect((await loginFrom(other, 'wrong-password')).json.msg).toBe('账号或密码错误')
    // That was failure 12, so the wait is 4 seconds; having failed once, this address is no longer
    // a fresh one.
    expect((await loginFrom(other, DEMO_PASSWORD)).json.msg).toBe('登录失败次数过多，请4秒后再试')
    await back(4100)
    expect((await loginFrom(s.ip, DEMO_PASSWORD)).json.code).toBe(1)
  })

  it('refuses an address after many failures on any accounts, and only that address', async () => {
    const ip = randomAddress()
    for (let i = 0; i < ADDRESS_FAILURES; i++) {
      // A different unknown name each time keeps the failures per account at one, so only the
      // count for the address can reach its limit.
      expect((await s.call('user/login', { mobile: `nobody${i}`, password: 'wrong-password' }, undefined, { ip })).json.msg).toBe('账号或密码错误')
    }
    expect((await s.call('user/login', { mobile: '13800000001', password: DEMO_PASSWORD }, undefined, { ip })).json.msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
    // The same account signs in from another address, so the failures were held against the
    // address alone.
    expect((await login('13800000001', DEMO_PASSWORD)).json.code).toBe(1)
  })

  it('holds a fresh address up too once failures from many addresses pass the account ceiling, briefly', async () => {
    const from = (ip: string, password: string) => s.call('user/login', { mobile: '13800000006', password }, undefined, { ip })
    // A new address for each failure keeps the counts per address low; what adds up is the count
    // of the account.
    for (let i = 0; i < ACCOUNT_FAILURES; i++) expect((await from(randomAddress(), 'wrong-password')).json.msg).toBe('账号或密码错误')
    expect((await from(randomAddress(), 'wrong-password')).json.msg).toBe('登录失败次数过多，请1秒后再试')
    // the wait of a fresh address stops growing at 30 s, and the right password gets in once it has passed
    await s.db.updateTable('counters').set({ count: 1000 }).where('key', 'like', 'login:%').execute()
    expect((await from(randomAddress(), DEMO_PASSWORD)).json.msg).toBe('登录失败次数过多，请30秒后再试')
    await s.db
      .updateTable('counters')
      .set({ last_at: nowIso(-31_000) })
      .where('key', 'like', 'login:%')
      .execute()
    expect((await from(randomAddress(), DEMO_PASSWORD)).json.code).toBe(1)
  })

  it('forgets earlier failures after a successful sign-in', async () => {
    for (const round of [1, 2]) {
      // Nine is one below the limit. If the success did not clear the count, the first failure of
      // round two would be the tenth and the right password would then have to wait.
      for (let i = 0; i < 9; i++) await login('13800000004', 'wrong-password')
      expect((await login('13800000004', DEMO_PASSWORD)).json.code, `round ${round}`).toBe(1)
    }
  })
})

describe('the Token header', () => {
  // Returns the step for a row and reads `s` only when that step runs, because the table is built
  // before `beforeEach` has made a service. The update has no `where`: the token just issued is
  // the only one.
  const setTokens = (set: Record<string, unknown>) => async (token: string) => {
    await s.db.updateTable('tokens').set(set).execute()
    return token
  }
  it.each([
    ['missing', async () => undefined],
    ['unknown', async () => 'A'.repeat(43)],
    ['expired', setTokens({ expires_at: nowIso(-1000) })],
    ['revoked', setTokens({ revoked: 1 })],
    [
      'of a disabled account',
      async (token: string) => {
        await s.db.updateTable('staff').set({ disabled: 1 }).execute()
        return token
      },
    ],
  ])('%s: answered 401', async (_, make) => {
    // Each row receives a valid token and returns the one to send: the same one after its record
    // was spoiled, a made-up one, or none.
    const token = await make(await s.signIn('13800000001'))
    // `user/uppwd` is called without its password and still answers 401, so the token is checked
    // before the body.
    for (const path of ['user/getDetail', 'project.Notice/list', 'user/uppwd']) {
      const r = await s.call(path, {}, token)
      expect(r.status).toBe(401)
      expect(r.json).toEqual({ code: 401, msg: '未登录或登录已过期', data: null })
    }
  })

  it('keeps tokens and passwords hashed', async () => {
    const token = await s.signIn('13800000001')
    const tokens = await s.db.selectFrom('tokens').selectAll().execute()
    expect(tokens).toHaveLength(1)
    // Searches the whole serialized row, so the plain token may not appear in any column.
    expect(JSON.stringify(tokens)).not.toContain(token)
    const staff = await s.db.selectFrom('staff').select('password_hash').execute()
    for (const row of staff) {
      expect(row.password_hash).toMatch(/^scrypt\$/)
      expect(row.password_hash).not.toContain(DEMO_PASSWORD)
    }
  })

  it('gives each sign-in its own token', async () => {
    const a = await s.signIn('13800000001')
    const b = await s.signIn('13800000001')
    expect(a).not.toBe(b)
    for (const t of [a, b]) expect((await s.call('user/getDetail', {}, t)).json.code).toBe(1)
  })
})

describe('user/uppwd', () => {
  it('sets the new password and signs out every other session of the account', async () => {
    const mine = await s.signIn('13800000003')
    // The name `zhangwei` belongs to the same account as 13800000003, so this is its second
    // session and must end; the colleague's must not.
    const other = await s.signIn('zhangwei')
    const colleague = await s.signIn('13800000001')
    const r = await s.call('user/uppwd', { password: 'new-secret-1' }, mine)
    expect(r.json).toMatchObject({ code: 1 })
    // The session that changed the password stays signed in.
    expect((await s.call('user/getDetail', {}, mine)).json.code).toBe(1)
    expect((await s.call('user/getDetail', {}, other)).status).toBe(401)
    expect((await s.call('user/getDetail', {}, colleague)).json.code).toBe(1)
    expect((await login('13800000003', DEMO_PASSWORD)).json.code).toBe(0)
    expect((await login('13800000003', 'new-secret-1')).json.code).toBe(1)
  })

  it.each([
    [{ password: '12345' }, '密码长度需为6到64位'],
    [{ password: 'x'.repeat(65) }, '密码长度需为6到64位'],
    [{}, '缺少参数 password'],
  ])('refuses %j and keeps the password', async (body, msg) => {
    // Lengths 5 and 65 lie just outside the allowed 6 to 64. After the refusal the old password
    // and the current session must both still work.
    const token = await s.signIn('13800000003')
    const r = await s.call('user/uppwd', body, token)
    expect(r.json).toMatchObject({ msg })
    expect(r.json.code).not.toBe(1)
    expect((await login('13800000003', DEMO_PASSWORD)).json.code).toBe(1)
    expect((await s.call('user/getDetail', {}, token)).json.code).toBe(1)
  })
})

describe('user/userOff', () => {
  it('disables the account and signs out all its sessions', async () => {
    const a = await s.signIn('13800000002')
    const b = await s.signIn('13800000002')
    const colleague = await s.signIn('13800000006')
    expect((await s.call('user/userOff', {}, a)).json).toMatchObject({ code: 1, msg: '账号已注销' })
    // The session that made the request ends as well, unlike after a password change.
    for (const t of [a, b]) expect((await s.call('user/getDetail', {}, t)).status).toBe(401)
    expect((await s.call('user/getDetail', {}, colleague)).json.code).toBe(1)
    // A closed account is answered just like a wrong password.
    expect((await login('13800000002', DEMO_PASSWORD)).json).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })
})

describe('xrapp.Login/token', () => {
  // This password is made up, and the engineer gets a token all the same; between the tests below
  // only the identity of the session differs.
  const deviceAccount = { username: 'engineer', pwd: 'not-known-to-the-app' }

  it('issues a device token to an engineer and stores it hashed', async () => {
    const token = await s.signIn('13800000004')
    const r = await s.call('xrapp.Login/token', deviceAccount, token)
    expect(r.json).toMatchObject({ code: 1 })
    expect(r.json.data.token).toMatch(/^[\w-]{40,}$/)
    const rows = await s.db.selectFrom('device_tokens').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(r.json.data.token)
  })

  // Takes each demo account that is not an engineer, so a newly added identity is covered without
  // a change here.
  it.each(DEMO_ACCOUNTS.filter((a) => a.identity !== 4).map((a) => [a.identity, a.mobile] as const))('refuses identity %i', async (_, mobile) => {
    const r = await s.call('xrapp.Login/token', deviceAccount, await s.signIn(mobile))
    expect(r.status).toBe(403)
    expect(r.json).toMatchObject({ code: 403, data: null })
    // A refusal must not leave a token behind in the table.
    expect(await s.db.selectFrom('device_tokens').selectAll().execute()).toHaveLength(0)
  })
})
