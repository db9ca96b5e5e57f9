import { pending } from '../pending'

export const demandOperate = pending('clients_demand/operate')
export const demandDetail = pending('clients_demand/detail')
