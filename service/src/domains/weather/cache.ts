// The weather per region, asked of the provider at most once per region every 10 minutes: many
// engineers looking at projects of one city cost one call, across every service process (the cache
// is kept in the database, one process asks while the others wait for its answer). A failure is
// never answered with older values, and the provider is not asked again for that city within 30 s:
// every process answers the same message meanwhile.
import type { WeatherRealtime } from '@quorvane/contract'
import { WEATHER_DOWN, WeatherUnavailable, type WeatherProvider } from '../../adapters/weather'
import type { WeatherStore } from './repo'

export const WEATHER_FRESH_MS = 10 * 60 * 1000
/** How long one process may take to ask the provider before another may ask in its place. */
const ASKING_MS = 10_000
const POLL_MS = 50
/** How long a provider failure is answered without asking the provider again. */
export const WEATHER_RETRY_MS = 30_000

export class CachedWeather {
  private readonly fresh = new Map<string, { at: number; value: WeatherRealtime }>()
  private readonly asking = new Map<string, Promise<WeatherRealtime>>()

  constructor(
    readonly provider: WeatherProvider,
    private readonly store: WeatherStore,
    private readonly now: () => number = Date.now,
  ) {}

  private isFresh(hit: { at: number } | undefined): boolean {
    return !!hit && this.now() - hit.at < WEATHER_FRESH_MS
  }

  async current(regionCode: string): Promise<WeatherRealtime> {
    const hit = this.fresh.get(regionCode)
    if (hit && this.isFresh(hit)) return hit.value
    const pending = this.asking.get(regionCode)
    if (pending) return pending
    const ask = this.fetch(regionCode).finally(() => this.asking.delete(regionCode))
    this.asking.set(regionCode, ask)
    return ask
  }

  private async fetch(region: string): Promise<WeatherRealtime> {
    for (const until = this.now() + ASKING_MS; ;) {
      const stored = await this.store.cached(region)
      if (stored && this.isFresh(stored)) {
        this.fresh.set(region, stored)
        return stored.value
      }
      if ((await this.store.failedUntil(region)) > this.now()) throw new WeatherUnavailable(WEATHER_DOWN)
      if (await this.store.claim(region, this.now(), this.now() + ASKING_MS, this.now() - WEATHER_FRESH_MS)) break
      // another process is asking: wait for its answer
      if (this.now() > until) throw new WeatherUnavailable(WEATHER_DOWN)
      await new Promise((r) => setTimeout(r, POLL_MS))
    }
    try {
      const value = await this.provider.current(region)
      const at = this.now()
      await this.store.store(region, value, at)
      this.fresh.set(region, { at, value })
      return value
    } catch (e) {
      await this.store.release(region, this.now() + WEATHER_RETRY_MS)
      throw e
    }
  }
}
