import { Demand } from '../records/demands'
import { Body, defineOp, defineWrite, Id, Nullable, OptionalId, OptionalText, Type } from '../schema'

/** A client's one survey; `file` is the list of uploaded file entries, checked by the service. */
export const demandOperate = defineWrite(
  'clients_demand/operate',
  Body({ id: OptionalId, clients_id: Id, desc: OptionalText(5000), file: Type.Optional(Type.Unknown()) }),
  Type.Object({ id: Type.Integer() }),
)
/** null while the client has no survey. */
export const demandDetail = defineOp('clients_demand/detail', Body({ clients_id: Id }), Nullable(Demand))
