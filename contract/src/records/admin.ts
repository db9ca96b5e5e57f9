// What the office's console shows: staff with their rights, catalogue entries with their use, projects,
// devices and their write log, customers' requests and feedback, and the audit log of its changes.
import { Nullable, Type, type Static } from '../schema'

/** The signed-in administrator. */
export const ConsoleMe = Type.Object({ id: Type.Integer(), username: Type.String(), nickname: Type.String(), identity: Type.Integer() })
export type ConsoleMe = Static<typeof ConsoleMe>

export const ConsoleStaff = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  nickname: Type.String(),
  identity: Type.Integer(),
  employee_number: Type.String(),
  disabled: Type.Boolean(),
  admin: Type.Boolean(),
  reviewer: Type.Boolean(),
  approver: Type.Boolean(),
  created_at: Type.String(),
})
export type ConsoleStaff = Static<typeof ConsoleStaff>

/** A password made by the service, shown once. */
export const IssuedPassword = Type.Object({ id: Type.Integer(), password: Type.String() })
export type IssuedPassword = Static<typeof IssuedPassword>

/** client labels, house types, project labels */
export const CatalogueKind = Type.Union([Type.Literal('labels'), Type.Literal('houseTypes'), Type.Literal('projectLabels')])
export type CatalogueKind = Static<typeof CatalogueKind>

/** An entry with how many clients or projects use it. */
export const CatalogueEntry = Type.Object({ id: Type.Integer(), name: Type.String(), uses: Type.Integer() })
export type CatalogueEntry = Static<typeof CatalogueEntry>

export const PlanMain = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 32 }),
  sub_phase: Type.Array(Type.String({ minLength: 1, maxLength: 32 }), { minItems: 1, maxItems: 50 }),
})
export type PlanMain = Static<typeof PlanMain>

export const ConsoleProject = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  status: Type.Integer(),
  deviceid: Type.String(),
  region: Type.String(),
  manager: Nullable(Type.Object({ id: Type.Integer(), nickname: Type.String() })),
  /** finished sub-phases of all */
  done: Type.Integer(),
  total: Type.Integer(),
  created_at: Type.String(),
})
export type ConsoleProject = Static<typeof ConsoleProject>

/** A staff member as the console's pickers offer them. */
export const ConsolePick = Type.Object({ id: Type.Integer(), nickname: Type.String(), username: Type.String() })
export type ConsolePick = Static<typeof ConsolePick>

export const EngineerRegions = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  /** empty: every region */
  regions: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type EngineerRegions = Static<typeof EngineerRegions>

export const ConsoleDevice = Type.Object({
  project_id: Type.Integer(),
  project_name: Type.String(),
  deviceid: Type.String(),
  region: Type.String(),
  modbus: Nullable(Type.Object({ host: Type.String(), port: Type.Integer(), unit: Type.Integer(), updated_at: Type.String() })),
})
export type ConsoleDevice = Static<typeof ConsoleDevice>

/** One problem of a register map: where (a JSON path, "/" for the whole) and what. */
export const ProfileProblem = Type.Object({ field: Type.String(), message: Type.String() })
export type ProfileProblem = Static<typeof ProfileProblem>

export const TestRead = Type.Object({
  ok: Type.Boolean(),
  message: Type.String(),
  /** the readings' values by name, when the device answered */
  values: Type.Array(Type.Object({ name: Type.String(), value: Type.String() })),
})
export type TestRead = Static<typeof TestRead>

export const WriteEntry = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  staff_id: Type.Integer(),
  nickname: Type.String(),
  kind: Type.Integer(),
  register: Type.Integer(),
  before: Nullable(Type.Number()),
  asked: Type.Number(),
  after: Nullable(Type.Number()),
  result: Type.String(),
  msg: Type.String(),
})
export type WriteEntry = Static<typeof WriteEntry>

export const RequestEntry = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  customer: Type.String(),
  phone: Type.String(),
  project_id: Type.Integer(),
  project_name: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
})
export type RequestEntry = Static<typeof RequestEntry>

export const FeedbackEntry = Type.Object({
  id: Type.Integer(),
  /** the project's, for a customer's feedback; empty for the app's */
  project_name: Type.String(),
  /** who wrote it, for the app's feedback */
  nickname: Type.String(),
  content: Type.String(),
  /** 0 open, 1 resolved; the app's feedback has none */
  status: Nullable(Type.Integer()),
  created_at: Type.String(),
})
export type FeedbackEntry = Static<typeof FeedbackEntry>

export const AuditRow = Type.Object({
  id: Type.Integer(),
  /** null: an admin command on the server */
  staff: Nullable(Type.Object({ id: Type.Integer(), nickname: Type.String() })),
  action: Type.String(),
  target: Type.String(),
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
  created_at: Type.String(),
})
export type AuditRow = Static<typeof AuditRow>
