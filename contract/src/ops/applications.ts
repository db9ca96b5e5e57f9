import { ProjectApplication } from '../records/applications'
import { Body, defineOp, defineWrite, Id, OptionalText, PageOf, PagingFields, Type } from '../schema'

/** A project manager applies to project lead `head_id`; `file` is the list of uploaded file entries, checked by the service. */
export const applicationAdd = defineWrite(
  'project.project_apply/add',
  Body({ head_id: Id, content: OptionalText(5000), file: Type.Optional(Type.Unknown()) }),
  Type.Object({ id: Type.Integer() }),
)
/** The lead: the applications addressed to them; a project manager: their own. Newest first. */
export const applicationList = defineOp('project.project_apply/list', Body({ ...PagingFields }), PageOf(ProjectApplication))
