// The rate limits' counts live in the database, so every service process on it (QV_WORKERS) counts
// against the same limit: a client cannot multiply its allowance by the number of processes.
import type { Repos } from '../domains/repos'

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void

interface RouteInfo {
  routeInfo?: { method?: string; url?: string }
}

/** A store class for @fastify/rate-limit over `repos.rateLimits`; each route counts under its own keys. */
export function databaseRateStore(repos: Pick<Repos, 'rateLimits'>) {
  return class DatabaseRateStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number) {
      repos.rateLimits.hit(this.prefix + key, timeWindow).then(
        (r) => done(null, r),
        (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
      )
    }

    read(key: string, done: Done) {
      repos.rateLimits.read(this.prefix + key).then(
        (r) => done(null, r),
        (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
      )
    }

    decr(key: string, done: (err: Error | null) => void) {
      repos.rateLimits.refund(this.prefix + key).then(
        () => done(null),
        (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
      )
    }

    // The plugin hands each route's merged settings, with the route under `routeInfo`.
    child(options: object) {
      const route = (options as RouteInfo).routeInfo
      return new DatabaseRateStore(options, `${String(route?.method ?? '')} ${route?.url ?? ''}|`)
    }
  }
}
