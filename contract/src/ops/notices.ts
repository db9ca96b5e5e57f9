import { NoticeSummary } from '../records/notices'
import { Body, defineOp, defineWrite, Id, NoBody, Type } from '../schema'

export const noticeList = defineOp('project.Notice/list', NoBody, NoticeSummary)
/** Marks notices seen. A list screen reports every page, an empty one too (no ids, and then no type). */
export const noticeLook = defineWrite(
  'project.Notice/look',
  Body({ association_id: Type.Union([Id, Type.Array(Id, { maxItems: 500 })]), type: Type.Union([Id, Type.Literal('')]) }),
  Type.Object({ count: Type.Integer() }),
)
