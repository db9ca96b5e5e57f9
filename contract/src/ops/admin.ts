// The office's console at /admin/: every operation needs the admin right (see the policy's `admin`).
import {
  AuditRow,
  CatalogueEntry,
  CatalogueKind,
  ConsoleDevice,
  ConsoleMe,
  ConsolePick,
  ConsoleProject,
  ConsoleStaff,
  EngineerRegions,
  FeedbackEntry,
  IssuedPassword,
  PlanMain,
  ProfileProblem,
  RequestEntry,
  TestRead,
  WriteEntry,
} from '../records/admin'
import { RegionList } from '../records/regions'
import { Body, defineOp, defineWrite, Id, NoBody, NoData, OptionalId, PageOf, PagingFields, Text, Type } from '../schema'

/**
 * Spread into the list bodies below, so they take the same search text and paging fields. It stays
 * unexported, as do the other shared pieces here: `operationDefs` takes the exported values of an
 * operations area as operations.
 */
const Search = { search: Type.Optional(Text(64)), ...PagingFields }
/**
 * Starts at 1, so 0, the registered user who is not staff, cannot be given from the console.
 */
const Identity = Type.Integer({ minimum: 1, maximum: 6 })
/** A device id as projects carry it. */
const DeviceId = Type.String({ pattern: '^[\\w.:-]{1,64}$' })
/** A time as the filters send it: an ISO date or date-time, or empty. */
const Time = Type.Optional(Type.String({ maxLength: 32 }))

/**
 * The `console/` paths are in none of the catalogue's groups, so the app's own call names do not
 * reach them.
 */
export const me = defineOp('console/me', NoBody, ConsoleMe)

export const staffList = defineOp('console/staffList', Body(Search), PageOf(ConsoleStaff))
/**
 * The body carries no password: the one for the new account comes back in the answer. The mobile
 * must be exactly 11 characters.
 */
export const staffAdd = defineWrite(
  'console/staffAdd',
  Body({
    username: Text(32, 1),
    mobile: Text(11, 11),
    nickname: Type.Optional(Text(32)),
    identity: Identity,
    employee_number: Type.Optional(Text(32)),
  }),
  IssuedPassword,
)
export const staffIdentity = defineWrite('console/staffIdentity', Body({ id: Id, identity: Identity }), NoData)
/**
 * One right per call. `granted` states the wanted outcome instead of toggling, so a repeated call
 * asks for the same state.
 */
export const staffRight = defineWrite(
  'console/staffRight',
  Body({ id: Id, right: Type.Union([Type.Literal('reviewer'), Type.Literal('approver'), Type.Literal('admin')]), granted: Type.Boolean() }),
  NoData,
)
export const staffDisable = defineWrite('console/staffDisable', Body({ id: Id, disabled: Type.Boolean() }), NoData)
export const staffPassword = defineWrite('console/staffPassword', Body({ id: Id }), IssuedPassword)

/**
 * Answers a plain array without paging, unlike the lists built on `Search`.
 */
export const catalogueList = defineOp(
  'console/catalogueList',
  Body({ kind: CatalogueKind, search: Type.Optional(Text(64)) }),
  Type.Array(CatalogueEntry),
)
export const catalogueAdd = defineWrite('console/catalogueAdd', Body({ kind: CatalogueKind, name: Text(32) }), Type.Object({ id: Type.Integer() }))
export const catalogueRename = defineWrite('console/catalogueRename', Body({ kind: CatalogueKind, id: Id, name: Text(32) }), NoData)
export const catalogueRemove = defineWrite('console/catalogueRemove', Body({ kind: CatalogueKind, id: Id }), NoData)
export const considerations = defineOp('console/considerations', NoBody, Type.Object({ text: Type.String() }))
export const considerationsSet = defineWrite('console/considerationsSet', Body({ text: Text(5000) }), NoData)

