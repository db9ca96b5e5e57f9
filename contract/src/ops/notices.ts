import { NoticeSummary } from '../records'
import { Body, defineOp, Id, IdList, NoBody, Type } from '../schema'

export const noticeList = defineOp('project.Notice/list', NoBody, NoticeSummary)
export const noticeLook = defineOp('project.Notice/look', Body({ association_id: IdList, type: Id }), Type.Object({ count: Type.Integer() }))
