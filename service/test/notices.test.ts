import { NOTICE_KINDS, NOTICE_TYPE_CODES, type NoticeKind } from '@quorvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeService, type TestService } from './harness'

let s: TestService
let me: { id: number; token: string }
let colleague: { id: number; token: string }

const none = Object.fromEntries(NOTICE_KINDS.map((k) => [k, 0]))

async function member(identity: number) {
  const a = await s.addStaff({ identity })
  return { id: a.id, token: await s.signIn(a.mobile, a.password) }
}

beforeEach(async () => {
  s = await makeService()
  me = await member(1)
  colleague = await member(1)
  const notices = s.services.repos.notices
  const given: [number, NoticeKind, number][] = [
    [me.id, 'signing', 1],
    [me.id, 'signing', 2],
    [me.id, 'signing', 3],
    [me.id, 'signing', 1], // one unseen notice per thing
    [me.id, 'project', 1],
    [me.id, 'maintenance', 7],
    [colleague.id, 'signing', 1],
    [colleague.id, 'upkeep', 1],
  ]
  for (const [staff, kind, id] of given) await notices.notify(staff, kind, id)
})
afterEach(() => s.close())

const summary = async (token: string) => {
  const r = await s.call('project.Notice/list', {}, token)
  expect(r.json.code).toBe(1)
  return r.json.data
}
const look = (token: string, association_id: unknown, type: unknown) => s.call('project.Notice/look', { association_id, type }, token)

describe('project.Notice/list', () => {
  it('counts the unseen notices per kind, for the caller only', async () => {
    expect(await summary(me.token)).toEqual({ ...none, signing: 3, project: 1, maintenance: 1 })
    expect(await summary(colleague.token)).toEqual({ ...none, signing: 1, upkeep: 1 })
    expect(await summary((await member(2)).token)).toEqual(none)
  })
})

describe('project.Notice/look', () => {
  it.each([
    ['one id', 1, 2],
    ['one id as text', '2', 2],
    ['a list', [1, '3'], 1],
    ['a list with ids that have no notice', [1, 2, 3, 99], 0],
  ])('clears %s of the caller only, of that kind only', async (_, ids, left) => {
    expect((await look(me.token, ids, NOTICE_TYPE_CODES.signing)).json).toMatchObject({ code: 1 })
    expect(await summary(me.token)).toEqual({ ...none, signing: left, project: 1, maintenance: 1 })
    expect(await summary(colleague.token)).toEqual({ ...none, signing: 1, upkeep: 1 })
  })

  it('clears by kind code as the rows carry it', async () => {
    await look(me.token, 1, String(NOTICE_TYPE_CODES.project))
    await look(me.token, 7, NOTICE_TYPE_CODES.maintenance)
    expect(await summary(me.token)).toEqual({ ...none, signing: 3 })
  })

  it('counts a thing again when a new notice comes after it was seen', async () => {
    await look(me.token, 1, NOTICE_TYPE_CODES.project)
    await s.services.repos.notices.notify(me.id, 'project', 1)
    expect((await summary(me.token)).project).toBe(1)
  })

  it.each([
    [{ association_id: 1, type: 99 }, '通知类型不正确'],
    [{ association_id: 1 }, '缺少参数 type'],
    [{ type: 1 }, '缺少参数 association_id'],
    [{ association_id: 1, type: '' }, '通知类型不正确'],
  ])('refuses %j', async (body, msg) => {
    const r = await s.call('project.Notice/look', body, me.token)
    expect(r.json).toMatchObject({ code: 0, msg })
    expect(await summary(me.token)).toEqual({ ...none, signing: 3, project: 1, maintenance: 1 })
  })

  it.each([[{ association_id: [], type: 1 }], [{ association_id: [], type: '' }]])(
    'answers an empty page of a list, %j, with nothing seen',
    async (body) => {
      expect((await s.call('project.Notice/look', body, me.token)).json).toEqual({ code: 1, msg: '操作成功', data: { count: 0 } })
      expect(await summary(me.token)).toEqual({ ...none, signing: 3, project: 1, maintenance: 1 })
    },
  )
})
