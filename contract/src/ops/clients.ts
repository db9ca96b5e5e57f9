/*
 * Declares the calls that list, read, add, change and delete client records, and the two body-less
 * lookups for labels and house types. Adding and updating spread one field map, so a field changed
 * there changes both bodies. List rows and the detail share the `Client` record, so a change to it
 * reaches both answers.
 */
import { Client, ClientLabel, HouseType } from '../records/clients'
import { RegionFields } from '../records/regions'
import { Body, defineOp, defineWrite, Id, NoBody, NoData, OptionalId, OptionalText, PageOf, PagingFields, Text, Type } from '../schema'

/** A client record as the client form sends it; other fields are accepted and not read. */
const clientFields = {
  avatar: Type.Optional(Text(2048)),
  name: Type.Optional(Text(64)),
  remark: Type.Optional(Text(1000)),
  phone: Type.Optional(Text(32)),
  house_type: OptionalText(64),
  subscription_information: OptionalText(16),
  ...RegionFields,
  address: Type.Optional(Text(200)),
  diz: Type.Optional(Text(200)),
  /** The chosen label ids joined by ",", or one id. */
  label_id: Type.Optional(Type.Union([Text(1000), Id, Type.Null()])),
}

export const clientList = defineOp(
  'clients/list',
  Body({
    account_manager_id: OptionalId,
    subscription_information: OptionalText(16),
    label_id: OptionalId,
    name: OptionalText(64),
    phone: OptionalText(32),
    ...PagingFields,
  }),
  PageOf(Client),
)
export const clientDetail = defineOp('clients/detail', Body({ id: Id }), Client)
/**
 * A body without `name` or `phone` passes here, since the shared field map marks both optional.
 */
export const clientAdd = defineWrite('clients/add', Body(clientFields), Type.Object({ id: Type.Integer() }))
/**
 * Differs from the add body only by `id`, which must be present.
 */
export const clientUpdate = defineWrite('clients/update', Body({ id: Id, ...clientFields }), NoData)
export const clientDelete = defineWrite('clients/delete', Body({ id: Id }), NoData)
export const clientLabels = defineOp('clients_label/list', NoBody, Type.Array(ClientLabel))
export const houseTypes = defineOp('house_type/list', NoBody, Type.Array(HouseType))
