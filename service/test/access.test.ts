import { operationPaths } from '@quorvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Allow, Operation } from '../src/http/operations'
import { checkRegistry, operations } from '../src/registry'
import { IDENTITIES, makeService, randomAddress, type TestService } from './harness'

let s: TestService
beforeAll(async () => {
  s = await makeService()
})
afterAll(() => s.close())

/** Who may call, written out here rather than taken from the service. */
function admitted(allow: Allow, identity: number | null): boolean {
  if (allow === 'public') return true
  if (allow === 'signedIn') return identity !== null
  return identity !== null && allow.includes(identity)
}

const callers: [string, number | null][] = [['no token', null], ...IDENTITIES.map((i): [string, number] => [`identity ${i}`, i])]

describe('the registry', () => {
  it('declares who may call every operation', () => {
    for (const o of operations) {
      const ok =
        o.allow === 'public' ||
        o.allow === 'signedIn' ||
        (Array.isArray(o.allow) && o.allow.length > 0 && o.allow.every((i) => (IDENTITIES as readonly number[]).includes(i)))
      expect(ok, o.path).toBe(true)
    }
  })

  it.each([
    ['a path outside the catalogue', [{ path: 'user/nothing', allow: 'public' }], 'is not in the catalogue'],
    ['a path twice', [{ path: 'user/login', allow: 'public' }, { path: 'user/login', allow: 'public' }], 'registered twice'],
  ])('refuses %s', (_, list, message) => {
    expect(() => checkRegistry(list as unknown as Operation[])).toThrow(message)
  })
})

describe.each(operations.map((o) => [o.path, o] as const))('access to %s', (_, o) => {
  it.each(callers)('%s', async (__, identity) => {
    // a fresh account per case: some operations change the caller's account
    const token = identity === null ? undefined : await s.tokenOf(identity)
    const r = await s.call(o.path, {}, token, { ip: randomAddress() })
    if (admitted(o.allow, identity)) {
      expect(r.status).toBeLessThan(500)
      expect([401, 403]).not.toContain(r.status)
      expect([401, 403]).not.toContain(r.json.code)
    } else if (identity === null) {
      expect(r.status).toBe(401)
      expect(r.json).toMatchObject({ code: 401, data: null })
    } else {
      expect(r.status).toBe(403)
      expect(r.json).toMatchObject({ code: 403, msg: '无权进行此操作', data: null })
    }
  })
})

describe('the catalogue', () => {
  it('answers 接口不存在 for every path not implemented yet, and only for those', async () => {
    const token = await s.tokenOf(1)
    const answered: string[] = []
    const missing: string[] = []
    for (const path of operationPaths) {
      const anonymous = await s.call(path, {}, undefined, { ip: randomAddress() })
      if (anonymous.status !== 404) {
        answered.push(path)
        continue
      }
      missing.push(path)
      expect(anonymous.json).toEqual({ code: 404, msg: '接口不存在', data: null })
      expect((await s.call(path, {}, token)).json).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
    console.info(`operations not implemented yet (${missing.length} of ${operationPaths.length}):\n  ${missing.join('\n  ')}`)
    expect(answered.sort()).toEqual(operations.map((o) => o.path).sort())
  })
})
