/*
 * Sends requests to a service built by the harness and checks how malformed ids, odd bodies,
 * failing handlers and too many calls are answered. The body and rate-limit cases are generated
 * from the registered operations, so an operation added to the registry is tested here without
 * editing the tables. The error blocks add handlers that fail on purpose to the real ones and
 * capture the log. Blocks whose tests only read share one service, while the fault and rate-limit
 * blocks build one per test.
 */
import { defineOp, NoBody, NoData, operationPaths } from '@quorvane/contract'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse } from '../src/http/envelope'
import { op, type Operation } from '../src/http/operations'
import { callerOf, identitiesOf, PUBLIC } from '../src/http/policy'
import { operations } from '../src/registry'
import { expectNoLeak, makeService, randomAddress, type TestService } from './harness'

describe('ids at the edge', () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await makeService()
    token = await s.signIn('13800000001')
  })
  afterAll(() => s.close())

  const look = (association_id: unknown, type: unknown = 1) => s.call('project.Notice/look', { association_id, type }, token)

  // 2147483647 is the largest signed 32-bit integer and the last id accepted. Because the table
  // mixes scalars with lists, Vitest passes each list whole instead of spreading it into
  // arguments, so the lists, even the empty one, arrive as ids.
  it.each([1, '1', '12', 2147483647, '2147483647', [1, '2'], ['7'], []])('accepts %j', async (id) => {
    expect((await look(id)).json).toMatchObject({ code: 1 })
  })

  // Texts such as '01', ' 1', '1e3' and '0x10' would all turn into numbers under Number(), so they
  // show that the spelling is checked too. 2147483648 is one past the bound, and [true] shows that
  // list elements are examined.
  it.each([true, false, [true], 0, '0', -1, '-1', 1.5, '1.5', '01', '', ' 1', '1e3', '0x10', 2147483648, '2147483648', '99999999999999', null, {}])(
    'refuses %j',
    async (id) => {
      const r = await look(id)
      expect(r.status).toBe(400)
      expect(r.json).toMatchObject({ code: 0, msg: '参数 association_id 格式不正确', data: null })
    },
  )

  // The id stays a valid 1, so the message can only be about the type.
  it.each([true, '1.0', 0])('refuses the kind code %j', async (type) => {
    expect((await look(1, type)).json).toMatchObject({ code: 0, msg: '参数 type 格式不正确' })
  })
})

