// A write sent twice with one Idempotency-Key lands once, whichever of two service processes on one
// database answers it; on SQLite and, with QV_PG_URL, on PostgreSQL.
import net from 'node:net'
import { builtDefs } from '@quorvane/contract'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEEP_MS } from '../src/http/idempotency'
import { clientBody, labelIds, member, upload, type Member } from './client-fixtures'
import { makeService, type TestService } from './harness'

/**
 * The same string has to stand in the content-type header that send writes and in the body that
 * picture builds, or the parser finds no part.
 */
const BOUNDARY = '----qv-idempotency'

let a: TestService
let b: TestService
let am: Member
let avatar: string
let label: number
// The order is fixed: b is opened on a's database, so a has to exist first. Both get the same env.
// The account, its picture and the label are made through a alone, and b has to accept them from
// the shared database.
beforeAll(async () => {
  const env = { QV_UPLOADS_PER_ACCOUNT: '20' }
  a = await makeService({ onDisk: true, env })
  b = await makeService({ sameDatabaseAs: a, env })
  am = await member(a, 2)
  avatar = await upload(a, am.token)
  ;[label] = await labelIds(a, '意向强烈')
})
// Closed in reverse order, because b works on the database that a was made with.
afterAll(async () => {
  await b.close()
  await a.close()
})

/**
 * Returns an unfinished select, to which each caller adds columns and filters. The cast to any
 * drops the schema types, so a misspelt column here shows up only when the query runs.
 */
const keysOf = (s: TestService) => (s.db as unknown as Kysely<any>).selectFrom('idempotency_keys')
/**
 * The phone stands for the body: the number of ids found is the number of times that body was
 * stored. This relies on clientBody giving each body a phone of its own.
 */
const clientsWithPhone = (s: TestService, phone: string) => s.db.selectFrom('clients').select('id').where('phone', '=', phone).execute()
const keyed = (key: string) => ({ headers: { 'idempotency-key': key } })
let serial = 0
/**
 * The time in base 36 takes 8 characters, so with the k, the dash and a one-digit serial the key
 * has 11 and is padded to 12, inside the 8 to 64 that the tests below find accepted.
 */
const newKey = () => `k${Date.now().toString(36)}-${++serial}`.padEnd(12, '0')

describe('the operations that change data', () => {
  it('are the ones declared so, and only they take a key', () => {
    // Both sides are sorted, so the order of declaration is free, but a path that is missing,
    // added or listed twice fails. An operation newly marked changesData has to be entered here as
    // well.
    expect(
      builtDefs
        .filter((d) => d.changesData)
        .map((d) => d.path)
        .sort(),
    ).toEqual(
      [
        'user/userOff',
        'user/uppwd',
        'project.project_apply/add',
        'clients/add',
        'clients/update',
        'clients/delete',
        'project.project_construction/add',
        'project.project_construction/update',
        'clients_demand/operate',
        'xrapp.index/update',
        'feedback/add',
        'appointment_follow_up/add',
        'appointment_follow_up/end',
        'appointment_follow_up/update',
        'appointment_follow_up/followUp',
        'project.Notice/look',
        'project.project_phase/update',
        'project.project_phase/updates',
        'project.project_phase/updateStatus',
        'project.project_phase/delete',
        'project.project_phase/setTime',
        'project.project_feedback/update',
        'project.project/update',
        'project.project/add',
        'project.project/updateRequirement',
        'project.project/updateContract',
        'clients_signing/add',
        'clients_signing/update',
        'clients_signing/reviewApproval',
        'customer/logout',
        'customer/feedbackAdd',
        'customer/upkeepAdd',
        'customer/repairAdd',
        // the console's changes
        ...[
          'staffAdd',
          'staffIdentity',
          'staffRight',
          'staffDisable',
          'staffPassword',
          'catalogueAdd',
          'catalogueRename',
          'catalogueRemove',
          'considerationsSet',
          'planTemplateSet',
          'projectAssign',
          'engineerRegions',
          'deviceSet',
        ].map((name) => `console/${name}`),
      ].sort(),
    )
  })
})

