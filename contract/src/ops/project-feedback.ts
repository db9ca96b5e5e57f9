import { ProjectFeedback } from '../records/project-feedback'
import { Body, defineOp, defineWrite, Id, PageOf, PagingFields, Type } from '../schema'

/** The feedback of project `id`, newest first; every item unless a page is asked for. */
export const projectFeedbackList = defineOp('project.project_feedback/list', Body({ id: Id, ...PagingFields }), PageOf(ProjectFeedback))
export const projectFeedbackDetail = defineOp('project.project_feedback/detail', Body({ id: Id }), ProjectFeedback)
/** Resolves an open item: `status` 1. */
export const projectFeedbackUpdate = defineWrite(
  'project.project_feedback/update',
  Body({ id: Id, status: Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.String({ pattern: '^[0-9]$' })]) }),
  Type.Null(),
)
