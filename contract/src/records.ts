// Business records as operations carry them. Ids travel as numbers; the app may send them as texts.
import { FOLLOW_UP_METHODS, SIGNING_STATUS, SUBSCRIPTION_STATES } from './codes'
import { Nullable, Text, Type, type Static } from './schema'
import type { TLiteral } from '@sinclair/typebox'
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
export const NamedRegion = Type.Object({ name: Type.String() })
export type NamedRegion = Static<typeof NamedRegion>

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

const CodeNames = Type.Record(Type.String(), Type.String())
/** `address/getRegions`: provinces, cities, districts, each a map of 6-digit code → name. */
export const RegionList = Type.Tuple([CodeNames, CodeNames, CodeNames])
export type RegionList = Static<typeof RegionList>

export const ClientLabel = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ClientLabel = Static<typeof ClientLabel>

export const HouseType = Type.Object({ id: Type.Integer(), name: Type.String() })
export type HouseType = Static<typeof HouseType>

/** A region id as forms send it: a number or a numeric text; "" or absent when none was chosen. */
const RegionId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 999999 }), Type.String({ maxLength: 12 }), Type.Null()]))
/** Body fields of a chosen region (province, city, district). */
export const RegionFields = { province_id: RegionId, city_id: RegionId, area_id: RegionId }

/** A place as records carry it: the region's display text, ids and names (names filled by the service), and the street address. */
export const Place = Type.Object({
  diz: Type.String(),
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  area_id: Type.Integer(),
  // null for a code no longer in the region list
  province_name: Nullable(NamedRegion),
  city_name: Nullable(NamedRegion),
  area_name: Nullable(NamedRegion),
  address: Type.String(),
})
export type Place = Static<typeof Place>

const literals = <T extends readonly (string | number)[]>(values: T) => values.map((v) => Type.Literal(v)) as { [K in keyof T]: TLiteral<T[K]> }

