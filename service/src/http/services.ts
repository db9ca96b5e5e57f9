import type { Config } from '../config'
import type { Db, Dialect } from '../db'
import type { SmsSender } from '../adapters/sms'
import type { FileStore } from '../adapters/files'
import type { Caches, Repos } from '../domains/repos'
import type { DeviceGateway } from '../adapters/devices'
import type { CachedWeather } from '../domains/weather/cache'

/**
 * What handlers reach: the repositories (built once, over `db`, with the instance's caches), the
 * settings and the adapters.
 */
export interface Services {
  db: Db
  dialect: Dialect
  repos: Repos
  caches: Caches
  config: Config
  sms: SmsSender
  files: FileStore
  /** The installed devices: simulated, or over Modbus TCP where a connection is set. */
  devices: DeviceGateway
  weather: CachedWeather
}
