// The weather per region, asked of the provider at most once per region every 10 minutes: many
// engineers looking at projects of one city cost one call. A failure is not cached and never answered
// with older values.
import type { WeatherRealtime } from '@quorvane/contract'
import type { WeatherProvider } from '../../adapters/weather'

export const WEATHER_FRESH_MS = 10 * 60 * 1000

export class CachedWeather {
  private readonly fresh = new Map<string, { at: number; value: WeatherRealtime }>()
  private readonly asking = new Map<string, Promise<WeatherRealtime>>()

  constructor(
    readonly provider: WeatherProvider,
    private readonly now: () => number = Date.now,
  ) {}

  async current(regionCode: string): Promise<WeatherRealtime> {
    const hit = this.fresh.get(regionCode)
    if (hit && this.now() - hit.at < WEATHER_FRESH_MS) return hit.value
    const pending = this.asking.get(regionCode)
    if (pending) return pending
    const ask = this.provider
      .current(regionCode)
      .then((value) => {
        this.fresh.set(regionCode, { at: this.now(), value })
        return value
      })
      .finally(() => this.asking.delete(regionCode))
    this.asking.set(regionCode, ask)
    return ask
  }
}
