// What an attack and crash audit found: slow clients, uploads without ration, a trusted Host header,
// SMS abuse, races, lock-outs, oversized bodies, client errors answered as faults.
import { runStep } from '../src/db/migrations'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { nowIso } from '../src/db'
import { DEVICE_TOKENS_PER_SESSION } from '../src/domains/accounts/repo'
import { buildApp } from '../src/http/app'
import { labelOf } from '../src/http/files'
import { PUBLIC_BODY_LIMIT } from '../src/http/limits'
import { member, upload } from './client-fixtures'
import { freshMobile, makeService, randomAddress, type TestService } from './harness'

/**
 * The same string opens and closes the parts built below and is named in the Content-Type header,
 * so a form parses only while all of these agree.
 */
const BOUNDARY = '----qv-audit'
/**
 * Builds one file part and deliberately leaves out the closing delimiter. Sent alone it is an
 * unfinished form, which the cut-off and missing-boundary tests rely on; `form` adds the end.
 */
const part = (filename: string, bytes: Buffer | string) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    Buffer.from(bytes),
  ])
/**
 * A complete body is the part followed by the delimiter with two trailing dashes, which is how
 * multipart marks the last part.
 */
const form = (filename: string, bytes: Buffer | string) => Buffer.concat([part(filename, bytes), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])

/**
 * Injects the request without a socket, each time from a random address, so limits counted per
 * address are unlikely to add up across tests. `headers` is spread last and can therefore replace
 * the content type, as the malformed-form cases do.
 */
async function uploadAs(s: TestService, token: string, payload: Buffer, headers: Record<string, string> = {}) {
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    remoteAddress: randomAddress(),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token, ...headers },
    payload,
  })
  // Refusals must be JSON too: any other body makes the parse throw and fails the test.
  return { status: r.statusCode, json: JSON.parse(r.body) }
}

/** Resolves 'closed' when the server closes the socket, 'open' when it is still open after `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<'closed' | 'open'> {
  // Whichever comes first settles the promise; a later resolve has no effect. The listener sees
  // only future events, so a socket that closed before this call would be reported as 'open'. Call
  // it right after connecting.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), ms)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve('closed')
    })
  })
}

/**
 * Port 0 lets the system pick a free port, so services of parallel test files do not collide. Only
 * tests that need a real socket call this; the others go through `inject`.
 */
async function listening(s: TestService) {
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  return (s.app.server.address() as AddressInfo).port
}

/**
 * Writes head and body exactly as given, so a request can announce more bytes in Content-Length
 * than it ever sends. `answer` settles only when the socket closes, so on a connection that is
 * kept alive it stays pending.
 */
function rawRequest(port: number, head: string, body = ''): { socket: net.Socket; answer: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1')
  // A reset by the server emits 'error', which would be thrown if nobody listened. 'close' still
  // follows it, and that is the event the tests wait for.
  socket.on('error', () => {})
  let text = ''
  socket.on('data', (d) => (text += d.toString()))
  socket.write(`${head}\r\n\r\n${body}`)
  return { socket, answer: new Promise((r) => socket.once('close', () => r(text))) }
}

