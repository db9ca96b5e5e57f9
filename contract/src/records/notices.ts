// Unseen notices: the counts per kind, and the notice a list row carries.
import { Type, type Static } from '../schema'
import { NOTICE_KINDS, type NoticeKind } from '../types'

/** `project.Notice/list`: unseen notices per kind. */
export const NoticeSummary = Type.Object(
  Object.fromEntries(NOTICE_KINDS.map((k) => [k, Type.Integer()])) as Record<NoticeKind, ReturnType<typeof Type.Integer>>,
)
export type NoticeSummary = Static<typeof NoticeSummary>

/** The notice a list row carries; `status` 0 = not yet seen. */
export const RowNotice = Type.Object({ id: Type.Integer(), association_id: Type.Integer(), type: Type.Integer(), status: Type.Integer() })
export type RowNotice = Static<typeof RowNotice>
