// Projects: the list row, the detail, labels, clients and progress.
import { Nullable, Type, type Static } from '../schema'
import { UploadedFile } from './files'
import { RowNotice } from './notices'
import { CurrentPhase } from './phases'
import { Place } from './regions'
import { StaffRef } from './staff'

/** `project.project_label/list`: a label a project may carry. */
export const ProjectLabel = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ProjectLabel = Static<typeof ProjectLabel>

/** A client of a project, as the project detail and `project.project/projectClients` give it. */
export const ProjectClient = Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String(), avatar: Type.String() })
export type ProjectClient = Static<typeof ProjectClient>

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

/** A project's progress as `project.project/updateProgress` answers it. */
export const ProjectProgress = Type.Object({ completion_rate: Type.Integer(), current_phase: Type.Union([CurrentPhase, Type.Null()]) })
export type ProjectProgress = Static<typeof ProjectProgress>
