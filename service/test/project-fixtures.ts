// Shared set-up of the project tests: clients to name by phone, a valid project body, and helpers.
import { expect } from 'vitest'
import type { TestService } from './harness'
import { clientPhone, SHANGHAI_PUDONG, signingRow } from './client-fixtures'

/** A client of account manager `managerId` straight in the database; answers its id and phone. */
export async function storedClient(s: TestService, managerId: number, name = '项目客户'): Promise<{ id: number; phone: string }> {
  const now = new Date().toISOString()
  const phone = clientPhone()
  const row = await s.db
    .insertInto('clients')
    .values({
      account_manager_id: managerId,
      avatar: '',
      name,
      remark: '',
      phone,
      house_type: '',
      subscription_information: '',
      province_id: 310000,
      city_id: 310100,
      area_id: 310115,
      address: '锦绣路1号',
      diz: '上海市上海市浦东新区',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, phone }
}

/** A passed signing of client `clientsId` assigned to project manager `pmId`. */
export async function assignedSigning(s: TestService, clientsId: number, authorId: number, pmId: number) {
  await s.db
    .insertInto('client_signings')
    .values(signingRow(clientsId, authorId, { project_manager_id: pmId, status: 3 }))
    .execute()
}

/** A project as the add form sends it. */
export function projectBody(avatar: string, phones: string[], more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    avatar,
    name: '测试项目',
    deviceid: 'QV-TEST-1',
    remark: '测试备注',
    ...SHANGHAI_PUDONG,
    diz: '上海市上海市浦东新区',
    address: '锦绣路1号',
    labelName: '',
    label: [],
    user_phone: phones.join(','),
    ...more,
  }
}

export async function addProject(s: TestService, token: string, body: Record<string, unknown>): Promise<number> {
  const r = await s.call('project.project/add', body, token)
  expect(r.json, r.text).toMatchObject({ code: 1, msg: '添加成功' })
  return r.json.data.id as number
}
