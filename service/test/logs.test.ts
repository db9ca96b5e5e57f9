/*
 * Drives sign-in, registration and a password change through a running service and searches its
 * log for the credentials used. The logger writes into the shared array lines, while the test
 * gathers passwords and tokens in secrets and SMS codes in codes. The log is joined and checked
 * after the last request, once per log mode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { logRedaction } from '../src/http/app'
import { freshMobile, makeService, type TestService } from './harness'

// the request log as shipped (one line per request) and in full
describe.each(['compact', 'full'])('the service log, QV_LOG_REQUESTS=%s', (mode) => {
  let s: TestService
  const lines: string[] = []
  beforeEach(async () => {
    // Emptied in place, since the logger's callback and the test hold this same array; otherwise
    // the second mode would count the first mode's lines.
    lines.length = 0
    s = await makeService({
      env: { QV_LOG_REQUESTS: mode },
      logger: { level: 'trace', stream: { write: (l: string) => lines.push(l) }, redact: logRedaction },
    })
  })
  afterEach(() => s.close())

  it('holds no password, token or code of sign-in, registration and password change', async () => {
    const secrets: string[] = ['demo1234', 'Wrong-Pass-17', 'Reg-Secret-29', 'New-Secret-31']
    const codes: string[] = []
    // This token becomes secrets[4], after the four passwords; the handler detail entry below
    // picks it by that index.
    secrets.push(await s.signIn('13800000001'))
    await s.call('user/login', { mobile: '13800000001', password: 'Wrong-Pass-17', login_identity: 'admin' })

    const mobile = freshMobile()
    await s.call('sms/send', { mobile })
    codes.push(s.sms.sent[0].code)
    // A wrong captcha goes first, chosen to differ from the code sent: 111111 if that code happens
    // to be 000000.
    await s.call('department/register', {
      username: 'log_check',
      password: 'Reg-Secret-29',
      mobile,
      captcha: '000000' === codes[0] ? '111111' : '000000',
    })
    await s.call('department/register', { username: 'log_check', password: 'Reg-Secret-29', mobile, captcha: codes[0] })
    const token = await s.signIn('log_check', 'Reg-Secret-29')
    secrets.push(token)
    await s.call('user/uppwd', { password: 'New-Secret-31' }, token)
    secrets.push(await s.signIn(mobile, 'New-Secret-31'))
    secrets.push(
      (await s.call('xrapp.Login/token', { username: 'engineer', pwd: 'Device-Pwd-43' }, await s.signIn('13800000004'))).json.data.token,
      'Device-Pwd-43',
    )
    // what a handler might log by mistake is masked too
    s.app.log.info(
      { body: { password: 'Logged-Pass-53', captcha: codes[0], pwd: 'Logged-Pwd-59' }, data: { token: secrets[4] }, headers: { token } },
      'handler detail',
    )

    const text = lines.join('')
    // a line per request at least, two in full
    expect(lines.length).toBeGreaterThan(mode === 'full' ? 20 : 10)
    if (mode === 'compact') {
      const raw = lines.filter((l) => JSON.parse(l).msg === 'request')
      const requests = raw.map((l) => JSON.parse(l))
      // Four signIn calls and six direct s.call requests make the ten, so a request added above
      // must be counted here too.
      expect(requests).toHaveLength(10)
      // pino's own form: one line of JSON, no spaces, in this order
      for (const l of raw) expect(l).toBe(`${JSON.stringify(JSON.parse(l))}\n`)
      // what the line holds, and nothing else
      for (const l of requests) {
        expect(Object.keys(l)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'url', 'status', 'ms', 'msg'])
        expect(l).toMatchObject({ method: 'POST', url: expect.stringMatching(/^\/api\/[\w./]+$/), status: expect.any(Number) })
      }
    }
    expect(text).toContain('[redacted]')
    for (const secret of [...secrets, 'Logged-Pass-53', 'Logged-Pwd-59']) expect(text).not.toContain(secret)
    // The lookarounds skip digits inside a longer number: code 123456 is not found in
    // 1700123456789 or 0.123456, but is in "123456".
    for (const code of codes) expect(text).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`))
  })
})
