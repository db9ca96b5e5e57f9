// Business records as operations carry them. Ids travel as numbers; the app may send them as texts.
import type { SigningStatus } from './codes'
import { Type, type Static } from './schema'
import { NOTICE_KINDS, type NoticeKind } from './types'

/** `project.Notice/list`: unseen notices per kind. */
export const NoticeSummary = Type.Object(
  Object.fromEntries(NOTICE_KINDS.map((k) => [k, Type.Integer()])) as Record<NoticeKind, ReturnType<typeof Type.Integer>>,
)
export type NoticeSummary = Static<typeof NoticeSummary>

/** The notice a list row carries; `status` 0 = not yet seen. */
export const RowNotice = Type.Object({ id: Type.Integer(), association_id: Type.Integer(), type: Type.Integer(), status: Type.Integer() })
export type RowNotice = Static<typeof RowNotice>

/** A region name as answers carry it. */
export interface NamedRegion {
  name: string
}

/** `address/getRegions`: provinces, cities, districts, each a map of 6-digit code → name. */
export type RegionList = [Record<string, string>, Record<string, string>, Record<string, string>]

export const SUBSCRIPTION_STATES = ['未签约', '已签约', '已交付'] as const
export type SubscriptionState = (typeof SUBSCRIPTION_STATES)[number]

export interface ClientLabel {
  id: number
  name: string
}

export interface HouseType {
  id: number
  name: string
}

/** A place as records carry it: the region's display text, ids and names (names filled by the service), and the street address. */
export interface Place {
  diz: string
  province_id: number | string
  city_id: number | string
  area_id: number | string
  province_name?: NamedRegion | null
  city_name?: NamedRegion | null
  area_name?: NamedRegion | null
  address: string
}

export interface Client extends Place {
  id: number
  avatar: string
  name: string
  remark: string
  phone: string
  house_type?: string
  subscription_information?: SubscriptionState | ''
  label: ClientLabel[]
  label_id: string
  labelName?: string
  account_manager_id?: number
  account_manager?: { id: number; nickname: string } | null
  create_time?: string
  update_time?: string
}

/** A document as the file picker reports it and screens store it; `responseText` holds the parsed answer. */
export interface UploadedFile {
  name: string
  type: string
  responseText?: { code?: number | string; msg?: string; data?: { fullurl?: string } | null } | string | null
  [more: string]: unknown
}

export const FOLLOW_UP_METHODS = ['线上', '线下'] as const

export interface FollowUp extends Place {
  id: number
  clients_id: number
  clients?: Pick<Client, 'id' | 'name' | 'avatar' | 'phone'> | null
  name: string
  clients_phone: string
  reservation_time: string
  follow_up_method: (typeof FOLLOW_UP_METHODS)[number] | ''
  notes: string
  /** 0 pending, 1 completed */
  status: number
  follow_up_txt: string
  file: UploadedFile[]
  create_time?: string
  update_time?: string
}

export interface Demand {
  id: number | ''
  clients_id: number
  desc: string
  file: UploadedFile[]
  create_time?: string
  update_time?: string
}


/** A contract signed with a client; reviewed, then approved, by the staff its author names. */
export interface Signing {
  id: number
  clients_id: number
  name: string
  phone: string
  project_name: string
  diz: string
  province_id: number | string
  city_id: number | string
  area_id: number | string
  address: string
  contract_volume: string
  additional_conditions: string
  /** Addresses of the contract photographs, in order. */
  image: string[]
  reviewer_id: number | '' | null
  reviewer_name: string
  approvals_id: number | '' | null
  approvals_name: string
  status: SigningStatus
  project_manager_id?: number | null
  create_time?: string
  update_time?: string
}

/** A signing as the signing lists and queues show it; `notice` is the caller's notice about it, when there is one. */
export type SigningRow = Pick<
  Signing,
  'id' | 'clients_id' | 'status' | 'project_name' | 'contract_volume' | 'name' | 'phone' | 'diz' | 'address' | 'create_time' | 'update_time'
> & { notice?: RowNotice }

/** `project.project/approvalConsiderations`: what to check before deciding a signing. */
export interface ApprovalConsiderations {
  considerations: string
}
