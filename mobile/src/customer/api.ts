// The customers' operations as this app calls them: paths only (no schema in the bundle), each typed by
// its declaration in the contract.
import type { BodyOf, DataOf, Envelope, ops } from '@quorvane/contract'
import { call, type CallFlags } from '../api/client'

type Declared = typeof ops.customers
type Operation<D> = (fields?: BodyOf<D> | null, flags?: CallFlags) => Promise<Envelope<DataOf<D>>>

const PATHS = {
  sendCode: 'customer/sendCode',
  login: 'customer/login',
  logout: 'customer/logout',
  profile: 'customer/profile',
  projects: 'customer/projects',
  project: 'customer/project',
  readings: 'customer/readings',
  feedbackAdd: 'customer/feedbackAdd',
  feedbackList: 'customer/feedbackList',
  feedbackDetail: 'customer/feedbackDetail',
  upkeepAdd: 'customer/upkeepAdd',
  repairAdd: 'customer/repairAdd',
  requestList: 'customer/requestList',
  requestDetail: 'customer/requestDetail',
} as const satisfies { [K in keyof Declared]: Declared[K]['path'] }

type Api = { [K in keyof typeof PATHS]: Operation<Declared[K]> }

export const customerApi = Object.fromEntries(
  Object.entries(PATHS).map(([name, path]) => [name, (fields?: object | null, flags?: CallFlags) => call(path, fields, flags)]),
) as Api
