import { pending } from '../pending'

export const clientList = pending('clients/list')
export const clientDetail = pending('clients/detail')
export const clientAdd = pending('clients/add')
export const clientUpdate = pending('clients/update')
export const clientDelete = pending('clients/delete')
export const clientLabels = pending('clients_label/list')
export const houseTypes = pending('house_type/list')
