// Shared set-up of the client, follow-up and survey tests: staff members with tokens, uploaded files,
// and valid records to start each case from.
import fs from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'
import { assetsDir } from '../src/cli/seed'
import { localDay } from '../src/http/times'
import type { TestService } from './harness'

const BOUNDARY = '----qv-client-fixtures'
const PNG = fs.readFileSync(path.join(assetsDir(), 'avatars', 'avatar-2.png'))

export interface Member {
  id: number
  token: string
  nickname: string
}

/** A fresh staff member of `identity` with a token. */
export async function member(s: TestService, identity: number, nickname = `员工${identity}`): Promise<Member> {
  const a = await s.addStaff({ identity, nickname })
  return { id: a.id, nickname, token: await s.services.repos.accounts.issueToken(a.id, 1) }
}

/** Uploads a file through the upload endpoint; answers the address the service issued. */
export async function upload(s: TestService, token: string, filename = 'p.png', bytes: Buffer = PNG): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token },
    payload: Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  })
  const answer = JSON.parse(res.body)
  expect(answer.code, res.body).toBe(1)
  return answer.data.fullurl as string
}

/** An uploaded file entry as the file picker reports it; `responseText` as text unless `parsed`. */
export function fileEntry(fullurl: string, name = '方案.pdf', parsed = false) {
  const answer = { code: 1, msg: '上传成功', data: { fullurl } }
  return { name, type: 'success', size: 1024, responseText: parsed ? answer : JSON.stringify(answer) }
}

export const SHANGHAI_PUDONG = { province_id: '310000', city_id: '310100', area_id: '310115' }
export const HANGZHOU_XIHU = { province_id: 330000, city_id: 330100, area_id: 330106 }

let phones = 0
export function clientPhone(): string {
  phones = (phones + 1) % 100000
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(phones).padStart(5, '0')}`
}

/** A client record as the add form sends it. */
export function clientBody(avatar: string, labelIds: number[], more: Record<string, unknown> = {}) {
  return {
    avatar,
    name: '测试客户',
    remark: '关注静音',
    phone: clientPhone(),
    ...SHANGHAI_PUDONG,
    diz: '上海市,上海市,浦东新区',
    address: '锦绣路1号',
    labelName: '',
    label: labelIds.map((id) => ({ id, name: '' })),
    label_id: labelIds.join(','),
    house_type: '平层',
    subscription_information: '未签约',
    ...more,
  }
}

/** Adds a client as `token`; answers its id. */
export async function addClient(s: TestService, token: string, body: Record<string, unknown>): Promise<number> {
  const r = await s.call('clients/add', body, token)
  expect(r.json, r.text).toMatchObject({ code: 1 })
  return r.json.data.id as number
}

/** A follow-up plan as the follow-up form sends it. */
export function planBody(clientsId: number, more: Record<string, unknown> = {}) {
  return {
    name: '测试客户',
    clients_id: clientsId,
    clients_phone: '',
    reservation_time: localDay(),
    follow_up_method: '线下',
    ...SHANGHAI_PUDONG,
    diz: '上海市,上海市,浦东新区',
    address: '锦绣路1号',
    notes: '带样机',
    ...more,
  }
}

export async function addFollowUp(s: TestService, token: string, body: Record<string, unknown>): Promise<number> {
  const r = await s.call('appointment_follow_up/add', body, token)
  expect(r.json, r.text).toMatchObject({ code: 1 })
  return r.json.data.id as number
}

/** The ids of the labels of the given names (from the demo seed). */
export async function labelIds(s: TestService, ...names: string[]): Promise<number[]> {
  const rows = await s.db.selectFrom('client_labels').select(['id', 'name']).execute()
  return names.map((n) => rows.find((r) => r.name === n)!.id)
}