describe('bodies that are not a JSON object', () => {
  let s: TestService
  beforeAll(async () => {
    s = await makeService()
  })
  afterAll(() => s.close())

  const bodies: [string, string, string?][] = [
    ['a list', '[]'],
    ['a text', '"text"'],
    ['a number', '5'],
    ['null', 'null'],
    ['true', 'true'],
    ['broken JSON', '{"mobile":'],
    ['an empty JSON body', ''],
    ['plain text', 'mobile=1', 'text/plain'],
    ['a form', 'mobile=1', 'application/x-www-form-urlencoded'],
  ]
  // Picks an identity the operation admits: null when anyone may call, 1 when any sign-in will do,
  // otherwise the first one listed. A list starting with 3 gives 3, and an empty list falls back
  // to 1.
  const allowedIdentity = (o: Operation) => {
    const who = identitiesOf(o.access)
    return who === 'any' ? null : who === 'signedIn' ? 1 : (who[0] ?? 1)
  }

  describe.each(operations.map((o) => [o.path, o] as const))('%s', (_, o) => {
    it.each(bodies)('answers %s with a 4xx envelope', async (__, raw, contentType) => {
      const identity = allowedIdentity(o)
      // the customers' operations with a customer's token, the console's with an administrator's console
      // token, the staff's with a staff token of an identity they admit
      const kind = callerOf(o.access)
      // The token has to be one the operation admits, or the request would be turned away for its
      // sign-in and the body would never be tested.
      const token =
        kind === 'customer'
          ? await s.customerTokenOf()
          : identity === null
            ? undefined
            : await s.tokenOf(identity, kind === 'console' ? { admin: true, console: true } : {})
      // A new address for each request keeps the per-address limits out of the way; a 429 would
      // also fall in the 4xx range below and hide the answer meant here.
      const r = await s.call(o.path, undefined, token, { raw, contentType, ip: randomAddress() })
      // Both codes lie inside the 4xx range, so they are excluded by name.
      expect([401, 403]).not.toContain(r.status)
      expect(r.status).toBeGreaterThanOrEqual(400)
      expect(r.status).toBeLessThan(500)
      expect(r.json).toMatchObject({ msg: expect.any(String), data: null })
      expect(Number(r.json.code)).not.toBe(1)
    })
  })

  it('takes a POST without any body as the empty object', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/api/project.Notice/list', headers: { token: await s.tokenOf(1) } })
    expect(r.json()).toMatchObject({ code: 1 })
    // Sign-in has a required field, so the empty object gets as far as the missing-parameter
    // message instead of a parsing error.
    const login = await s.app.inject({ method: 'POST', url: '/api/user/login' })
    expect(login.json()).toMatchObject({ code: 0, msg: '缺少参数 mobile' })
  })

  it('refuses a body over the size limit', async () => {
    // The product is 1153433.6, which repeat cuts to 1153433 characters, already above one MiB
    // (1048576) before the rest of the JSON.
    const r = await s.call('user/login', { mobile: 'x'.repeat(1.1 * 1024 * 1024), password: 'x' })
    expect(r.status).toBe(413)
    expect(r.json).toMatchObject({ code: 0, msg: '内容过大' })
  })

  it('answers other methods and unknown paths under the API with the not-found envelope', async () => {
    for (const [method, url] of [
      ['GET', '/api/user/login'],
      ['POST', '/api/user/nothing'],
      ['POST', '/api/'],
    ] as const) {
      const r = await s.app.inject({ method, url })
      expect(r.statusCode).toBe(404)
      expect(r.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })
})

describe('the error funnel', () => {
  // Handlers on a path of the catalogue that the service does not answer yet.
  const registered = new Set(operations.map((o) => o.path))
  // Takes the first three unregistered paths, so the catalogue must hold at least three of them
  // for this block to work.
  const [broken, failing, refusing] = operationPaths.filter((p) => !registered.has(p))
  const extra = [
    op(defineOp(broken, NoBody, NoData), {
      access: PUBLIC,
      // The missing table makes the driver throw an error that carries internal names, which the
      // answer must not show.
      async handle({ services }) {
        await sql`select secret from no_such_table`.execute(services.db)
        return ok(null)
      },
    }),
    op(defineOp(failing, NoBody, NoData), {
      access: PUBLIC,
      async handle() {
        throw new Error('internal detail at /srv/x.ts:1:2')
      },
    }),
    op(defineOp(refusing, NoBody, NoData), { access: PUBLIC, handle: async () => refuse('不可以') }),
  ]
  let s: TestService
  const logged: string[] = []
  beforeEach(async () => {
    s = await makeService({ operations: [...operations, ...extra], logger: { level: 'error', stream: { write: (l: string) => logged.push(l) } } })
  })
  afterEach(() => s.close())

  it.each([broken, failing])('answers a generic envelope for a fault in %s and logs it', async (path) => {
    // The array outlives each test's service, so it is emptied to keep earlier lines from
    // satisfying the match below.
    logged.length = 0
    const r = await s.call(path)
    expect(r.status).toBe(500)
    expect(r.json).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(logged.join('')).toMatch(/request failed/)
  })

  it('answers a refusal as an envelope with code 0', async () => {
    // A refusal is a normal answer with HTTP status 200; only the code in the envelope tells it
    // from success.
    expect(await s.call(refusing)).toMatchObject({ status: 200, json: { code: 0, msg: '不可以', data: null } })
  })

  // Tests the leak check itself: a driver error, an SQL statement and a stack frame must each trip
  // it, while the generic envelope must pass.
  it('checks every answer of these tests for internals', () => {
    expect(() => expectNoLeak('SqliteError: no such table: no_such_table')).toThrow()
    expect(() => expectNoLeak('select secret from no_such_table')).toThrow()
    expect(() => expectNoLeak('    at handle (/srv/x.ts:1:2)')).toThrow()
    expectNoLeak('{"code":0,"msg":"服务器繁忙，请稍后再试","data":null}')
  })
})

describe('rate limits per address', () => {
  let s: TestService
  beforeEach(async () => {
    s = await makeService()
  })
  afterEach(() => s.close())

  it.each(operations.filter((o) => o.perMinute).map((o) => [o.path, o.perMinute!] as const))(
    '%s answers 429 after %i calls in a minute from one address',
    async (path, max) => {
      const ip = randomAddress()
      // The empty body is often refused, as sign-in does for a missing mobile, yet those calls
      // count as well. With a limit of 5, five calls may get any status but 429 and the sixth must
      // get it.
      for (let i = 0; i < max; i++) expect((await s.call(path, {}, undefined, { ip })).status).not.toBe(429)
      const limited = await s.call(path, {}, undefined, { ip })
      expect(limited.status).toBe(429)
      expect(limited.json).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null })
      expect((await s.call(path, {}, undefined, { ip: randomAddress() })).status).not.toBe(429)
    },
  )

  // Pins the whole set, so adding or dropping a limit on any operation fails here until the list
  // is changed with it.
  it('limits sign-in, code requests and registration', () => {
    const limited = operations.filter((o) => o.perMinute).map((o) => o.path)
    expect(limited.sort()).toEqual(['customer/login', 'customer/sendCode', 'department/register', 'sms/send', 'user/login'])
  })
})
