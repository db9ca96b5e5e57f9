// Weather providers: the outdoor temperature, humidity and PM2.5 of a city (6-digit region code).
// The default is simulated; the HTTP provider asks a weather API.
import type { WeatherRealtime } from '@quorvane/contract'

export interface WeatherProvider {
  current(regionCode: string): Promise<WeatherRealtime>
}

/** The provider failed or answered something unreadable; `message` is shown to the engineer. */
export class WeatherUnavailable extends Error {}
export const WEATHER_DOWN = '天气服务暂不可用，请稍后再试'

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

// Climate by province (first two digits of the code): yearly mean and swing of temperature, mean
// humidity, and the PM2.5 of a clear day and its winter excess.
const NORTHEAST = { mean: 4, swing: 20, rh: 60, pm: 30, winterPm: 40 }
const NORTH = { mean: 11, swing: 14, rh: 50, pm: 40, winterPm: 45 }
const CENTRAL = { mean: 17, swing: 11, rh: 72, pm: 30, winterPm: 25 }
const SOUTH = { mean: 22.5, swing: 7, rh: 78, pm: 22, winterPm: 10 }
const WEST = { mean: 16, swing: 9, rh: 75, pm: 32, winterPm: 25 }
const CLIMATE: Record<string, typeof NORTH> = {
  ...Object.fromEntries(['11', '12', '13', '14', '21', '37', '41', '61', '62', '63', '64', '65'].map((p) => [p, NORTH])),
  ...Object.fromEntries(['15', '22', '23'].map((p) => [p, NORTHEAST])),
  ...Object.fromEntries(['31', '32', '33', '34', '36', '42', '43'].map((p) => [p, CENTRAL])),
  ...Object.fromEntries(['35', '44', '45', '46', '71', '81', '82'].map((p) => [p, SOUTH])),
  ...Object.fromEntries(['50', '51', '52', '53', '54'].map((p) => [p, WEST])),
}

/** Plausible values for the region, the season and the hour (China time), steady within an hour. */
export function simulatedWeather(now: () => number = Date.now): WeatherProvider {
  return {
    async current(regionCode) {
      const c = CLIMATE[regionCode.slice(0, 2)] ?? CENTRAL
      const local = new Date(now() + 8 * 3_600_000)
      const start = Date.UTC(local.getUTCFullYear(), 0, 1)
      const day = (local.getTime() - start) / 86_400_000
      const hour = local.getUTCHours() + local.getUTCMinutes() / 60
      // coldest in mid-January, warmest in mid-July; warmest at 15:00, coldest before dawn
      const winter = Math.cos((2 * Math.PI * (day - 15)) / 365)
      const daily = Math.sin((2 * Math.PI * (hour - 9)) / 24)
      const jitter = (hash(`${regionCode}/${local.toISOString().slice(0, 13)}`) % 100) / 100 - 0.5
      const temp = c.mean - c.swing * winter + 4 * daily + jitter * 2
      const rh = Math.min(98, Math.max(15, c.rh - 12 * daily + jitter * 8))
      const pm25 = Math.max(5, c.pm + c.winterPm * Math.max(0, winter) + jitter * 12 - 6 * daily)
      return { temp: Math.round(temp * 10) / 10, rh: Math.round(rh), pm25: Math.round(pm25) }
    },
  }
}

export interface HttpWeatherOptions {
  /** With `{region}` in it, and `{key}` where the API takes its key in the address. */
  url: string
  key: string
  timeoutMs?: number
}

const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** Reads {temp, rh, pm25} from the usual answer shapes: `result.realtime`, `realtime`, `now`, or the top level. */
export function readRealtime(json: unknown): WeatherRealtime | undefined {
  const j = (json ?? {}) as Record<string, any>
  const o: Record<string, any> = j.result?.realtime ?? j.realtime ?? j.now ?? j.data ?? j
  if (!o || typeof o !== 'object') return undefined
  const temp = num(o.temp ?? o.temperature)
  const rh = num(o.rh ?? o.humidity)
  const pm25 = num(o.pm25 ?? o.air_quality?.pm25 ?? o.aqi?.pm25)
  if (![temp, rh, pm25].every(Number.isFinite)) return undefined
  return { temp, rh, pm25 }
}

export function httpWeather(o: HttpWeatherOptions): WeatherProvider {
  return {
    async current(regionCode) {
      const keyInAddress = o.url.includes('{key}')
      const url = o.url.replaceAll('{region}', encodeURIComponent(regionCode)).replaceAll('{key}', encodeURIComponent(o.key))
      let res: Response
      try {
        res = await fetch(url, {
          headers: { accept: 'application/json', ...(o.key && !keyInAddress ? { authorization: `Bearer ${o.key}` } : {}) },
          signal: AbortSignal.timeout(o.timeoutMs ?? 5000),
        })
      } catch {
        throw new WeatherUnavailable(WEATHER_DOWN)
      }
      if (!res.ok) throw new WeatherUnavailable(WEATHER_DOWN)
      let json: unknown
      try {
        json = await res.json()
      } catch {
        throw new WeatherUnavailable(WEATHER_DOWN)
      }
      const realtime = readRealtime(json)
      if (!realtime) throw new WeatherUnavailable(WEATHER_DOWN)
      return realtime
    },
  }
}
