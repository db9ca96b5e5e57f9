import type { Generated } from 'kysely'

// Tables of the device service: what was written to simulated devices, Modbus connections, the write
// log, write leases, engineers' regions, the weather cache and the customers' requests.

/** A register value written to a simulated device (`slot` names the register, e.g. "mode", "panel:12"). */
export interface DeviceRegisterTable {
  deviceid: string
  slot: string
  value: number
  updated_at: string
}

/** How a device is reached over Modbus TCP; a device without a row is simulated. */
export interface DeviceConnectionTable {
  deviceid: string
  host: string
  port: number
  unit: number
  /** The register map (JSON), as loaded from the profile file. */
  profile: string
  updated_at: string
}

/** One write attempt: who, which device, what was asked, the value before and after, how it ended. */
export interface DeviceWriteTable {
  id: Generated<number>
  staff_id: number
  deviceid: string
  kind: number
  register: number
  before: number | null
  asked: number
  after: number | null
  /** 'ok', 'applied_late', 'not_applied', 'refused', 'failed', 'unknown', 'busy' or 'dropped' (domains/devices/writes.ts). */
  result: string
  msg: string
  created_at: string
}

/** A device being written to, held until `expires_at` (ms since the epoch), so writes to one device run one at a time. */
export interface DeviceWriteLeaseTable {
  deviceid: string
  holder: string
  expires_at: number | string
}

/**
 * The last weather of a city (JSON), when it was fetched, until when one process is asking for it
 * and until when a provider failure is answered without asking again (ms since the epoch).
 */
export interface WeatherCacheTable {
  region: string
  payload: string
  fetched_at: number | string
  asking_until: number | string
  failed_until: Generated<number | string>
}

/** The regions (province, city or district codes) an engineer is limited to; none = every region. */
export interface EngineerRegionTable {
  staff_id: number
  region_id: number
}

/** A customer's maintenance appointment ('upkeep') or repair request ('maintenance'). */
export interface CustomerRequestTable {
  id: Generated<number>
  kind: string
  /** The customer's account (identity 0). */
  customer_id: number
  phone: string
  project_id: number
  content: string
  /** JSON list of picture addresses. */
  images: string
  /** The day the customer would like a maintenance visit, YYYY-MM-DD; "" when none was given. */
  preferred_day: Generated<string>
  created_at: string
}

export interface DeviceTables {
  device_registers: DeviceRegisterTable
  device_connections: DeviceConnectionTable
  device_writes: DeviceWriteTable
  device_write_leases: DeviceWriteLeaseTable
  engineer_regions: EngineerRegionTable
  weather_cache: WeatherCacheTable
  customer_requests: CustomerRequestTable
}