export const planTemplate = defineOp('console/planTemplate', NoBody, Type.Array(PlanMain))
/**
 * Takes the plan in the shape `planTemplate` answers, so a loaded template can be edited and sent
 * back whole. An empty plan is refused, as is one of more than 50 main entries.
 */
export const planTemplateSet = defineWrite('console/planTemplateSet', Body({ plan: Type.Array(PlanMain, { minItems: 1, maxItems: 50 }) }), NoData)

/**
 * Status 0 is a real filter (waiting), distinct from an empty string, null or a left-out field; a
 * plain truthiness test would mix them up.
 */
export const projectList = defineOp(
  'console/projectList',
  Body({
    ...Search,
    status: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.Literal(''), Type.Null()])),
    manager_id: OptionalId,
    region_id: OptionalId,
  }),
  PageOf(ConsoleProject),
)
export const managers = defineOp('console/managers', NoBody, Type.Array(ConsolePick))
export const projectAssign = defineWrite('console/projectAssign', Body({ project_id: Id, manager_id: Id }), NoData)

export const regions = defineOp('console/regions', NoBody, RegionList)
export const engineerList = defineOp('console/engineerList', Body(Search), PageOf(EngineerRegions))
/**
 * Only the upper bound is set, so an empty list of regions passes the schema.
 */
export const engineerRegions = defineWrite('console/engineerRegions', Body({ id: Id, regions: Type.Array(Id, { maxItems: 200 }) }), NoData)

export const deviceList = defineOp('console/deviceList', Body(Search), PageOf(ConsoleDevice))
/**
 * The same 200,000 character limit as the profile in `deviceSet`, so a text that fits here also
 * fits there.
 */
export const profileCheck = defineOp('console/profileCheck', Body({ profile: Text(200_000) }), Type.Array(ProfileProblem))
/**
 * Only `deviceid` and `modbus` are required; the schema does not tie the other fields to `modbus`.
 * Unit 0 to 247 is the Modbus address range.
 */
export const deviceSet = defineWrite(
  'console/deviceSet',
  Body({
    deviceid: DeviceId,
    modbus: Type.Boolean(),
    host: Type.Optional(Text(255)),
    port: Type.Optional(Type.Integer({ minimum: 1, maximum: 65535 })),
    unit: Type.Optional(Type.Integer({ minimum: 0, maximum: 247 })),
    profile: Type.Optional(Text(200_000)),
  }),
  NoData,
)
/**
 * Carries the device id alone, so connection settings still being edited cannot be tried through
 * it.
 */
export const deviceTestRead = defineOp('console/deviceTestRead', Body({ deviceid: DeviceId }), TestRead)
/**
 * Shared by the paged list and the CSV export, so both accept the same filter. The device id is
 * required: writes are asked for one device at a time.
 */
const WriteFilter = { deviceid: DeviceId, from: Time, to: Time, staff_id: OptionalId, result: Type.Optional(Text(16)) }
export const deviceWrites = defineOp('console/deviceWrites', Body({ ...WriteFilter, ...PagingFields }), PageOf(WriteEntry))
/**
 * Takes no paging fields, and the CSV text travels as a string inside the answer object.
 */
export const deviceWritesCsv = defineOp('console/deviceWritesCsv', Body(WriteFilter), Type.Object({ csv: Type.String() }))

export const requestList = defineOp('console/requestList', Body({ kind: Type.Optional(Text(16)), ...Search }), PageOf(RequestEntry))
/**
 * Here too 0 is a real status (open) and must be kept apart from the empty string and null.
 */
export const projectFeedbackList = defineOp(
  'console/projectFeedbackList',
  Body({ status: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal(''), Type.Null()])), ...Search }),
  PageOf(FeedbackEntry),
)
export const appFeedbackList = defineOp('console/appFeedbackList', Body(Search), PageOf(FeedbackEntry))

export const auditList = defineOp('console/auditList', Body(Search), PageOf(AuditRow))
