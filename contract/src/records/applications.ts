// Project managers' applications for new projects.
import { Type, type Static } from '../schema'
import { UploadedFile } from './files'
import { RowNotice } from './notices'
import { StaffRef } from './staff'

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
