import type { Generated } from 'kysely'
import type { ClientTables } from './clients-schema'
import type { ProjectTables } from './projects-schema'
import type { DeviceTables } from './devices-schema'

// Times are ISO-8601 UTC texts (comparable as text); flags are 0/1 integers, the same on both dialects.

export interface StaffTable {
  id: Generated<number>
  username: string
  mobile: string
  nickname: string
  identity: number
  employee_number: string
  avatar: string
  password_hash: string
  disabled: Generated<number>
  /** 1: may run the office's console. */
  admin: Generated<number>
  created_at: string
}

/** One change made through the console or an admin command; `staff_id` null for a command. */
export interface AdminAuditTable {
  id: Generated<number>
  staff_id: number | null
  action: string
  target: string
  before: string | null
  after: string | null
  created_at: string
}

export interface TokenTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  expires_at: string
  revoked: Generated<number>
  /** Who holds it: 'staff' (the staff app), 'customer' (the customers' channel) or 'console' (the office console; see http/policy.ts). */
  kind: Generated<string>
  created_at: string
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  expires_at: string
  tries: Generated<number>
  used: Generated<number>
  created_at: string
}

export interface NoticeTable {
  id: Generated<number>
  staff_id: number
  kind: string
  association_id: number
  status: Generated<number>
  created_at: string
}

export interface DeviceTokenTable {
  id: Generated<number>
  staff_id: number
  /** The sign-in token (`tokens.id`) it was fetched with; it ends with that sign-in. */
  session_id: number | null
  token_hash: string
  expires_at: string
  created_at: string
}

export interface SettingTable {
  key: string
  value: string
}

/** Every file the service stored, by its stored name; the client's name is kept only as a label. */
export interface FileTable {
  id: Generated<number>
  name: string
  original_name: string
  mime: string
  size: number
  /** The uploader; null for files the service placed itself (demo pictures). */
  staff_id: number | null
  created_at: string
}

export interface FeedbackTable {
  id: Generated<number>
  staff_id: number
  content: string
  /** JSON list of picture addresses, as sent. */
  images: string
  created_at: string
}

/** A right to review or approve signings given to (granted 1) or taken from (0) one staff member. */
export interface SigningRightTable {
  staff_id: number
  /** 'reviewer' or 'approver' */
  kind: string
  granted: number
}

/** A shared counter: `count` events since `window_start`, the latest at `last_at`. */
export interface CounterTable {
  key: string
  count: number
  window_start: string
  last_at: string
}

export interface DB extends ClientTables, ProjectTables, DeviceTables {
  counters: CounterTable
  staff: StaffTable
  tokens: TokenTable
  sms_codes: SmsCodeTable
  notices: NoticeTable
  device_tokens: DeviceTokenTable
  settings: SettingTable
  files: FileTable
  feedback: FeedbackTable
  signing_rights: SigningRightTable
  admin_audit: AdminAuditTable
}
