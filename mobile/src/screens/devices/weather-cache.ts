import type { WeatherRealtime } from '@quorvane/contract'
import { DELAY } from '../../app/timing'
import { storage } from '../../platform/storage'

// The phone's weather cache: one entry per city, each fresh for ten minutes, so every device shows
// its own city's weather and a fresh entry is never fetched again. `timeh`/`timeobj` keep their
// meaning: the last fetched entry (fresh until, and its values).
const KEY = 'weathers'

interface Entry {
  until: number
  realtime: WeatherRealtime
}

async function entries(): Promise<Record<string, Entry>> {
  try {
    const kept = JSON.parse((await storage.get(KEY)) ?? '{}') as unknown
    return kept && typeof kept === 'object' ? (kept as Record<string, Entry>) : {}
  } catch {
    // an unreadable cache is an empty one
    return {}
  }
}

/** The city's weather while its entry is fresh. */
export async function freshWeather(city: string): Promise<WeatherRealtime | undefined> {
  const hit = (await entries())[city]
  return hit && Date.now() <= Number(hit.until) && hit.realtime ? hit.realtime : undefined
}

/** Keeps the city's weather for ten minutes; stale entries of other cities go. */
export async function keepWeather(city: string, realtime: WeatherRealtime): Promise<void> {
  const now = Date.now()
  const until = now + DELAY.weather
  const kept = Object.fromEntries(Object.entries(await entries()).filter(([, e]) => Number(e.until) >= now))
  kept[city] = { until, realtime }
  try {
    await storage.set(KEY, JSON.stringify(kept))
    await storage.set('timeh', String(until))
    await storage.set('timeobj', JSON.stringify(realtime))
  } catch {
    // a full storage only costs a call next time
  }
}
