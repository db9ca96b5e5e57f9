// The store of the per-route request limits (@fastify/rate-limit), in the database: every service
// process on one database counts the same requests.
import type { countersRepo } from './counters'

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void
type Params = { routeInfo?: { method?: string; url?: string } }

export function databaseRateStore(counters: ReturnType<typeof countersRepo>) {
  return class DatabaseRateStore {
    private readonly route: string

    constructor(params?: object) {
      const route = (params as Params | undefined)?.routeInfo
      this.route = route?.url ? `${route.method ?? ''} ${route.url}` : ''
    }

    child(params: object) {
      return new DatabaseRateStore(params)
    }

    incr(key: string, done: Done, timeWindow: number) {
      counters.hit(`rate:${this.route}:${key}`, timeWindow).then(
        ({ count, windowStart }) => done(null, { current: count, ttl: Math.max(0, Date.parse(windowStart) + timeWindow - Date.now()) }),
        (err: Error) => done(err),
      )
    }
  }
}
