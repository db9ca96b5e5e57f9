// Feedback of a project's customers.
import { Type, type Static } from '../schema'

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