export const Client = Type.Object({
  ...Place.properties,
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  remark: Type.String(),
  phone: Type.String(),
  house_type: Type.String(),
  subscription_information: Type.Union([...literals(SUBSCRIPTION_STATES), Type.Literal('')]),
  label: Type.Array(ClientLabel),
  /** The label ids joined by ",", in the client's order; `labelName` their names likewise. */
  label_id: Type.String(),
  labelName: Type.String(),
  account_manager_id: Type.Integer(),
  account_manager: Nullable(Type.Object({ id: Type.Integer(), nickname: Type.String() })),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type Client = Static<typeof Client>

/**
 * A document as the file picker reports it and screens store it; `responseText` holds the uploader's
 * answer, parsed. Entries keep whatever else the picker reported.
 */
export const UploadedFile = Type.Object(
  {
    name: Type.String(),
    type: Type.String(),
    responseText: Type.Optional(
      Type.Union([
        Type.Object(
          {
            code: Type.Optional(Type.Unknown()),
            msg: Type.Optional(Type.Unknown()),
            data: Type.Optional(Nullable(Type.Object({ fullurl: Type.Optional(Type.String()) }, { additionalProperties: true }))),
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
export type UploadedFile = Static<typeof UploadedFile> & { [more: string]: unknown }

export const FollowUp = Type.Object({
  ...Place.properties,
  id: Type.Integer(),
  clients_id: Type.Integer(),
  clients: Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String(), phone: Type.String() }),
  name: Type.String(),
  clients_phone: Type.String(),
  /** The appointment day, YYYY-MM-DD. */
  reservation_time: Type.String(),
  follow_up_method: Type.Union([...literals(FOLLOW_UP_METHODS), Type.Literal('')]),
  notes: Type.String(),
  /** FOLLOW_UP_STATUS */
  status: Type.Integer(),
  follow_up_txt: Type.String(),
  file: Type.Array(UploadedFile),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type FollowUp = Static<typeof FollowUp>

/** A client's demand survey. */
export const Demand = Type.Object({
  id: Type.Integer(),
  clients_id: Type.Integer(),
  desc: Type.String(),
  file: Type.Array(UploadedFile),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type Demand = Static<typeof Demand>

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

// What the project list shows of a project, and the detail too.
const projectRowFields = {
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
  project_manager_id: Nullable(Type.Integer()),
  project_manager: Nullable(StaffRef),
  current_phase: Nullable(CurrentPhase),
  /** Finished sub-phases of all sub-phases, in whole percent. */
  completion_rate: Type.Integer(),
  create_time: Type.String(),
  update_time: Type.String(),
}

/** A project row of `project.project/adminList`; `notice` is the caller's notice about it, when there is one. */
export const ProjectRow = Type.Object({ ...projectRowFields, notice: Type.Optional(RowNotice) })
export type ProjectRow = Static<typeof ProjectRow>

/** A project as `project.project/adminDetail` gives it: the row with its region names, labels, clients and contract. */
export const Project = Type.Object({
  ...projectRowFields,
  ...Place.properties,
  label: Type.Array(ProjectLabel),
  labelName: Type.String(),
  /** The clients' phones joined by ",", in the project's order. */
  user_phone: Type.String(),
  clients: Type.Array(ProjectClient),
  contract_images: Type.Array(Type.String()),
  contract_documents: Type.Array(UploadedFile),
  requirement_description: Type.String(),
  requirements_document: Type.Array(UploadedFile),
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

// ---- project execution: phase situations and project applications -----------------------------

/** One situation written for a finished sub-phase; a sub-phase keeps every one, the latest is its `desc`/`image`. */
export const PhaseSituation = Type.Object({
  id: Type.Integer(),
  phase_id: Type.Integer(),
  desc: Type.String(),
  image: Type.Array(Type.String()),
  /** Who wrote it; null when that account is gone. */
  staff: Type.Union([StaffRef, Type.Null()]),
  create_time: Type.String(),
})
export type PhaseSituation = Static<typeof PhaseSituation>

/** `project.project_phase/detail`: one sub-phase with its situations, newest first. */
export const PhaseDetail = Type.Object({ ...SubPhase.properties, situations: Type.Array(PhaseSituation) })
export type PhaseDetail = Static<typeof PhaseDetail>

/** A project's progress as `project.project/updateProgress` answers it. */
export const ProjectProgress = Type.Object({ completion_rate: Type.Integer(), current_phase: Type.Union([CurrentPhase, Type.Null()]) })
export type ProjectProgress = Static<typeof ProjectProgress>

/** A project manager's application for a new project, addressed to one project lead (`head_id`). */
export const ProjectApplication = Type.Object({
  id: Type.Integer(),
  head_id: Type.Integer(),
  /** The lead it is addressed to; null when that account is gone. */
  head: Type.Union([StaffRef, Type.Null()]),
  project_manager_id: Type.Integer(),
  /** The applicant; null when that account is gone. */
  project_manager: Type.Union([StaffRef, Type.Null()]),
  content: Type.String(),
  file: Type.Array(UploadedFile),
  create_time: Type.String(),
  /** The caller's notice about it (the lead it is addressed to), when there is one. */
  notice: Type.Optional(RowNotice),
})
export type ProjectApplication = Static<typeof ProjectApplication>

// ---- Devices, weather and customer requests ----

/** A project with a device, as the after-sales list shows it. */
export const AfterSalesChild = Type.Object({ name: Type.String(), id: Type.Integer(), deviceid: Type.String() })
export type AfterSalesChild = Static<typeof AfterSalesChild>

/** A group of the after-sales list: one city, its projects in a stable order. */
export const AfterSalesGroup = Type.Object({ name: Type.String(), children: Type.Array(AfterSalesChild) })
export type AfterSalesGroup = Static<typeof AfterSalesGroup>

/** A room's control panel: write `close` or `open` (kind 5) to `reg` to switch it; `status` 0 off, 1 on. */
export const RoomPanel = Type.Object({ status: Type.Integer(), close: Type.Integer(), open: Type.Integer(), reg: Type.Integer() })
export type RoomPanel = Static<typeof RoomPanel>

/** A room's live values: temperature, humidity (%), set temperature; `panel` absent when the room has none. */
export const RoomValues = Type.Object({ T: Type.Number(), H: Type.Number(), set: Type.Number(), panel: Type.Optional(RoomPanel) })
export type RoomValues = Static<typeof RoomValues>

/** A room of a floor; `room` absent when the room reports no values. */
export const DeviceRoom = Type.Object({ name: Type.String(), room: Type.Optional(RoomValues) })
export type DeviceRoom = Static<typeof DeviceRoom>

/** A floor of a device; `floor` codes start at 3 (the app labels them from 1). */
export const DeviceFloor = Type.Object({ floor: Type.Integer(), room: Type.Array(DeviceRoom) })
export type DeviceFloor = Static<typeof DeviceFloor>

/** `xrapp.index/reglist`: a device's readings. `mode`, `extra` and `level` are the values last written (write kinds 5, 2, 3). */
export const DeviceReadings = Type.Object({
  avgT: Type.Number(),
  avgH: Type.Number(),
  pm: Type.Number(),
  co2: Type.Number(),
  switch: Type.Integer(),
  mode: Type.Integer(),
  extra: Type.Integer(),
  level: Type.Integer(),
  floor: Type.Array(DeviceFloor),
})
export type DeviceReadings = Static<typeof DeviceReadings>

/** An option of a writable parameter: shown as `text`, written as `value` with write kind `type`. */
export const ParameterOption = Type.Object({ text: Type.String(), value: Type.Integer(), type: Type.Integer() })
export type ParameterOption = Static<typeof ParameterOption>

/** A device parameter: `action` "WR" is writable (with its options in `select`), anything else read-only; `text` names the current option. */
export const DeviceParameter = Type.Object({
  reg: Type.String(),
  addr: Type.Integer(),
  action: Type.String(),
  value: Type.Union([Type.Number(), Type.String()]),
  text: Type.Optional(Type.String()),
  select: Type.Array(ParameterOption),
})
export type DeviceParameter = Static<typeof DeviceParameter>

/** A fault of one of the engineer's devices. */
export const DeviceFault = Type.Object({ fault: Type.String(), deviceid: Type.String() })
export type DeviceFault = Static<typeof DeviceFault>

/** `gaofentianqi/weather`: the outdoor values at a project (temperature °C, humidity %, PM2.5). */
export const WeatherRealtime = Type.Object({ temp: Type.Number(), rh: Type.Number(), pm25: Type.Number() })
export type WeatherRealtime = Static<typeof WeatherRealtime>
export const WeatherData = Type.Object({ result: Type.Object({ realtime: WeatherRealtime }) })
export type WeatherData = Static<typeof WeatherData>

/** A customer's maintenance appointment or repair request; `name` is the project's, `time` when it was sent. */
export const CustomerRequest = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  user: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
  phone: Type.String(),
  name: Type.String(),
  time: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  notice: Type.Optional(RowNotice),
})
export type CustomerRequest = Static<typeof CustomerRequest>
