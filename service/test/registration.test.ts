/*
 * Drives the two steps of opening an account, asking for an SMS code and registering with it,
 * through the service's own operations. Each test gets its own service, made before it and closed
 * after it. A test usually takes a code from `requestCode`, which reads it out of the harness's
 * record of sent messages, hands it to `register`, and then checks both the answer and the rows
 * left in the database. Time limits are passed by moving stored timestamps back, so no test waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nowIso } from '../src/db'
import { freshMobile, makeService, type TestService } from './harness'

let s: TestService
beforeEach(async () => {
  s = await makeService()
})
afterEach(() => s.close())

const PASSWORD = 'reg-secret-1'

/**
 * Checks that the request succeeded and that the last message went to this number, so the code of
 * an earlier request cannot be returned by mistake. Passing a number asks again for the same one,
 * which works only once its 60 seconds are over or its failed code was removed.
 */
async function requestCode(mobile = freshMobile()) {
  const r = await s.call('sms/send', { mobile })
  expect(r.json).toMatchObject({ code: 1, msg: '验证码已发送' })
  const sent = s.sms.sent.at(-1)!
  expect(sent.mobile).toBe(mobile)
  return { mobile, code: sent.code }
}

/**
 * The default name is built from the mobile number, so registrations with different numbers do not
 * collide on the name. The answer comes back unchecked, because many callers expect a refusal.
 */
const register = (f: { username?: string; mobile: string; captcha: string; password?: string }) =>
  s.call('department/register', { username: f.username ?? `user${f.mobile}`, password: f.password ?? PASSWORD, mobile: f.mobile, captcha: f.captcha })

type Sent = Awaited<ReturnType<typeof requestCode>>

const codesOf = (mobile: string) => s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()

describe('sms/send', () => {
  it.each([
    ['', '请填写手机号'],
    ['12345678901', '手机号不正确'],
    ['1380000000', '手机号不正确'],
    ['138000000011', '手机号不正确'],
    ['1380000000a', '手机号不正确'],
    ['+8613800000011', '手机号不正确'],
  ])('refuses %j: %s', async (mobile, msg) => {
    expect((await s.call('sms/send', { mobile })).json).toMatchObject({ code: 0, msg })
    // The answer alone would not show a message that went out before the refusal, so the record of
    // sent messages is checked too.
    expect(s.sms.sent).toHaveLength(0)
  })

  it('sends a six-digit code, stored hashed', async () => {
    const { mobile, code } = await requestCode()
    expect(code).toMatch(/^\d{6}$/)
    const [row] = await codesOf(mobile)
    // On an array `toContain` compares whole values, so this says that no column equals the code;
    // the next line looks for it inside the hash string.
    expect(Object.values(row)).not.toContain(code)
    expect(row.code_hash).not.toContain(code)
  })

  it('refuses a second code within 60 seconds; afterwards only the newest code counts', async () => {
    const first = await requestCode()
    expect((await s.call('sms/send', { mobile: first.mobile })).json).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' })
    expect(s.sms.sent).toHaveLength(1)
    // another number is not held up
    await requestCode()
    // Both traces of the first request, this row and the counter keyed by the number, are set to
    // 61 seconds ago, just past the 60-second limit.
    await s.db
      .updateTable('sms_codes')
      .set({ created_at: nowIso(-61_000) })
      .where('mobile', '=', first.mobile)
      .execute()
    await s.db
      .updateTable('counters')
      .set({ last_at: nowIso(-61_000) })
      .where('key', '=', `sms:${first.mobile}`)
      .execute()
    const second = await requestCode(first.mobile)
    // Two random codes can be equal. The first one would then also be the newest and be accepted,
    // using it up before the next line, so the check is left out in that case.
    if (second.code !== first.code) expect((await register({ ...first, captcha: first.code })).json.code).toBe(0)
    expect((await register({ ...second, captcha: second.code })).json.code).toBe(1)
  })

  it('answers a number that already has an account like any other, sends it nothing, and refuses it at registration', async () => {
    expect((await s.call('sms/send', { mobile: '13800000001' })).json).toEqual({ code: 1, msg: '验证码已发送', data: null })
    // The 60-second limit answers here as well, although nothing was sent, so a repeated request
    // does not tell a registered number from a free one.
    expect((await s.call('sms/send', { mobile: '13800000001' })).json).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' })
    expect(s.sms.sent).toHaveLength(0)
    expect((await register({ username: 'someone_new', mobile: '13800000001', captcha: '123456' })).json).toMatchObject({ code: 0 })
    expect(await s.db.selectFrom('staff').select('id').where('username', '=', 'someone_new').execute()).toHaveLength(0)
  })

  it('caps the codes one address and one network ask for, below the ceiling for everyone', async () => {
    // Small limits keep the loops short: 3 codes an hour for one address, 8 for one network.
    const c = await makeService({ seed: false, env: { QV_SMS_PER_ADDRESS_HOUR: '3', QV_SMS_PER_NETWORK_HOUR: '8' } })
    try {
      // A fresh number for each request keeps the 60-second limit per number out of the way, so
      // only the address and network limits can refuse.
      const from = (ip: string) => c.call('sms/send', { mobile: freshMobile() }, undefined, { ip })
      const busy = { code: 0, msg: '短信服务繁忙，请稍后再试' }
      for (let i = 0; i < 3; i++) expect((await from('10.1.2.1')).json.code).toBe(1)
      expect((await from('10.1.2.1')).json).toMatchObject(busy)
      for (const host of [2, 3, 4, 5, 6]) expect((await from(`10.1.2.${host}`)).json.code).toBe(1)
      expect((await from('10.1.2.7')).json).toMatchObject(busy)
      // an IPv6 network is its /48
      for (let i = 0; i < 3; i++) expect((await from(`2001:db8:1::${i + 1}`)).json.code).toBe(1)
      expect((await from('2001:db8:1:ffff::9')).json.code).toBe(1)
      // refusals took nothing from the ceiling, and other networks go on
      const all = await c.db.selectFrom('counters').select('count').where('key', '=', 'sms:all').executeTakeFirstOrThrow()
      // 8 codes for the IPv4 network and 3 + 1 for the IPv6 one make 12; the two refusals are not
      // in the count.
      expect(Number(all.count)).toBe(12)
      expect((await from('192.0.2.7')).json.code).toBe(1)
    } finally {
      // `afterEach` closes only `s`, so this second service has to be closed here, also when an
      // expectation fails.
      await c.close()
    }
  })

  it('removes the code when delivery fails, so a new one may be asked for at once', async () => {
    const mobile = freshMobile()
    s.sms.failing = true
    expect((await s.call('sms/send', { mobile })).json).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
    expect(await codesOf(mobile)).toHaveLength(0)
    s.sms.failing = false
    // Succeeds without moving any timestamp back, so the failed delivery must not have left the
    // 60-second limit running.
    await requestCode(mobile)
  })
})

