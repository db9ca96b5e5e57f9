// The console's calls: one operation of the console's declarations each, with the Token of the
// sign-in and, on the ones that change data, an Idempotency-Key (see reads below).
import type { BodyOf, DataOf, ops } from '@quorvane/contract'
import { ElMessage } from 'element-plus'
import { ref } from 'vue'

type Defs = typeof ops.admin
export type OpName = keyof Defs
export type Data<K extends OpName> = DataOf<Defs[K]>
export type BodyFor<K extends OpName> = BodyOf<Defs[K]>

/** The console's operations that only read; every other one changes data. */
export const READS: readonly OpName[] = [
  'me',
  'staffList',
  'catalogueList',
  'considerations',
  'planTemplate',
  'projectList',
  'managers',
  'regions',
  'engineerList',
  'deviceList',
  'profileCheck',
  'deviceTestRead',
  'deviceWrites',
  'deviceWritesCsv',
  'requestList',
  'projectFeedbackList',
  'appFeedbackList',
  'auditList',
]

const TOKEN_KEY = 'qv-console-token'
export const token = ref(localStorage.getItem(TOKEN_KEY) ?? '')

export function setToken(t: string) {
  token.value = t
  if (t) localStorage.setItem(TOKEN_KEY, t)
  else localStorage.removeItem(TOKEN_KEY)
}

/** A refusal the service answered; its message has been shown. */
export class Refused extends Error {}

const NETWORK_FAILED = '网络连接失败，请检查网络后重试'

/** Posts to the service; shows a refusal or a network failure and rejects with Refused. */
export async function post<T>(path: string, body: object, write: boolean): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
  if (token.value) headers.Token = token.value
  if (write) headers['Idempotency-Key'] = crypto.randomUUID()
  let answer: { code?: number; msg?: string; data?: unknown }
  try {
    const res = await fetch(`../api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
    answer = await res.json()
  } catch {
    ElMessage.error(NETWORK_FAILED)
    throw new Refused(NETWORK_FAILED)
  }
  if (answer.code === 401) {
    setToken('')
    throw new Refused(answer.msg ?? '')
  }
  if (answer.code !== 1) {
    ElMessage.error(answer.msg || '操作失败')
    throw new Refused(answer.msg ?? '')
  }
  return answer.data as T
}

/** One console operation; a change's success message is shown. */
export async function call<K extends OpName>(name: K, body: BodyFor<K>, o: { done?: string } = {}): Promise<Data<K>> {
  const data = await post<Data<K>>(`console/${name}`, body as object, !READS.includes(name))
  if (o.done) ElMessage.success(o.done)
  return data
}
