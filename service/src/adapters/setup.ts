// The device gateway and weather provider the settings name.
import { countedWeather } from '../http/metrics'
import type { Config } from '../config'
import type { Repos } from '../domains/repos'
import { CachedWeather } from '../domains/weather/cache'
import { DeviceSimulator } from './device-simulator'
import type { DeviceGateway } from './devices'
import { ModbusGateway, routedGateway } from './device-modbus'
import type { DeviceProfile } from './device-profile'
import { httpWeather, simulatedWeather } from './weather'

/** The simulator, and Modbus TCP for the devices an administrator connected (`device:set`). */
export function deviceGateway(
  repos: Repos,
  simulator = new DeviceSimulator({ store: repos.devices.registerStore() }),
  o: { timeoutMs?: number } = {},
): DeviceGateway {
  // Looks up a device's address and profile, or undefined when it has no connection. The profile
  // is stored as JSON text; malformed text makes the lookup reject.
  const modbus = new ModbusGateway(async (deviceid) => {
    const c = await repos.devices.connection(deviceid)
    return c ? { host: c.host, port: c.port, unit: c.unit, profile: JSON.parse(c.profile) as DeviceProfile } : undefined
  }, o.timeoutMs)
  // Devices with a stored connection go to Modbus, the others to the simulator. The repository is
  // asked on every call of this check.
  return routedGateway(simulator, modbus, async (deviceid) => !!(await repos.devices.connection(deviceid)))
}

/**
 * The counter sits inside the cache, so it counts only requests that CachedWeather passes on.
 * Without a configured URL the simulated provider is used.
 */
export function weatherOf(config: Config, repos: Repos): CachedWeather {
  return new CachedWeather(countedWeather(config.weather.url ? httpWeather(config.weather) : simulatedWeather()), repos.weather)
}
