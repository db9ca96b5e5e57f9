import type { Config } from '../config'
import type { Db, Dialect } from '../db'
import type { SmsSender } from '../adapters/sms'
import type { FileStore } from '../adapters/files'

/** What handlers reach: the database, the settings and the adapters. */
export interface Services {
  db: Db
  dialect: Dialect
  config: Config
  sms: SmsSender
  files: FileStore
}
