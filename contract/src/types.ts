// Records exchanged by service and app.

/** Every answer of the service. `code` 1 is success, 401 means not signed in. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export const NOTICE_KINDS = ['signing', 'signing_review', 'signing_approval', 'project', 'project_apply', 'upkeep', 'maintenance'] as const
export type NoticeKind = (typeof NOTICE_KINDS)[number]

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

/** The longest feedback text, in characters (the form's counter and the service's check), and the most pictures it carries. */
export const MAX_FEEDBACK_CHARS = 2000
export const MAX_FEEDBACK_IMAGES = 52
