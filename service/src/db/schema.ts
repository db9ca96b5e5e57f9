import type { Generated } from 'kysely'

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
  created_at: string
}

export interface TokenTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  expires_at: string
  revoked: Generated<number>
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
  token_hash: string
  expires_at: string
  created_at: string
}

export interface SettingTable {
  key: string
  value: string
}

export interface DB {
  staff: StaffTable
  tokens: TokenTable
  sms_codes: SmsCodeTable
  notices: NoticeTable
  device_tokens: DeviceTokenTable
  settings: SettingTable
}
