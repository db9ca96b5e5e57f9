// Records exchanged by service and app.

/** Every answer of the service. `code` 1 is success, 401 means not signed in. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export type IdentityCode = 0 | 1 | 2 | 3 | 4 | 6

export interface LoginData {
  token: string
  identity: number
}

/** The signed-in staff member (`user/getDetail`). */
export interface StaffProfile {
  id: number
  avatar: string
  nickname: string
  identity: number
  employee_number: string
  username: string
  mobile: string
}

/** A staff account as the staff lists give it. */
export interface StaffMember {
  id: number
  nickname: string
  username?: string
}

export const NOTICE_KINDS = [
  'signing',
  'signing_review',
  'signing_approval',
  'project',
  'project_apply',
  'upkeep',
  'maintenance',
] as const
export type NoticeKind = (typeof NOTICE_KINDS)[number]

/** `project.Notice/list`: unseen notices per kind. */
export type NoticeSummary = Record<NoticeKind, number>

/** The notice a list row carries; `status` 0 = not yet seen. */
export interface RowNotice {
  id: number
  association_id: number
  type: number
  status: number
}

/** Kind codes as they travel in `type`. */
export const NOTICE_TYPE_CODES: Record<NoticeKind, number> = {
  signing: 1,
  signing_review: 2,
  signing_approval: 3,
  project: 4,
  project_apply: 5,
  upkeep: 6,
  maintenance: 7,
}

export interface Paged<T> {
  data: T[]
  total: number
  page: number
  pagesize: number
}

/** The mobile-number test shared by app and service: mainland numbers, 11 digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** Rows per page when a list request names no page size. */
export const DEFAULT_PAGE_SIZE = 20

/** The longest feedback text, in characters: the form's counter and the service's check. */
export const MAX_FEEDBACK_CHARS = 2000