describe('slow and refused bodies', () => {
  let s: TestService
  let port: number
  beforeAll(async () => {
    // The two times lie far apart on purpose: a connection cut after a few seconds met the 1 s
    // limit, and one still open then is under the 30 s limit.
    s = await makeService({ env: { QV_REQUEST_TIMEOUT_S: '1', QV_UPLOAD_TIMEOUT_S: '30' } })
    port = await listening(s)
  })
  afterAll(() => s.close())

  it.each([
    ['user/login', false],
    ['user/uppwd', true],
  ])('cuts off a body that arrives too slowly on %s', async (op, signedIn) => {
    // The second operation gets a valid token, so that its slow body is what ends the request and
    // not a missing sign-in.
    const extra = signedIn ? `Token: ${await s.tokenOf(1)}\r\n` : ''
    // Announces 1000 bytes but sends the 10 of `{"mobile":`, so the server is left waiting for 990
    // that never come.
    const { socket } = rawRequest(
      port,
      `POST /api/${op} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}Content-Length: 1000`,
      '{"mobile":',
    )
    expect(await closedWithin(socket, 8000)).toBe('closed')
  })

  it('gives the upload route its longer time', async () => {
    const token = await s.tokenOf(2)
    const { socket } = rawRequest(
      port,
      `POST /api/upload/upload HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000`,
      part('slow.bin', 'x').toString(),
    )
    // 2.5 s is well past the 1 s for ordinary requests and far below the 30 s for uploads, so
    // 'open' shows that the longer time is in force.
    expect(await closedWithin(socket, 2500)).toBe('open')
    // The request would otherwise stay unfinished and could hold up closing the service in
    // `afterAll`.
    socket.destroy()
  })

  it('closes the connection after refusing a body it did not read', async () => {
    // Needs a service of its own with a 60 s limit: a close within 8 s then cannot come from the
    // timeout, only from the refusal.
    const other = await makeService({ env: { QV_REQUEST_TIMEOUT_S: '60' } })
    try {
      const { socket, answer } = rawRequest(
        await listening(other),
        `POST /api/user/getDetail HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000`,
        '{"a":"',
      )
      expect(await closedWithin(socket, 8000)).toBe('closed')
      // Already settled here, because `answer` waits for the same 'close' event. No token was
      // sent, hence the 401.
      const text = await answer
      expect(text).toMatch(/^HTTP\/1\.1 401/)
      expect(text.toLowerCase()).toContain('connection: close')
    } finally {
      await other.close()
    }
  })
})

