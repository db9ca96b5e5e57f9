// Business records as operations carry them. Ids travel as numbers; the app may send them as texts.
import { SIGNING_STATUS } from './codes'
import { Nullable, Text, Type, type Static } from './schema'
import { NOTICE_KINDS, type NoticeKind } from './types'

/** `project.Notice/list`: unseen notices per kind. */
export const NoticeSummary = Type.Object(
  Object.fromEntries(NOTICE_KINDS.map((k) => [k, Type.Integer()])) as Record<NoticeKind, ReturnType<typeof Type.Integer>>,
)
export type NoticeSummary = Static<typeof NoticeSummary>

/** The notice a list row carries; `status` 0 = not yet seen. */
export const RowNotice = Type.Object({ id: Type.Integer(), association_id: Type.Integer(), type: Type.Integer(), status: Type.Integer() })
export type RowNotice = Static<typeof RowNotice>

/** The signed-in staff member (`user/getDetail`). */
export const StaffProfile = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  identity: Type.Integer(),
  employee_number: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
})
export type StaffProfile = Static<typeof StaffProfile>

/** A staff account as the staff pickers give it; the reviewer and approver lists carry the user name too. */
export const StaffMember = Type.Object({ id: Type.Integer(), nickname: Type.String(), username: Type.Optional(Type.String()) })
export type StaffMember = Static<typeof StaffMember>

/** `user/login`. */
export const LoginData = Type.Object({ token: Type.String(), identity: Type.Integer() })
export type LoginData = Static<typeof LoginData>

/** The longest stored file address (picture lists, documents); the service's address rule holds the same. */
const MAX_ADDRESS_LENGTH = 2048
/** A file address the service issued, as bodies send it. */
export const FileAddress = Text(MAX_ADDRESS_LENGTH)

/** A region name as answers carry it. */
export const NamedRegion = Type.Object({ name: Type.String() })
export type NamedRegion = Static<typeof NamedRegion>

/** A region id as forms send it: a number or a numeric text; "", null or absent when none was chosen. */
const RegionId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 999999 }), Text(12), Type.Null()]))
/** Body fields of a chosen region. */
export const RegionFields = { province_id: RegionId, city_id: RegionId, area_id: RegionId }

const CodeNames = Type.Record(Type.String(), Type.String())
/** `address/getRegions`: provinces, cities, districts, each a map of 6-digit code → name. */
export const RegionList = Type.Tuple([CodeNames, CodeNames, CodeNames])
export type RegionList = Static<typeof RegionList>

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


const { inReview, reviewPassed, reviewRejected, approvalPassed, approvalRejected } = SIGNING_STATUS
/** A signing's status, one of `SIGNING_STATUS`. */
const signingStatus = Type.Union([inReview, reviewPassed, reviewRejected, approvalPassed, approvalRejected].map((v) => Type.Literal(v)))

// What the signing lists show of a signing, and the detail too.
const signingListFields = {
  id: Type.Integer(),
  clients_id: Type.Integer(),
  status: signingStatus,
  project_name: Type.String(),
  contract_volume: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  /** The region as display text. */
  diz: Type.String(),
  address: Type.String(),
  create_time: Type.String(),
  update_time: Type.String(),
}

/** A contract signed with a client (`clients_signing/detail`); reviewed, then approved, by the staff its author names. */
export const Signing = Type.Object({
  ...signingListFields,
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  area_id: Type.Integer(),
  additional_conditions: Type.String(),
  /** Addresses of the contract photographs, in order. */
  image: Type.Array(Type.String()),
  /** None for signings entered by identity 6. */
  reviewer_id: Nullable(Type.Integer()),
  reviewer_name: Type.String(),
  approvals_id: Nullable(Type.Integer()),
  approvals_name: Type.String(),
  /** Named by the approval. */
  project_manager_id: Nullable(Type.Integer()),
})
export type Signing = Static<typeof Signing>

/** A signing as the signing lists and queues show it; `notice` is the caller's notice about it, when there is one. */
export const SigningRow = Type.Object({ ...signingListFields, notice: Type.Optional(RowNotice) })
export type SigningRow = Static<typeof SigningRow>

/** `project.project/approvalConsiderations`: what to check before deciding a signing. */
export const ApprovalConsiderations = Type.Object({ considerations: Type.String() })
export type ApprovalConsiderations = Static<typeof ApprovalConsiderations>
