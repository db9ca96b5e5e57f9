// A project's site log.
import { Type, type Static } from '../schema'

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
