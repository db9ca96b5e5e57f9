// Shared set-up of the client, follow-up and survey tests: staff members with tokens, uploaded files,
// and valid records to start each case from.
import fs from 'node:fs'
import path from 'node:path'
import type { Client } from '@quorvane/contract'
import type { Kysely } from 'kysely'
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
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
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

/** A client as a list test stored it, to work out what clients/list must answer. */
export interface StoredClient {
  id: number
  manager: number
  name: string
  state: string
  /** Label ids in the client's order. */
  labels: number[]
}

export type ListFilter = { account_manager_id?: number; subscription_information?: string; label_id?: number; name?: string }

/** Stores a client and its labels directly (any schema from 0004 on); `id` given or the next one. */
export async function storeClient(db: Kysely<any>, c: Omit<StoredClient, 'id'> & { id?: number }): Promise<StoredClient> {
  const now = new Date().toISOString()
  const row = {
    ...(c.id !== undefined ? { id: c.id } : {}),
    account_manager_id: c.manager,
    avatar: '',
    name: c.name,
    remark: '',
    phone: clientPhone(),
    house_type: '',
    subscription_information: c.state,
    province_id: 310000,
    city_id: 310100,
    area_id: 310115,
    address: '路',
    diz: '上海市,上海市,浦东新区',
    created_at: now,
    updated_at: now,
  }
  const { id } = await db.insertInto('clients').values(row).returning('id').executeTakeFirstOrThrow()
  for (const [position, label_id] of c.labels.entries())
    await db.insertInto('client_label_links').values({ client_id: id, label_id, position }).execute()
  return { id, manager: c.manager, name: c.name, state: c.state, labels: [...c.labels] }
}

/** What clients/list must answer for `f`, newest first: a plain filter over the stored clients. */
export const expectedClients = (stored: StoredClient[], f: ListFilter) =>
  stored
    .filter((c) => (f.account_manager_id ? c.manager === f.account_manager_id : true))
    .filter((c) => (f.subscription_information ? c.state === f.subscription_information : true))
    .filter((c) => (f.label_id ? c.labels.includes(f.label_id) : true))
    .filter((c) => (f.name ? c.name.toLowerCase().includes(f.name.toLowerCase()) : true))
    .sort((a, b) => b.id - a.id)

/** Every page of clients/list for `f`, as the app asks for them: the clients in order and the last total answered. */
export async function listPages(s: TestService, token: string, f: ListFilter, pagesize: number) {
  const rows: (Omit<StoredClient, 'manager' | 'state'> & { manager?: number; state?: string })[] = []
  let total = -1
  for (let page = 1; page < 200; page++) {
    const r = await s.call('clients/list', { ...f, page, pagesize }, token)
    expect(r.json.code, r.text).toBe(1)
    const got = r.json.data.data as Client[]
    if (r.json.data.total !== undefined) total = Number(r.json.data.total)
    rows.push(
      ...got.map((x) => ({
        id: x.id,
        manager: x.account_manager_id,
        name: x.name,
        state: x.subscription_information,
        labels: x.label.map((l) => l.id),
      })),
    )
    if (got.length < pagesize) break
  }
  return { ids: rows.map((x) => x.id), rows, total }
}

/** The row of a filled-in signing of client `clientsId` by `authorId`, as the form stores it, with `more` over it. */
export function signingRow(clientsId: number, authorId: number, more: Record<string, unknown> = {}) {
  const now = new Date().toISOString()
  return {
    clients_id: clientsId,
    author_id: authorId,
    name: '张三',
    phone: '13900000000',
    project_name: '全屋新风',
    province_id: 310000,
    city_id: 310100,
    area_id: 310115,
    diz: '',
    address: '锦绣路1号',
    contract_volume: '36000',
    additional_conditions: '',
    images: '[]',
    reviewer_id: null as number | null,
    approver_id: null as number | null,
    project_manager_id: null as number | null,
    created_at: now,
    updated_at: now,
    ...more,
  }
}

/** Stores client labels, in this order; answers their ids. */
export async function storeLabels(db: Kysely<any>, names = ['意向强烈', '别墅', '学校']): Promise<number[]> {
  const ids: number[] = []
  for (const [sort, name] of names.entries())
    ids.push((await db.insertInto('client_labels').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id)
  return ids
}

/**
 * A list-block table's rows as "list level block" → count: on PostgreSQL a block's count is split in
 * shards (summed here, a block whose shards cancel out counting as none), on SQLite one row a block.
 */
export function blockCounts(rows: { list: string; level: number; block: number; n: number }[]): Map<string, number> {
  const sums = new Map<string, number>()
  for (const b of rows) {
    const key = `${b.list} ${b.level} ${b.block}`
    sums.set(key, (sums.get(key) ?? 0) + Number(b.n))
  }
  for (const [key, n] of sums) if (n === 0) sums.delete(key)
  return sums
}
