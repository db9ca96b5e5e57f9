import type { Config } from '../config'
import type { Db, Dialect } from '../db'
import type { SmsSender } from '../adapters/sms'
import type { FileStore } from '../adapters/files'
import type { Repos } from '../domains/repos'
import type { DeviceGateway } from '../adapters/devices'
import type { CachedWeather } from '../domains/weather/cache'

/** What handlers reach: the repositories (built once, over `db`), the settings and the adapters. */
export interface Services {
  db: Db
  dialect: Dialect
  repos: Repos
  config: Config
  sms: SmsSender
  files: FileStore
  /** The installed devices: simulated, or over Modbus TCP where a connection is set. */
  devices: DeviceGateway
  weather: CachedWeather
}