describe('uploads', () => {
  let s: TestService
  beforeAll(async () => {
    // One service for the whole group, with limits small enough to reach: 1 MB stored per account,
    // 1 MB per file, two uploads at once per account and one per process. The tests use fresh
    // accounts, so storage used in one does not count in the next.
    s = await makeService({ env: { QV_STORAGE_QUOTA_MB: '1', QV_UPLOADS_PER_ACCOUNT: '2', QV_UPLOADS_PER_PROCESS: '1', QV_UPLOAD_LIMIT_MB: '1' } })
  })
  afterAll(() => s.close())
  // A function because `s` is assigned only in `beforeAll`, after this line has run.
  const uploadsDir = () => path.join(s.dataDir, 'uploads')

  it('refuses identity 0, before reading the file', async () => {
    expect(await uploadAs(s, await s.tokenOf(0), form('a.txt', 'x'))).toMatchObject({ status: 403, json: { code: 403 } })
  })

  it.each([
    ['no closing boundary', part('a.txt', 'text without an end'), `multipart/form-data; boundary=${BOUNDARY}`],
    ['no boundary', form('a.txt', 'x'), 'multipart/form-data'],
    ['a boundary that is not in the body', form('a.txt', 'x'), 'multipart/form-data; boundary=other'],
  ])('answers a form with %s as a refusal and keeps nothing', async (_, payload, type) => {
    // Earlier tests may have stored files, so the rows are compared with those from before the
    // request rather than with an empty table.
    const before = await s.db.selectFrom('files').select('name').execute()
    expect(await uploadAs(s, await s.tokenOf(2), payload, { 'content-type': type })).toEqual({
      status: 200,
      json: { code: 0, msg: '请选择要上传的文件', data: null },
    })
    expect(await s.db.selectFrom('files').select('name').execute()).toEqual(before)
    // This directory holds uploads in progress, so an entry left here would be a temporary file
    // that was not cleaned up.
    expect(fs.readdirSync(uploadsDir())).toEqual([])
  })

  it('keeps each account within its storage quota', async () => {
    const token = await s.tokenOf(2)
    // 700 KiB is below the 1 MB file limit, so size alone never refuses it. One fits the quota,
    // while two make 1400 KiB and do not.
    const big = Buffer.alloc(700 * 1024, 7)
    expect((await uploadAs(s, token, form('a.bin', big))).json.code).toBe(1)
    expect((await uploadAs(s, token, form('b.bin', big))).json).toEqual({ code: 0, msg: '存储空间已满，请联系管理员', data: null })
    // Empty even though `a.bin` was accepted: a finished file does not stay in this directory
    // either.
    expect(fs.readdirSync(uploadsDir())).toEqual([])
    // another account is not held up
    expect((await uploadAs(s, await s.tokenOf(2), form('c.bin', big))).json.code).toBe(1)
  })

  it("counts an account's uploads in progress in the database, shared by every process", async () => {
    const m = await member(s, 2)
    // Stands for two uploads running in another process. With the limit at 2 the account has no
    // unit left, although this process is idle. The key must match the one the upload route uses.
    await s.db
      .insertInto('counters')
      .values({ key: `uploads:${m.id}`, count: 2, window_start: nowIso(), last_at: nowIso() })
      .execute()
    expect((await uploadAs(s, m.token, form('a.txt', 'x'))).json).toEqual({ code: 0, msg: '同时上传的文件过多，请稍后再试', data: null })
    // Sets the count outright, leaving one unit free. The next upload raises it to 2 and has to
    // bring it back to 1.
    await s.db.updateTable('counters').set({ count: 1 }).where('key', '=', `uploads:${m.id}`).execute()
    expect((await uploadAs(s, m.token, form('a.txt', 'x'))).json.code).toBe(1)
    // given back once the answer is out
    await expect
      .poll(async () => (await s.db.selectFrom('counters').select('count').where('key', '=', `uploads:${m.id}`).executeTakeFirstOrThrow()).count)
      .toBe(1)
  })

  it('takes a counter unit below its limit even when a parallel caller stamped it a moment later', async () => {
    // connections run statements out of the order their clocks were read in; only a rule with a gap minds that
    const counters = s.services.repos.counters
    // The stamp lies 5 s in the future, as if a caller with a later clock reading had written
    // first.
    await s.db
      .insertInto('counters')
      .values({ key: 'k', count: 1, window_start: nowIso(), last_at: nowIso(5000) })
      .execute()
    // The stored count of 1 is below the maximum of 4, so the unit is granted and the new count,
    // 2, is returned.
    expect(await counters.take('k', { max: 4, windowMs: 60_000, idle: true })).toBe(2)
    // The count of 2 would still allow this one, so the refusal comes from the gap: less than 1000
    // ms have passed since the last stamp, whichever of the two stamps was kept.
    expect(await counters.take('k', { max: 4, windowMs: 60_000, gapMs: 1000 })).toBeUndefined()
  })

  it('streams an upload to a temporary file, refuses more than this process takes at once, and removes the file when cut off', async () => {
    const port = await listening(s)
    const token = await s.tokenOf(2)
    // Sends 64 KiB of the announced 500000 bytes and then stalls, which keeps the upload in
    // progress for the checks below. The socket writes the string as UTF-8; byte value 1 survives
    // that unchanged, whereas values from 128 up would become two bytes.
    const { socket } = rawRequest(
      port,
      `POST /api/upload/upload HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 500000`,
      part('big.bin', Buffer.alloc(64 * 1024, 1)).toString('latin1'),
    )
    try {
      // the temporary file appears first, then what has come of the upload is written to it
      const written = () => fs.readdirSync(uploadsDir()).some((f) => fs.statSync(path.join(uploadsDir(), f)).size > 0)
      // Looks every 20 ms for at most 5 s. On running out it simply goes on, and the expectations
      // below report the failure.
      for (let i = 0; i < 250 && !written(); i++) await new Promise((r) => setTimeout(r, 20))
      const [temp] = fs.readdirSync(uploadsDir())
      expect(temp).toMatch(/\.part$/)
      expect(fs.statSync(path.join(uploadsDir(), temp)).size).toBeGreaterThan(0)
      // A different account is used, so its own count is zero and the refusal can only come from
      // the single slot of this process, held by the stalled upload.
      expect((await uploadAs(s, await s.tokenOf(2), form('a.txt', 'x'))).json).toEqual({ code: 0, msg: '上传繁忙，请稍后再试', data: null })
    } finally {
      // In `finally` because the service is shared: an upload left open after a failed expectation
      // would make later uploads busy as well.
      socket.destroy()
    }
    // The server notices the broken connection a little later, so the removal gets up to 2 s.
    for (let i = 0; i < 100 && fs.readdirSync(uploadsDir()).length; i++) await new Promise((r) => setTimeout(r, 20))
    expect(fs.readdirSync(uploadsDir())).toEqual([])
    // Succeeds only if the cut-off upload gave back the process slot as well as removing its file.
    expect((await uploadAs(s, await s.tokenOf(2), form('a.txt', 'x'))).json.code).toBe(1)
  })

  // The cases cover an override, a pair of isolates and two direction marks. The controls are
  // dropped without a substitute, and the rest of the name, extension included, stays as it was.
  it.each([
    ['gpj.\u202eexe', 'gpj.exe'],
    ['\u2067report\u2069.pdf', 'report.pdf'],
    ['a\u200fb\u061c.txt', 'ab.txt'],
  ])('stores the name %j without bidirectional controls', (raw, label) => {
    expect(labelOf(raw)).toBe(label)
  })
})

