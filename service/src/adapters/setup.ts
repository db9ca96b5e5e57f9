// The device gateway and weather provider the settings name.
import type { Config } from '../config'
import type { Repos } from '../domains/repos'
import { CachedWeather } from '../domains/weather/cache'
import { DeviceSimulator } from './device-simulator'
import type { DeviceGateway } from './devices'
import { httpWeather, simulatedWeather } from './weather'

export function deviceGateway(repos: Repos): DeviceGateway {
  return new DeviceSimulator({ store: repos.devices.registerStore() })
}

export function weatherOf(config: Config): CachedWeather {
  return new CachedWeather(config.weather.url ? httpWeather(config.weather) : simulatedWeather())
}