describe('one key', () => {
  it('run 20 times at once over two processes stores once and answers all 20 alike', async () => {
    const key = newKey()
    const body = clientBody(avatar, [label])
    // Promise.all starts the 20 calls before it waits for one, so they overlap. Even i goes to a
    // and odd i to b, ten each, which means a lock held in one process's memory would not be
    // enough to pass.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? b : a).call('clients/add', body, am.token, keyed(key))))
    expect(answers[0].json).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    // Only status and body are compared, with the first answer as the measure; headers may differ
    // between runs.
    for (const r of answers) expect({ status: r.status, json: r.json }).toEqual({ status: 200, json: answers[0].json })
    expect(await clientsWithPhone(a, body.phone)).toEqual([{ id: answers[0].json.data.id }])
    const rows = await keysOf(a).selectAll().where('key', '=', key).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ staff_id: am.id, state: 'done', answer_status: 200 })
    // Equality to the millisecond holds only if both times are derived from one reading of the
    // clock.
    expect(Date.parse(rows[0].expires_at) - Date.parse(rows[0].created_at)).toBe(KEEP_MS)
  })

  it('whose answer was cut after the write, sent again, answers the first answer and stores once', async () => {
    // The cut is made on a TCP connection, so the service needs a real port. Port 0 lets the
    // system pick a free one, which address() then tells.
    await a.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (a.app.server.address() as net.AddressInfo).port
    // a link that carries the request and drops as the answer starts to come back
    const link = net.createServer((phone) => {
      const service = net.connect(port, '127.0.0.1')
      // Only the request is piped. Nothing is wired from the service back to the caller, so not
      // one byte of the answer can arrive.
      phone.pipe(service)
      // The first bytes back mean the service has finished the write and begun its answer.
      // Destroying both sockets at that moment leaves the caller not knowing whether the write
      // happened.
      service.once('data', () => {
        phone.destroy()
        service.destroy()
      })
      // A socket error without a listener is thrown and would end the test process.
      phone.on('error', () => service.destroy())
    })
    await new Promise<void>((resolve) => link.listen(0, '127.0.0.1', resolve))
    const linkPort = (link.address() as net.AddressInfo).port
    const key = newKey()
    const body = clientBody(avatar, [label])
    // Takes the port, so that the same key and body can go once through the link and once straight
    // to the service.
    const send = (to: number) =>
      fetch(`http://127.0.0.1:${to}/api/clients/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: am.token, 'idempotency-key': key },
        body: JSON.stringify(body),
      })
    try {
      await expect(send(linkPort)).rejects.toThrow()
    } finally {
      link.close()
    }
    // Read before the retry: the row is there although the caller saw a failure, and its id is
    // what the retry has to answer.
    const stored = await clientsWithPhone(a, body.phone)
    expect(stored).toHaveLength(1)
    const again = await send(port)
    expect(await again.json()).toEqual({ code: 1, msg: expect.any(String), data: { id: stored[0].id } })
    expect(await clientsWithPhone(a, body.phone)).toEqual(stored)
  })

  it('sent with another body, or to another operation, is refused and changes nothing', async () => {
    const key = newKey()
    const first = clientBody(avatar, [label])
    expect((await a.call('clients/add', first, am.token, keyed(key))).json.code).toBe(1)
    const other = clientBody(avatar, [label])
    const refusal = { status: 409, json: { code: 0, msg: '请求重复，请刷新后重试', data: null } }
    // The first request went to a and this one goes to b, so the refusal has to come from what the
    // database keeps about the key.
    const r = await b.call('clients/add', other, am.token, keyed(key))
    expect({ status: r.status, json: r.json }).toEqual(refusal)
    const elsewhere = await a.call('feedback/add', { content: '好用', image: [avatar] }, am.token, keyed(key))
    expect({ status: elsewhere.status, json: elsewhere.json }).toEqual(refusal)
    expect(await clientsWithPhone(a, other.phone)).toEqual([])
    // keys are per account: another's same key is its own
    const other2 = await member(a, 2)
    // This is the very body refused above under the same key, so the refusal hung on the account's
    // earlier use of the key and not on the body.
    expect((await a.call('clients/add', other, other2.token, keyed(key))).json.code).toBe(1)
  })

  it('answers a refusal again as it was, without running again', async () => {
    const key = newKey()
    const body = clientBody(avatar, [label], { name: '' })
    const first = await a.call('clients/add', body, am.token, keyed(key))
    // Makes sure that the operation did refuse this body; otherwise the rest would only test a
    // stored success again.
    expect(first.json.code).not.toBe(1)
    const again = await b.call('clients/add', body, am.token, keyed(key))
    expect({ status: again.status, json: again.json }).toEqual({ status: first.status, json: first.json })
    // A refusal is kept like a success: one row, done, with the status of the first answer.
    expect(await keysOf(a).select(['state', 'answer_status']).where('key', '=', key).execute()).toEqual([
      { state: 'done', answer_status: first.status },
    ])
  })

  // The lengths 7 and 65 lie just outside the accepted range. The keys with a space and with ü
  // have 11 characters, so their length is fine and only the character is at fault.
  it.each([
    ['7 characters', '1234567'],
    ['65 characters', 'a'.repeat(65)],
    ['a space', 'abc def ghi'],
    ['other letters', 'schlüssel-1'],
    ['nothing', ''],
  ])('of %s is refused before anything runs', async (_, key) => {
    const body = clientBody(avatar, [label])
    const r = await a.call('clients/add', body, am.token, keyed(key))
    expect(r.status).toBe(400)
    expect(r.json).toMatchObject({ code: 0, msg: expect.stringContaining('Idempotency-Key'), data: null })
    expect(await clientsWithPhone(a, body.phone)).toEqual([])
  })

  // The two ends of the range. The second key is 6 × 10 + 4 = 64 characters and contains capitals,
  // small letters, digits, underscore and dash.
  it.each([
    ['8', 'a'.repeat(8)],
    ['64', `${'Az09_-'.repeat(10)}Az09`],
  ])('of %s characters is taken', async (_, key) => {
    expect((await a.call('feedback/add', { content: '好用', image: [avatar] }, am.token, keyed(key))).json.code).toBe(1)
  })
})

describe('without a key', () => {
  it('every request runs, as before, and the table is left alone', async () => {
    const before = await keysOf(a)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Counts this account's feedback through a, while the requests go through b. Earlier tests
    // have left rows, hence the comparison with the count before.
    const count = async () => (await a.db.selectFrom('feedback').select('id').where('staff_id', '=', am.id).execute()).length
    const was = await count()
    for (let i = 0; i < 2; i++) expect((await b.call('feedback/add', { content: '再次反馈', image: [avatar] }, am.token)).json.code).toBe(1)
    expect(await count()).toBe(was + 2)
    // The count is compared as the driver returned it, so it does not matter whether that is a
    // number or a string.
    expect(
      await keysOf(a)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before)
  })
})

/**
 * Builds the multipart body by hand from buffers, so the bytes pass unchanged. The blank line ends
 * the part's headers, and the line break before the closing boundary belongs to the delimiter, not
 * to the file.
 */
function picture(bytes: Buffer, filename = 'p.png') {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

describe('the upload with a key', () => {
  const send = async (s: TestService, key: string, bytes: Buffer) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: am.token, 'idempotency-key': key },
      payload: picture(bytes),
    })
    return { status: res.statusCode, json: JSON.parse(res.body) }
  }
  // The avatar from beforeAll belongs to this account too, so the tests compare with an earlier
  // count and not with zero.
  const mine = async () => (await a.db.selectFrom('files').select('name').where('staff_id', '=', am.id).execute()).length

  it('stores one file however often it comes, from either process, and refuses other bytes under that key', async () => {
    const key = newKey()
    // The key is part of the content, so these bytes are new to the database in each run.
    const bytes = Buffer.concat([Buffer.from('contents of one picture '), Buffer.from(key)])
    const was = await mine()
    // one after another, as the app sends the uploads of a pick
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await send(i % 2 ? b : a, key, bytes))
    expect(answers[0]).toMatchObject({ status: 200, json: { code: 1, data: { fullurl: expect.any(String) } } })
    for (const r of answers) expect(r).toEqual(answers[0])
    expect(await mine()).toBe(was + 1)
    // Same key, account and operation, with only the file's bytes changed: the comparison has to
    // cover the content of the upload.
    expect(await send(a, key, Buffer.from('another picture'))).toEqual({
      status: 409,
      json: { code: 0, msg: '请求重复，请刷新后重试', data: null },
    })
    expect(await mine()).toBe(was + 1)
  })

  it('refuses a malformed key before the file is read', async () => {
    const was = await mine()
    expect(await send(a, 'short', Buffer.from('x'))).toMatchObject({ status: 400, json: { code: 0 } })
    expect(await mine()).toBe(was)
  })
})

describe('expired keys', () => {
  it('are removed, and a key whose answer expired runs anew', async () => {
    // A service of its own, so the whole key table can be compared at the end without rows from
    // the other tests.
    const s = await makeService()
    try {
      const staff = await member(s, 2)
      const picture = await upload(s, staff.token)
      // One minute more than KEEP_MS ago, which makes the expiry set below, one minute ago,
      // exactly created_at plus KEEP_MS.
      const long = new Date(Date.now() - KEEP_MS - 60_000).toISOString()
      // If the expired row still counted, the request would be answered with this message or
      // refused because the handwritten fingerprint differs. Neither may happen.
      const old = { staff_id: staff.id, fingerprint: 'f', state: 'done', answer_status: 200, answer: '{"code":1,"msg":"旧","data":null}' }
      const db = s.db as unknown as Kysely<any>
      await db
        .insertInto('idempotency_keys')
        .values([
          { ...old, key: 'expired-key-1', created_at: long, expires_at: new Date(Date.now() - 60_000).toISOString() },
          { ...old, key: 'expired-key-2', created_at: long, expires_at: new Date(Date.now() - 60_000).toISOString() },
        ])
        .execute()
      const r = await s.call('feedback/add', { content: '新的反馈', image: [picture] }, staff.token, keyed('expired-key-1'))
      expect(r.json).toMatchObject({ code: 1 })
      expect(r.json.msg).not.toBe('旧')
      // The row for the first key is the new run's. The second key is gone although no request
      // named it, so expired rows are removed beyond the key in use.
      expect(await db.selectFrom('idempotency_keys').select(['key', 'state']).execute()).toEqual([{ key: 'expired-key-1', state: 'done' }])
      expect(await db.selectFrom('feedback').select('content').where('staff_id', '=', staff.id).execute()).toEqual([{ content: '新的反馈' }])
    } finally {
      await s.close()
    }
  })
})
