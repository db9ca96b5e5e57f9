/*
 * Checks what the service takes from a proxy's headers, the request id and the client address,
 * with `QV_TRUST_PROXY` on and off. The id tests add an operation that throws on purpose and
 * capture the log as parsed JSON, so the id in an answer can be compared with the one in its log
 * lines. The address is seen only indirectly, through the rate limit of `sms/send`.
 */
import { defineOp, NoBody, NoData, operationPaths } from '@quorvane/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { op } from '../src/http/operations'
import { PUBLIC } from '../src/http/policy'
import { operations } from '../src/registry'
import { makeService, type TestService } from './harness'

// a handler that fails, on a path of the catalogue the service does not answer yet
const registered = new Set(operations.map((o) => o.path))
/**
 * Needs at least one catalogue path that has no operation yet; without one `find` gives undefined,
 * which the cast hides from the compiler.
 */
const failing = operationPaths.find((p) => !registered.has(p)) as string
// each failure its own, so none is folded into a repeat count
let failures = 0
const extra = op(defineOp(failing, NoBody, NoData), {
  access: PUBLIC,
  async handle() {
    throw new Error(`broken on purpose ${++failures}`)
  },
})

describe.each([
  ['0', 'abc-123', false],
  ['1', 'abc-123', true],
  ['1', 'bad id with spaces', false],
  ['1', 'x'.repeat(129), false],
])('request ids, QV_TRUST_PROXY=%s, sent %j', (trust, sent, kept) => {
  let s: TestService
  const lines: Record<string, unknown>[] = []
  afterEach(() => s.close())

  it(kept ? 'keeps the proxy’s id' : 'makes its own', async () => {
    s = await makeService({
      env: { QV_TRUST_PROXY: trust },
      operations: [...operations, extra],
      logger: { level: 'info', stream: { write: (l: string) => lines.push(JSON.parse(l)) } },
    })
    const answers = [
      await s.call('user/login', { mobile: '13800000001', password: 'demo1234', login_identity: 'admin' }, undefined, {
        headers: { 'x-request-id': sent },
      }),
      await s.call(failing, {}, undefined, { headers: { 'x-request-id': `${sent}.b` } }),
    ]
    // The `.b` suffix keeps the two ids apart where they are kept, and leaves the unusable ones
    // unusable: 129 characters become 131.
    const ids = answers.map((a) => a.headers['x-request-id'] as string)
    if (kept) expect(ids).toEqual([sent, `${sent}.b`])
    else {
      for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/)
      expect(ids[0]).not.toBe(ids[1])
    }
    // the answer's line and the error line it caused name the id
    const [, failed] = ids
    // Order matters here: the error line comes first, then the line of the answer, both under the
    // same id.
    expect(lines.filter((l) => l.reqId === failed).map((l) => l.msg)).toEqual(['request failed', 'request'])
    expect(lines.filter((l) => l.msg === 'request').map((l) => l.reqId)).toEqual(ids)
  })
})

it('answers an id on unknown addresses and refusals too', async () => {
  const s = await makeService()
  try {
    for (const url of ['/api/no/such', '/nothing-here', '/files/none.png']) {
      const r = await s.app.inject({ method: url.startsWith('/api') ? 'POST' : 'GET', url })
      expect(r.statusCode).toBe(404)
      expect(r.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    }
    expect((await s.call('project.Notice/look', {})).headers['x-request-id']).toBeTruthy()
  } finally {
    await s.close()
  }
})

describe.each([
  ['1', 200],
  ['0', 429],
])('the client address, QV_TRUST_PROXY=%s', (trust, other) => {
  it('is the one the proxy forwards only when the proxy is trusted', async () => {
    const s = await makeService({ env: { QV_TRUST_PROXY: trust } })
    try {
      // sms/send takes 10 a minute per client address; every request comes from the same proxy
      const send = (from: string) => s.call('sms/send', { mobile: '13912345678' }, undefined, { headers: { 'x-forwarded-for': `1.2.3.4, ${from}` } })
      for (let i = 0; i < 10; i++) expect((await send('10.1.1.1')).status).toBe(200)
      expect((await send('10.1.1.1')).status).toBe(429)
      expect((await send('10.2.2.2')).status).toBe(other)
    } finally {
      await s.close()
    }
  })
})
