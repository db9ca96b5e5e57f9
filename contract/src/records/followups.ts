// Appointments and follow-ups with a client.
import { FOLLOW_UP_METHODS } from '../codes'
import { Type, type Static } from '../schema'
import { UploadedFile } from './files'
import { literals } from './literals'
import { Place } from './regions'

/**
 * Place's fields sit flat beside the record's own. `clients` nests the client's details, while
 * `name` and `clients_phone` are separate strings of the record itself. `follow_up_method` accepts
 * only a value of FOLLOW_UP_METHODS or ""; `status` is checked only as an integer, not against its
 * code list.
 */
export const FollowUp = Type.Object({
  ...Place.properties,
  id: Type.Integer(),
  clients_id: Type.Integer(),
  clients: Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String(), phone: Type.String() }),
  name: Type.String(),
  clients_phone: Type.String(),
  /** The appointment day, YYYY-MM-DD. */
  reservation_time: Type.String(),
  follow_up_method: Type.Union([...literals(FOLLOW_UP_METHODS), Type.Literal('')]),
  notes: Type.String(),
  /** FOLLOW_UP_STATUS */
  status: Type.Integer(),
  follow_up_txt: Type.String(),
  file: Type.Array(UploadedFile),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type FollowUp = Static<typeof FollowUp>