describe('department/register', () => {
  it('creates an account of identity 0 that can sign in', async () => {
    const { mobile, code } = await requestCode()
    const r = await register({ username: '新同事_01', mobile, captcha: code })
    expect(r.json).toMatchObject({ code: 1, msg: '注册成功' })
    // Either the number or the name must work as the account at sign-in, and both must lead to the
    // same profile.
    for (const account of [mobile, '新同事_01']) {
      const token = await s.signIn(account, PASSWORD)
      const profile = await s.call('user/getDetail', {}, token)
      expect(profile.json.data).toMatchObject({ identity: 0, nickname: '新同事_01', username: '新同事_01', mobile })
    }
  })

  it('counts wrong codes; after five the code is dead, even the right one', async () => {
    const { mobile, code } = await requestCode()
    // Picks a code sure to be wrong: 000000, or 111111 when the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await register({ mobile, captcha: wrong })).json.msg)
    // Tries one to four get the plain answer; the fifth already says that a new code is needed.
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect((await register({ mobile, captcha: code })).json).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('accepts the right code after fewer than five wrong ones', async () => {
    const { mobile, code } = await requestCode()
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong tries are the most a code survives, one below the limit of five.
    for (let i = 0; i < 4; i++) await register({ mobile, captcha: wrong })
    expect((await register({ mobile, captcha: code })).json.code).toBe(1)
  })

  // Each row: what happens after the code was sent; the number then tried and its accounts afterwards
  // (the refused try adds none).
  it.each([
    [
      'that has expired',
      async ({ mobile }: Sent) => {
        await s.db
          .updateTable('sms_codes')
          .set({ expires_at: nowIso(-1000) })
          .where('mobile', '=', mobile)
          .execute()
        return { mobile, accounts: 0 }
      },
    ],
    [
      'used once already',
      async ({ mobile, code }: Sent) => {
        expect((await register({ username: 'first_one', mobile, captcha: code })).json.code).toBe(1)
        return { mobile, accounts: 1 }
      },
    ],
    ['sent to another number', async () => ({ mobile: freshMobile(), accounts: 0 })],
  ])('refuses a code %s', async (_, between) => {
    const sent = await requestCode()
    // The code is sent first and the row's step then spoils it. That step also names the number to
    // try, which differs from the code's number in the last row.
    const { mobile, accounts } = await between(sent)
    expect((await register({ username: 'second_one', mobile, captcha: sent.code })).json).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    // Compares with the row's own count: a code used once leaves the account of `first_one`, so 1
    // is right there and 0 in the other rows.
    expect(await s.db.selectFrom('staff').select('id').where('mobile', '=', mobile).execute()).toHaveLength(accounts)
  })

  it('refuses a name or number in use and keeps the code for a corrected try', async () => {
    const { mobile, code } = await requestCode()
    // The second name is another account's mobile number. Sign-in takes a number or a name, so
    // such a name would point at two accounts.
    for (const username of ['wangjianguo', '13800000001']) {
      expect((await register({ username, mobile, captcha: code })).json).toMatchObject({ code: 0, msg: '该账号已被使用' })
    }
    expect((await register({ username: 'fresh_name', mobile, captcha: code })).json.code).toBe(1)
  })

  it('refuses a number that got an account after the code was sent', async () => {
    const { mobile, code } = await requestCode()
    // The number was free when the code was sent, so registration has to check it again itself.
    await s.addStaff({ mobile })
    expect((await register({ username: 'late_one', mobile, captcha: code })).json).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it.each([
    [{ username: ' ' }, '请填写账号'],
    [{ username: 'a' }, '账号需为2到32位字母、数字或汉字'],
    [{ username: 'two words' }, '账号需为2到32位字母、数字或汉字'],
    [{ password: '12345' }, '密码长度需为6到64位'],
    [{ mobile: '12345678901' }, '手机号不正确'],
    [{ captcha: '12345' }, '验证码错误'],
    [{ captcha: 'abcdef' }, '验证码错误'],
  ])('refuses %j: %s', async (change, msg) => {
    const { mobile, code } = await requestCode()
    // `change` is spread last and replaces one valid field, so each row has a single reason to be
    // refused.
    const r = await register({ username: 'good_name', mobile, captcha: code, ...change })
    expect(r.json).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('staff').select('id').where('username', '=', 'good_name').execute()).toHaveLength(0)
  })
})
