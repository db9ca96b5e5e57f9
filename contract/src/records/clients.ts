// Clients, their labels and house types.
import { SUBSCRIPTION_STATES } from '../codes'
import { Nullable, Type, type Static } from '../schema'
import { literals } from './literals'
import { Place } from './regions'

/**
 * A label as `Client.label` lists it; the same record also carries the ids and names flattened
 * into `label_id` and `labelName`.
 */
export const ClientLabel = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ClientLabel = Static<typeof ClientLabel>

/**
 * An entry with its own id; a client's `house_type` is a plain string, not this id.
 */
export const HouseType = Type.Object({ id: Type.Integer(), name: Type.String() })
export type HouseType = Static<typeof HouseType>

/**
 * Place's fields are spread in first, so a field of the same name below would replace Place's.
 * `account_manager` can be null while `account_manager_id` must still be an integer.
 */
export const Client = Type.Object({
  ...Place.properties,
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  remark: Type.String(),
  phone: Type.String(),
  house_type: Type.String(),
  subscription_information: Type.Union([...literals(SUBSCRIPTION_STATES), Type.Literal('')]),
  label: Type.Array(ClientLabel),
  /** The label ids joined by ",", in the client's order; `labelName` their names likewise. */
  label_id: Type.String(),
  labelName: Type.String(),
  account_manager_id: Type.Integer(),
  account_manager: Nullable(Type.Object({ id: Type.Integer(), nickname: Type.String() })),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type Client = Static<typeof Client>
