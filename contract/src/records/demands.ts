// A client's demand survey.
import { Type, type Static } from '../schema'
import { UploadedFile } from './files'

/** A client's demand survey. */
export const Demand = Type.Object({
  id: Type.Integer(),
  clients_id: Type.Integer(),
  desc: Type.String(),
  file: Type.Array(UploadedFile),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type Demand = Static<typeof Demand>
