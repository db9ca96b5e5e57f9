// What the customers' channel answers: a customer's own projects, their progress and what the customer sent.
import { Type, type Static } from '../schema'

/** The signed-in customer. */
export const CustomerProfile = Type.Object({ nickname: Type.String(), mobile: Type.String() })
export type CustomerProfile = Static<typeof CustomerProfile>

/** `customer/login`: the customer's token. */
export const CustomerLogin = Type.Object({ token: Type.String(), profile: CustomerProfile })
export type CustomerLogin = Static<typeof CustomerLogin>

/** A project of the customer's list; `status` 0 待进场, 1 进行中, 2 已完成; `region` the region's names. */
export const CustomerProjectRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  region: Type.String(),
  address: Type.String(),
  status: Type.Integer(),
  completion_rate: Type.Integer(),
  has_device: Type.Boolean(),
})
export type CustomerProjectRow = Static<typeof CustomerProjectRow>

/** A sub-phase as the customer sees it: `status` 0 not entered, 1 entered, 2 finished. */
export const CustomerSubPhase = Type.Object({ id: Type.Integer(), title: Type.String(), status: Type.Integer() })
export type CustomerSubPhase = Static<typeof CustomerSubPhase>

/** A main phase with its sub-phases in order; days "" when not set. */
export const CustomerPhase = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  sub_phase: Type.Array(CustomerSubPhase),
})
export type CustomerPhase = Static<typeof CustomerPhase>

/** A construction record: the day of the work, what was done, its pictures. */
export const CustomerRecord = Type.Object({ id: Type.Integer(), day: Type.String(), content: Type.String(), images: Type.Array(Type.String()) })
export type CustomerRecord = Static<typeof CustomerRecord>

/** `customer/project`: a project of the customer's, and nothing more of it. */
export const CustomerProject = Type.Object({
  ...CustomerProjectRow.properties,
  plan: Type.Array(CustomerPhase),
  /** The latest construction records, newest first. */
  records: Type.Array(CustomerRecord),
  /** The project manager; null while the project has none. */
  manager: Type.Union([Type.Object({ nickname: Type.String(), phone: Type.String() }), Type.Null()]),
})
export type CustomerProject = Static<typeof CustomerProject>

/** `customer/readings`: the device's four monitoring values (°C, %, μg/m³, ppm). */
export const CustomerReadings = Type.Object({ avgT: Type.Number(), avgH: Type.Number(), pm: Type.Number(), co2: Type.Number() })
export type CustomerReadings = Static<typeof CustomerReadings>

/** A feedback item the customer sent; `status` 0 待处理, 1 已处理 (at `resolve_time`, "" while open). */
export const CustomerFeedback = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  project_name: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  status: Type.Integer(),
  create_time: Type.String(),
  resolve_time: Type.String(),
})
export type CustomerFeedback = Static<typeof CustomerFeedback>

/** A maintenance appointment ('upkeep') or repair request ('maintenance') the customer sent; `seen` once an engineer has looked at it. */
export const CustomerRequestRow = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  project_id: Type.Integer(),
  project_name: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  /** YYYY-MM-DD; "" for a repair request. */
  preferred_day: Type.String(),
  create_time: Type.String(),
  seen: Type.Boolean(),
})
export type CustomerRequestRow = Static<typeof CustomerRequestRow>
