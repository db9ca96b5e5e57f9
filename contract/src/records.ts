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

// ---- projects: the project, its labels, plan, construction records and feedback -------------------

/** `project.project_label/list`: a label a project may carry. */
export const ProjectLabel = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ProjectLabel = Static<typeof ProjectLabel>

/** A staff member as project records name them (the project manager). */
export const StaffRef = Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() })
export type StaffRef = Static<typeof StaffRef>

/** A client of a project, as the project detail and `project.project/projectClients` give it. */
export const ProjectClient = Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String(), avatar: Type.String() })
export type ProjectClient = Static<typeof ProjectClient>

/** An uploaded file entry as project documents keep it: the file picker's entry with its parsed answer. */
export const ProjectDocument = Type.Object(
  {
    name: Type.String(),
    type: Type.String(),
    responseText: Type.Optional(
      Type.Union([
        Type.Object(
          {
            code: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
            msg: Type.Optional(Type.String()),
            data: Type.Optional(Type.Union([Type.Object({ fullurl: Type.Optional(Type.String()) }, { additionalProperties: true }), Type.Null()])),
          },
          { additionalProperties: true },
        ),
        Type.String(),
        Type.Null(),
      ]),
    ),
  },
  { additionalProperties: true },
)
export type ProjectDocument = Static<typeof ProjectDocument>

/** A sub-phase of a plan; `status` 0 not entered, 1 entered, 2 finished. Dates are "" when not set. */
export const SubPhase = Type.Object({
  id: Type.Integer(),
  f_id: Type.Integer(),
  project_id: Type.Integer(),
  title: Type.String(),
  status: Type.Integer(),
  start_time: Type.String(),
  end_time: Type.String(),
  desc: Type.String(),
  image: Type.Array(Type.String()),
})
export type SubPhase = Static<typeof SubPhase>

/** A main phase of a plan with its sub-phases in order; dates not set are "未知". */
export const MainPhase = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  title: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  sub_phase: Type.Array(SubPhase),
})
export type MainPhase = Static<typeof MainPhase>

/** The main phase a project is in: the first with a sub-phase not finished. */
export const CurrentPhase = Type.Object({ id: Type.Integer(), title: Type.String(), start_time: Type.String(), end_time: Type.String() })
export type CurrentPhase = Static<typeof CurrentPhase>

const regionName = Type.Union([Type.Object({ name: Type.String() }), Type.Null()])

/** A project row of `project.project/adminList`; `notice` is the caller's notice about it, when there is one. */
export const ProjectRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  deviceid: Type.String(),
  remark: Type.String(),
  status: Type.Integer(),
  diz: Type.String(),
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  area_id: Type.Integer(),
  address: Type.String(),
  project_manager_id: Type.Union([Type.Integer(), Type.Null()]),
  project_manager: Type.Union([StaffRef, Type.Null()]),
  current_phase: Type.Union([CurrentPhase, Type.Null()]),
  completion_rate: Type.Integer(),
  create_time: Type.String(),
  update_time: Type.String(),
  notice: Type.Optional(RowNotice),
})
export type ProjectRow = Static<typeof ProjectRow>

/** A project as `project.project/adminDetail` gives it: the row with its region names, labels, clients and contract. */
export const Project = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  deviceid: Type.String(),
  remark: Type.String(),
  status: Type.Integer(),
  diz: Type.String(),
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  area_id: Type.Integer(),
  province_name: regionName,
  city_name: regionName,
  area_name: regionName,
  address: Type.String(),
  label: Type.Array(ProjectLabel),
  labelName: Type.String(),
  /** The clients' phones joined by ",", in the project's order. */
  user_phone: Type.String(),
  clients: Type.Array(ProjectClient),
  project_manager_id: Type.Union([Type.Integer(), Type.Null()]),
  project_manager: Type.Union([StaffRef, Type.Null()]),
  current_phase: Type.Union([CurrentPhase, Type.Null()]),
  /** Finished sub-phases of all sub-phases, in whole percent. */
  completion_rate: Type.Integer(),
  contract_images: Type.Array(Type.String()),
  contract_documents: Type.Array(ProjectDocument),
  requirement_description: Type.String(),
  requirements_document: Type.Array(ProjectDocument),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type Project = Static<typeof Project>

/** A dated entry of a project's site log. `current_time` is the day, YYYY-MM-DD. */
export const ConstructionRecord = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  current_time: Type.String(),
  content: Type.String(),
  image: Type.Array(Type.String()),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type ConstructionRecord = Static<typeof ConstructionRecord>

/** A feedback item of a project's customers; `status` 0 open, 1 resolved. */
export const ProjectFeedback = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  content: Type.String(),
  image: Type.Array(Type.String()),
  status: Type.Integer(),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type ProjectFeedback = Static<typeof ProjectFeedback>
