import { pending } from '../pending'

export const followUpList = pending('appointment_follow_up/list')
export const followUpAdd = pending('appointment_follow_up/add')
export const followUpEnd = pending('appointment_follow_up/end')
export const followUpUpdate = pending('appointment_follow_up/update')
export const followUpDetail = pending('appointment_follow_up/detail')
export const followUpRecord = pending('appointment_follow_up/followUp')