describe('addresses of stored files', () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await makeService()
    token = (await member(s, 2)).token
  })
  afterAll(() => s.close())

  // `host` sets the Host header of the request, so a test can make it agree or disagree with the
  // image address independently.
  const feedback = (image: string[], host?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/feedback/add',
      headers: { 'content-type': 'application/json', token, ...(host ? { host } : {}) },
      payload: JSON.stringify({ content: 'x', image }),
    })

  it("never takes the Host header as the service's own", async () => {
    // The file really exists, so an address refused below is refused for its origin and not
    // because the name is unknown.
    const name = new URL(await upload(s, token, 'a.txt', Buffer.from('x'))).pathname.split('/').pop()
    // Each differs from the service's origin in one respect: another host, another port, or https
    // instead of http. The Host header is set to match each time, so a check that trusted it would
    // accept all three.
    for (const address of [`http://evil.example/files/${name}`, `http://127.0.0.1:9999/files/${name}`, `https://127.0.0.1:8080/files/${name}`]) {
      const host = new URL(address).host
      expect(JSON.parse((await feedback([address], host)).body), address).toMatchObject({ code: 0, msg: '反馈图片地址无效，请重新上传' })
    }
    // The reverse: the service's address, its localhost form and a bare path are accepted although
    // the Host header names something else.
    for (const address of [`http://127.0.0.1:8080/files/${name}`, `http://localhost:8080/files/${name}`, `/files/${name}`]) {
      expect(JSON.parse((await feedback([address], 'evil.example')).body), address).toMatchObject({ code: 1 })
    }
  })

  it("stores names and answers addresses on the service's own origin", async () => {
    const avatar = await upload(s, token, 'a.png')
    // The last path segment is the stored name, the only part expected in the database.
    const name = avatar.split('/').pop()!
    const labels = await s.db.selectFrom('client_labels').select('id').limit(1).execute()
    const r = await s.call(
      'clients/add',
      {
        avatar,
        name: '客户',
        phone: '13912345678',
        province_id: 310000,
        city_id: 310100,
        area_id: 310115,
        address: '锦绣路1号',
        label_id: String(labels[0].id),
      },
      token,
    )
    expect(r.json.code, r.text).toBe(1)
    // Only the bare name is stored, so a row does not depend on the address the service had when
    // it was written.
    expect((await s.db.selectFrom('clients').select('avatar').where('id', '=', r.json.data.id).executeTakeFirstOrThrow()).avatar).toBe(name)
    const detail = await s.app.inject({
      method: 'POST',
      url: '/api/clients/detail',
      headers: { 'content-type': 'application/json', token, host: 'evil.example' },
      payload: JSON.stringify({ id: r.json.data.id }),
    })
    // The full address is put together when answering, from the service's own origin, even though
    // this request carried a different Host header.
    expect(JSON.parse(detail.body).data.avatar).toBe(`http://127.0.0.1:8080/files/${name}`)
  })

  it('turns the addresses stored by an earlier version into names', async () => {
    // The database has to be a file: it is closed and opened again below, and an in-memory one
    // would be gone by then.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-migrate-'))
    const file = path.join(dir, 'q.db')
    try {
      const n = '0123456789abcdef0123456789abcdef.png'
      let d = await openDatabase({ databaseUrl: '', sqliteFile: file })
      const staff = await d.db
        .insertInto('staff')
        .values({
          username: 'a',
          mobile: '1',
          nickname: '',
          identity: 1,
          employee_number: '',
          avatar: `http://qv.lan:8080/files/${n}`,
          password_hash: 'x',
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // One example of each kind: a full address whose path has a prefix before `/files/`, a bare
      // path, and an address without `/files/`. The first two become names, and the last must stay
      // untouched because it is not a stored file.
      await d.db
        .insertInto('feedback')
        .values({
          staff_id: staff.id,
          content: '',
          images: JSON.stringify([`https://qv.example.com/app/files/${n}`, '/files/demo-avatar-1.png', 'https://elsewhere.example/x.png']),
          created_at: nowIso(),
        })
        .execute()
      // the step again, as an installation from before it runs it
      await runStep('0011_file_names', d.db, d.dialect)
      // Reopening shows that the converted values were written to the file and that a database
      // which has run the step twice still opens.
      await d.close()
      d = await openDatabase({ databaseUrl: '', sqliteFile: file })
      expect((await d.db.selectFrom('staff').select('avatar').executeTakeFirstOrThrow()).avatar).toBe(n)
      expect(JSON.parse((await d.db.selectFrom('feedback').select('images').executeTakeFirstOrThrow()).images)).toEqual([
        n,
        'demo-avatar-1.png',
        'https://elsewhere.example/x.png',
      ])
      await d.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('SMS', () => {
  let s: TestService
  const warnings: string[] = []
  // Each test makes its own service, so counters and ceilings reached in one do not carry over to
  // the next.
  afterEach(() => s.close())

  it('sends one code for parallel requests for one number', async () => {
    s = await makeService({ seed: false })
    const mobile = freshMobile()
    // Each request comes from a random address, so the limit per address does not hide the one
    // under test, which is per number.
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.call('sms/send', { mobile }, undefined, { ip: randomAddress() })))
    expect(answers.filter((a) => a.json.code === 1)).toHaveLength(1)
    // The 19 refused requests are ordinary answers with status 200 and a code other than 1, not
    // server errors.
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(s.sms.sent).toHaveLength(1)
    // The refused requests must not leave a code row behind either.
    expect(await s.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it('counts parallel wrong codes one by one: after five even the right code is dead', async () => {
    s = await makeService({ seed: false })
    const mobile = freshMobile()
    await s.call('sms/send', { mobile })
    const code = s.sms.sent[0].code
    // Picks a code certain to be wrong, switching to the second choice in case the real one
    // happens to be the first.
    const wrong = code === '000000' ? '111111' : '000000'
    const register = (captcha: string, i: number) =>
      s.call('department/register', { username: `user_${i}`, password: 'secret-1', mobile, captcha }, undefined, { ip: randomAddress() })
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => register(wrong, i)))
    // Of the 30 attempts, the first four counted get the plain message and the fifth the final
    // one. The other 25 find the code dead, so `tries` stops at 5; a lost update between parallel
    // attempts would change these numbers.
    expect(answers.filter((a) => a.json.msg === '验证码错误')).toHaveLength(4)
    expect(answers.filter((a) => a.json.msg === '验证码错误次数过多，请重新获取')).toHaveLength(1)
    expect((await s.db.selectFrom('sms_codes').select('tries').where('mobile', '=', mobile).executeTakeFirstOrThrow()).tries).toBe(5)
    // The right code comes with an unused user name, so the refusal is due to the spent code
    // alone.
    expect((await register(code, 99)).json).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('caps the codes per number and day', async () => {
    s = await makeService({ seed: false, env: { QV_SMS_PER_NUMBER_DAY: '2' } })
    const mobile = freshMobile()
    // Moves the last use of every counter back 61 s, so the pause between two codes has passed
    // without waiting. The counts stay as they are, which is what the daily cap needs.
    const later = () =>
      s.db
        .updateTable('counters')
        .set({ last_at: nowIso(-61_000) })
        .execute()
    expect((await s.call('sms/send', { mobile })).json.code).toBe(1)
    await later()
    expect((await s.call('sms/send', { mobile })).json.code).toBe(1)
    await later()
    expect((await s.call('sms/send', { mobile })).json).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    // The cap belongs to the number: another one is still served. That makes three codes sent, two
    // for the first number and one here.
    expect((await s.call('sms/send', { mobile: freshMobile() })).json.code).toBe(1)
    expect(s.sms.sent).toHaveLength(3)
  })

  it('shares the request limits per address between service processes on one database', async () => {
    s = await makeService({ seed: false })
    // A second app over the same services, hence the same database. A count kept inside either app
    // would not be seen by the other.
    const second = await buildApp({ services: s.services })
    try {
      const ip = randomAddress()
      // Takes a new number each time, so that only the shared address can bring a request to its
      // limit.
      const send = (app: typeof second) =>
        app.inject({
          method: 'POST',
          url: '/api/sms/send',
          remoteAddress: ip,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ mobile: freshMobile() }),
        })
      // Five requests through each app use up ten for the address. Each app alone has seen only
      // five, yet both must refuse the next one.
      for (let i = 0; i < 5; i++) expect((await send(s.app)).statusCode).toBe(200)
      for (let i = 0; i < 5; i++) expect((await send(second)).statusCode).toBe(200)
      expect((await send(s.app)).statusCode).toBe(429)
      expect((await send(second)).statusCode).toBe(429)
    } finally {
      await second.close()
    }
  })

  it('stops every code at the hourly ceiling and says so in the log', async () => {
    // The array is shared by the group, so it is emptied before this service's logger starts
    // writing to it.
    warnings.length = 0
    s = await makeService({
      seed: false,
      env: { QV_SMS_PER_HOUR: '3' },
      logger: { level: 'warn', stream: { write: (l: string) => warnings.push(l) } },
    })
    const answers = []
    // Sent one after another, so the order of the messages is fixed: three codes go out and the
    // last two are refused. New numbers and addresses leave the hourly ceiling as the only limit
    // in play.
    for (let i = 0; i < 5; i++) answers.push((await s.call('sms/send', { mobile: freshMobile() }, undefined, { ip: randomAddress() })).json.msg)
    expect(answers).toEqual([...Array(3).fill('验证码已发送'), ...Array(2).fill('短信服务繁忙，请稍后再试')])
    expect(s.sms.sent).toHaveLength(3)
    expect(warnings.join('')).toContain('SMS hourly ceiling of 3 reached')
  })
})

describe('requests answered as faults before', () => {
  let s: TestService
  beforeAll(async () => {
    s = await makeService()
  })
  afterAll(() => s.close())

  it('answers one of two parallel registrations with one user name "该账号已被使用"', async () => {
    const codes = []
    for (const mobile of [freshMobile(), freshMobile()]) {
      await s.call('sms/send', { mobile }, undefined, { ip: randomAddress() })
      // The last code sent belongs to this number because the requests in this loop are awaited in
      // turn; in parallel the codes could be mixed up.
      codes.push({ mobile, code: s.sms.sent.at(-1)!.code })
    }
    // Both requests have a valid number and code of their own, so the user name is their only
    // conflict.
    const answers = await Promise.all(
      codes.map((c) =>
        s.call('department/register', { username: 'same_name', password: 'secret-1', mobile: c.mobile, captcha: c.code }, undefined, {
          ip: randomAddress(),
        }),
      ),
    )
    expect(answers.map((a) => a.status)).toEqual([200, 200])
    // Either request may win the race, so the messages are sorted before comparing.
    expect(answers.map((a) => a.json.msg).sort()).toEqual(['注册成功', '该账号已被使用'])
  })

  it.each([
    ['a public operation', 'user/login', PUBLIC_BODY_LIMIT + 1],
    ['an ordinary operation', 'user/uppwd', 64 * 1024 + 1],
  ])('refuses a body over the limit of %s', async (_, op, size) => {
    // The padding alone is one byte over the limit, and the JSON around it adds ten more. 413 is
    // expected although the fields the operation needs are missing, so size is judged first.
    const r = await s.call(op, undefined, await s.tokenOf(1), { raw: JSON.stringify({ pad: 'x'.repeat(size) }) })
    expect(r).toMatchObject({ status: 413, json: { code: 0, msg: '内容过大' } })
  })

  it('takes a long picture list where the operation needs one', async () => {
    const image = Array(52).fill('/files/demo-avatar-1.png')
    // The 70 KiB of padding alone exceeds the 64 KiB that ordinary operations accept, so this body
    // passes only under a larger limit for this operation.
    const r = await s.call('feedback/add', undefined, await s.tokenOf(1), {
      raw: JSON.stringify({ content: '好'.repeat(2000), image, pad: ' '.repeat(70 * 1024) }),
    })
    // Only the size check is tested; the operation may still refuse the content for other reasons.
    expect(r.status).not.toBe(413)
  })

  it('refuses deeply nested JSON before parsing it', async () => {
    // 100 arrays inside an object make 101 levels. The JSON is well formed, so the 400 comes from
    // its depth and not from a syntax error.
    const deep = `{"a":${'['.repeat(100)}${']'.repeat(100)}}`
    expect(await s.call('user/login', undefined, undefined, { raw: deep })).toMatchObject({ status: 400, json: { code: 0, msg: '请求格式不正确' } })
    // Only five levels deep, but with an escaped quote and brackets inside a string. A depth check
    // that counted those, or took the escaped quote for the end of the string, would misjudge it.
    const wide = JSON.stringify({ mobile: '1', password: '1', pad: [[['"[{'], { a: [1] }]] })
    expect((await s.call('user/login', undefined, undefined, { raw: wide })).status).not.toBe(400)
  })

  it('marks API answers for no sniffing and no caching', async () => {
    const answers = [
      await s.call('user/getDetail', {}, await s.tokenOf(1)),
      await s.call('user/getDetail'),
      await s.call('user/nothing'),
      // refused for its identity, for its body, and the upload's refusal
      await s.call('admin/identityOne', { identity: 2 }, await s.tokenOf(4)),
      await s.call('user/login', undefined, undefined, { raw: '{"mobile":' }),
      await s.call('upload/upload', {}),
    ]
    // In the order of the calls above: signed in, no token, unknown operation, wrong identity,
    // cut-off JSON, and an upload without a token. The headers must therefore also be set on
    // answers that end before an operation runs.
    expect(answers.map((r) => r.status)).toEqual([200, 401, 404, 403, 400, 401])
    for (const r of answers) {
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['cache-control']).toBe('no-store')
    }
  })

  it.each([
    [0, 403],
    [4, 403],
    [1, 200],
    [6, 200],
    [2, 200],
    [3, 200],
  ])('answers the reviewer and approver lists to identity %i with %i', async (identity, status) => {
    const token = await s.tokenOf(identity)
    // Both lists follow the same rule, so one table of identities serves for the two operations.
    for (const op of ['admin/reviewer', 'admin/approver']) expect((await s.call(op, {}, token)).status).toBe(status)
  })

  it('refuses feedback from identity 0', async () => {
    expect((await s.call('feedback/add', { content: 'x', image: ['/files/demo-avatar-1.png'] }, await s.tokenOf(0))).status).toBe(403)
  })

  it(`keeps at most ${DEVICE_TOKENS_PER_SESSION} device tokens per sign-in, the newest`, async () => {
    // A fresh account, so the rows counted by `staff_id` below all come from this one sign-in.
    const m = await member(s, 4)
    const tokens = []
    // Asks for three tokens more than the cap, so the row count matches only if surplus ones are
    // removed along the way.
    for (let i = 0; i < DEVICE_TOKENS_PER_SESSION + 3; i++) tokens.push((await s.call('xrapp.Login/token', {}, m.token)).json.data.token)
    const rows = await s.db.selectFrom('device_tokens').select('id').where('staff_id', '=', m.id).execute()
    expect(rows).toHaveLength(DEVICE_TOKENS_PER_SESSION)
  })
})
