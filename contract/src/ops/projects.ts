import { Project, ProjectClient, ProjectLabel, ProjectProgress, ProjectRow } from '../records/projects'
import { RegionFields } from '../records/regions'
import { Body, defineOp, defineWrite, Id, NoBody, NoData, OptionalId, OptionalText, PageOf, PagingFields, Type } from '../schema'

/** A project status as lists filter by it and the status buttons send it: 0, 1, 2 as numbers or texts. */
const StatusValue = Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.String({ pattern: '^[0-9]$' })])
/** Labels as the form sends them: whole labels (or their ids) in the order chosen, or "1,2". */
const LabelList = Type.Optional(
  Type.Union([Type.Array(Type.Union([Type.Object({ id: Id }), Id]), { maxItems: 50 }), Type.String({ maxLength: 1000 }), Type.Null()]),
)

/** The fields of the project form; every other field it sends back (clients, names, rate, …) passes unread. */
const ProjectFields = {
  avatar: OptionalText(2048),
  name: OptionalText(64),
  deviceid: OptionalText(64),
  remark: OptionalText(1000),
  diz: OptionalText(200),
  ...RegionFields,
  address: OptionalText(200),
  label: LabelList,
  labelName: OptionalText(1000),
  /** The clients' phones joined by ",", in the order chosen. */
  user_phone: OptionalText(2000),
  /** For the project lead: who manages the project. */
  project_manager_id: OptionalId,
}

export const projectList = defineOp(
  'project.project/adminList',
  Body({
    status: Type.Optional(Type.Union([StatusValue, Type.Literal(''), Type.Null()])),
    user_phone: OptionalText(32),
    project_manager_id: OptionalId,
    name: OptionalText(64),
    /** YYYY-MM-DD: the projects of that day (their plan's span, a construction record, created); "" for all. */
    date: OptionalText(10),
    ...PagingFields,
  }),
  PageOf(ProjectRow),
)
export const projectClients = defineOp('project.project/projectClients', Body({ id: Id }), Type.Array(ProjectClient))
/** The form's edit, or (`id` + `status` alone) a status move one step forward. */
export const projectUpdate = defineWrite(
  'project.project/update',
  Body({ id: Id, status: Type.Optional(Type.Union([StatusValue, Type.Null()])), ...ProjectFields }),
  Type.Null(),
)
export const projectAdd = defineWrite('project.project/add', Body(ProjectFields), Type.Object({ id: Type.Integer() }))
export const projectLabels = defineOp('project.project_label/list', NoBody, Type.Array(ProjectLabel))
export const projectDetail = defineOp('project.project/adminDetail', Body({ id: Id }), Project)
/** Counts project `id`'s progress from its plan again. */
export const updateProgress = defineOp('project.project/updateProgress', Body({ id: Id }), ProjectProgress)
/** Replaces the requirement summary and documents; `requirements_document` holds uploaded file entries, checked by the service. */
export const updateRequirement = defineWrite(
  'project.project/updateRequirement',
  Body({ id: Id, requirement_description: OptionalText(5000), requirements_document: Type.Optional(Type.Unknown()) }),
  NoData,
)
/** Replaces the contract pictures (addresses) and documents (uploaded file entries), checked by the service. */
export const updateContract = defineWrite(
  'project.project/updateContract',
  Body({ id: Id, contract_images: Type.Optional(Type.Unknown()), contract_documents: Type.Optional(Type.Unknown()) }),
  NoData,
)
