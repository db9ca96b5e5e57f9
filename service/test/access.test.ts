import { builtDefs, operationPaths, ops } from '@quorvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Operation } from '../src/http/operations'
import { checkRegistry, operations } from '../src/registry'
import { IDENTITIES, makeService, randomAddress, type TestService } from './harness'

let s: TestService
beforeAll(async () => {
  s = await makeService()
})
afterAll(() => s.close())

// Who may call each operation, written out by hand: a wrong declaration in the service fails here.
// 'public' = anyone, also without a token; a list of identities = staff tokens of those; 'customer' = a
// customer's token of the customers' channel only. A customer's token opens no staff operation, and no
// staff token (identity 0 included) a customer one.
const ALL = [0, 1, 2, 3, 4, 6]
const CLIENTS = [1, 2, 6]
const FORMS = [1, 2, 3, 6]
const STAFF = [1, 2, 3, 4, 6]
const PROJECTS = [1, 3]
// the console's: staff given an identity who hold the admin right
const CONSOLE = 'admin'
const EXPECTED: Record<string, 'public' | 'customer' | typeof CONSOLE | readonly number[]> = {
  'user/login': 'public',
  'sms/send': 'public',
  'department/register': 'public',
  'user/getDetail': ALL,
  'user/uppwd': ALL,
  'user/userOff': ALL,
  'xrapp.Login/token': [4],
  'project.Notice/list': ALL,
  'project.Notice/look': ALL,
  'feedback/add': STAFF,
  'address/getRegions': FORMS,
  'admin/identityOne': FORMS,
  // the signing form's pickers: the staff who write signings
  'admin/reviewer': FORMS,
  'admin/approver': FORMS,
  'clients/list': FORMS,
  'clients/detail': CLIENTS,
  'clients/add': CLIENTS,
  'clients/update': CLIENTS,
  'clients/delete': CLIENTS,
  'clients_label/list': CLIENTS,
  'house_type/list': CLIENTS,
  'appointment_follow_up/list': CLIENTS,
  'appointment_follow_up/add': CLIENTS,
  'appointment_follow_up/end': CLIENTS,
  'appointment_follow_up/update': CLIENTS,
  'appointment_follow_up/detail': CLIENTS,
  'appointment_follow_up/followUp': CLIENTS,
  'clients_demand/operate': CLIENTS,
  'clients_demand/detail': CLIENTS,
  'clients_signing/list': CLIENTS,
  'clients_signing/add': CLIENTS,
  'clients_signing/update': CLIENTS,
  'clients_signing/teamAll': FORMS,
  // these answer anyone signed in: who may read or decide is the signing's (a right, a named decider)
  'clients_signing/detail': ALL,
  'clients_signing/reviewerList': ALL,
  'clients_signing/approvalsList': ALL,
  'clients_signing/reviewApproval': ALL,
  'project.project/approvalConsiderations': ALL,
  'project.project/adminList': PROJECTS,
  'project.project/add': PROJECTS,
  'project.project/update': PROJECTS,
  'project.project/adminDetail': PROJECTS,
  'project.project/projectClients': PROJECTS,
  'project.project_label/list': PROJECTS,
  'project.project_phase/list': PROJECTS,
  'project.project_phase/updateStatus': PROJECTS,
  'project.project_construction/list': PROJECTS,
  'project.project_feedback/list': PROJECTS,
  'project.project_feedback/detail': PROJECTS,
  'project.project_feedback/update': PROJECTS,
  'project.project/updateProgress': PROJECTS,
  'project.project/updateRequirement': PROJECTS,
  'project.project/updateContract': PROJECTS,
  'project.project_phase/updates': PROJECTS,
  'project.project_phase/update': PROJECTS,
  'project.project_phase/detail': PROJECTS,
  'project.project_phase/delete': PROJECTS,
  'project.project_phase/setTime': PROJECTS,
  'project.project_construction/add': PROJECTS,
  'project.project_construction/detail': PROJECTS,
  'project.project_construction/update': PROJECTS,
  // only project managers apply; the lead reads those addressed to them, a project manager their own
  'project.project_apply/add': [3],
  'project.project_apply/list': PROJECTS,
  'project.project/afterSalesList': [4],
  'gaofentianqi/weather': [4],
  'xrapp.index/reglist': [4],
  'xrapp.index/param': [4],
  'xrapp.index/errors': [4],
  'xrapp.index/update': [4],
  'appointment_maintenance/list': [4],
  'aftersales_maintenance/list': [4],
  'customer/sendCode': 'public',
  'customer/login': 'public',
  'customer/logout': 'customer',
  'customer/profile': 'customer',
  'customer/projects': 'customer',
  'customer/project': 'customer',
  'customer/readings': 'customer',
  'customer/feedbackAdd': 'customer',
  'customer/feedbackList': 'customer',
  'customer/feedbackDetail': 'customer',
  'customer/upkeepAdd': 'customer',
  'customer/repairAdd': 'customer',
  'customer/requestList': 'customer',
  'customer/requestDetail': 'customer',
  ...Object.fromEntries(Object.values(ops.admin).map((d) => [d.path, CONSOLE])),
}

type Caller = [string, number | 'customer' | null, { admin?: boolean; console?: boolean }]
const callers: Caller[] = [
  ['no token', null, {}],
  ...IDENTITIES.map((i): Caller => [`identity ${i}`, i, {}]),
  ['a customer', 'customer', {}],
  // the right opens nothing through the app's sign-in; the console's sign-in opens the console only, with the right
  ...IDENTITIES.map((i): Caller => [`identity ${i} with the admin right`, i, { admin: true }]),
  ...IDENTITIES.map((i): Caller => [`identity ${i} signed in to the console`, i, { admin: true, console: true }]),
  ...IDENTITIES.map((i): Caller => [`identity ${i} signed in to the console without the right`, i, { console: true }]),
]
const admitted = (path: string, identity: Caller[1], o: Caller[2]) => {
  const who = EXPECTED[path]
  if (who === 'public') return true
  if (identity === null || who === undefined) return false
  if (who === 'customer' || identity === 'customer') return who === 'customer' && identity === 'customer'
  if (!!o.console !== (who === CONSOLE)) return false
  if (who === CONSOLE) return !!o.admin && identity !== 0
  return who.includes(identity)
}

describe('the registry', () => {
  it('has an expected admission for every operation it answers, and answers every one expected', () => {
    expect(operations.map((o) => o.path).sort()).toEqual(Object.keys(EXPECTED).sort())
    // every operation declared with its schemas is answered; the rest of the catalogue awaits its screens
    expect(builtDefs.map((d) => d.path).sort()).toEqual(Object.keys(EXPECTED).sort())
  })

  it.each([
    ['a path outside the catalogue', [{ path: 'user/nothing' }], 'is not in the catalogue'],
    ['a path twice', [{ path: 'user/login' }, { path: 'user/login' }], 'registered twice'],
  ])('refuses %s', (_, list, message) => {
    expect(() => checkRegistry(list as unknown as Operation[])).toThrow(message)
  })
})

describe.each(operations.map((o) => [o.path] as const))('access to %s', (path) => {
  it.each(callers)('%s', async (__, identity, o) => {
    // a fresh account per case: some operations change the caller's account
    const token = identity === null ? undefined : identity === 'customer' ? await s.customerTokenOf() : await s.tokenOf(identity, o)
    const r = await s.call(path, {}, token, { ip: randomAddress() })
    if (admitted(path, identity, o)) {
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
