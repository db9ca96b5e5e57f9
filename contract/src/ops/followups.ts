import { FOLLOW_UP_STATUS } from '../codes'
import { FollowUp } from '../records/followups'
import { RegionFields } from '../records/regions'
import { Body, defineOp, defineWrite, Id, NoData, OptionalId, OptionalText, PageOf, PagingFields, Text, Type } from '../schema'

const { pending, completed } = FOLLOW_UP_STATUS
/** A status filter: the code as a number or a text; "" or absent for every status. */
const StatusFilter = Type.Optional(
  Type.Union([
    Type.Literal(pending),
    Type.Literal(completed),
    Type.Literal(''),
    Type.Literal(`${pending}`),
    Type.Literal(`${completed}`),
    Type.Null(),
  ]),
)

/** A follow-up plan as the follow-up form sends it; other fields are accepted and not read. */
const planFields = {
  clients_id: OptionalId,
  reservation_time: Type.Optional(Text(40)),
  follow_up_method: Type.Optional(Text(8)),
  ...RegionFields,
  address: Type.Optional(Text(200)),
  notes: Type.Optional(Text(1000)),
}

export const followUpList = defineOp(
  'appointment_follow_up/list',
  Body({ clients_id: OptionalId, status: StatusFilter, date: OptionalText(40), ...PagingFields }),
  PageOf(FollowUp),
)
export const followUpAdd = defineWrite('appointment_follow_up/add', Body(planFields), Type.Object({ id: Type.Integer() }))
export const followUpEnd = defineWrite('appointment_follow_up/end', Body({ id: Id }), NoData)
export const followUpUpdate = defineWrite('appointment_follow_up/update', Body({ id: Id, ...planFields }), NoData)
export const followUpDetail = defineOp('appointment_follow_up/detail', Body({ id: Id }), FollowUp)
/** The summary and files of a follow-up; `file` is the list of uploaded file entries, checked by the service. */
export const followUpRecord = defineWrite(
  'appointment_follow_up/followUp',
  Body({ id: Id, follow_up_txt: OptionalText(5000), file: Type.Optional(Type.Unknown()) }),
  NoData,
)
