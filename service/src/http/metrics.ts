// What the service is doing, for Prometheus: one registry per process, and on QV_METRICS_PORT one
// answer for the whole installation on this host (the first process gathers its workers' counts
// through node:cluster). Labels are bounded: operations are route patterns, never raw paths.
import http from 'node:http'
import { timingSafeEqual } from 'node:crypto'
import { AggregatorRegistry, Counter, Gauge, register } from 'prom-client'
import type { LogEvent } from 'kysely'
import type { Config } from '../config'
import type { DeviceGateway } from '../adapters/devices'
import type { SmsSender } from '../adapters/sms'

type Value = { labels: Record<string, string | number>; value: number; metricName?: string }

/** A histogram's counts as plain numbers: an observation adds to them without hashing a label. */
class Tally {
  /** Observations by the first bound they fall within (those beyond every bound only in `count`). */
  private readonly within: number[]
  private seconds = 0
  count = 0
  constructor(private readonly bounds: number[]) {
    this.within = bounds.map(() => 0)
  }

  observe(seconds: number) {
    const i = this.bounds.findIndex((le) => seconds <= le)
    if (i >= 0) this.within[i]!++
    this.seconds += seconds
    this.count++
  }

  /** The values prom-client's histogram `name` gives for these counts, under `labels`. */
  values(name: string, labels: Record<string, string>): Value[] {
    let below = 0
    return [
      ...this.bounds.map((le, i) => ({ labels: { le, ...labels }, value: (below += this.within[i]!), metricName: `${name}_bucket` })),
      { labels: { le: '+Inf', ...labels }, value: this.count, metricName: `${name}_bucket` },
      { labels, value: this.seconds, metricName: `${name}_sum` },
      { labels, value: this.count, metricName: `${name}_count` },
    ]
  }
}

/**
 * A metric kept in plain numbers by the code that counts, its values made when the metrics are read,
 * in the form of prom-client's own (so the text and the sum over the workers are as theirs).
 */
function readWhenAsked(name: string, help: string, type: 'counter' | 'histogram', values: () => Value[]) {
  const get = async () => ({ name, help, type, aggregator: 'sum', values: values() })
  register.registerMetric({ name, help, type, aggregator: 'sum', get, reset() {} } as unknown as Counter)
}

/** One operation's counts. */
export interface OperationSeries {
  operation: string
  /** Answers by status code. */
  byCode: Map<number, number>
  latency: Tally
}

const LATENCY_BOUNDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
// every operation's series of this process, by route pattern
const operations = new Map<string, OperationSeries>()
readWhenAsked('qv_http_requests_total', 'Answered requests by operation and status', 'counter', () =>
  [...operations.values()].flatMap((s) => [...s.byCode].map(([code, value]) => ({ labels: { operation: s.operation, code: String(code) }, value }))),
)
readWhenAsked('qv_http_request_duration_seconds', 'Time to answer, by operation', 'histogram', () =>
  [...operations.values()]
    .filter((s) => s.latency.count > 0)
    .flatMap((s) => s.latency.values('qv_http_request_duration_seconds', { operation: s.operation })),
)
// counted as requests start and end (see requestMetrics), read when the metrics are asked for
let open = 0
new Gauge({
  name: 'qv_http_requests_in_flight',
  help: 'Requests being answered right now',
  collect() {
    this.set(open)
  },
})
export const uploadBytes = new Counter({ name: 'qv_upload_bytes_total', help: 'Bytes of uploads received' })
export const uploadRefusals = new Counter({ name: 'qv_upload_refusals_total', help: 'Uploads refused, by reason', labelNames: ['reason'] })
const queryTime = new Tally([0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5])
readWhenAsked('qv_db_query_duration_seconds', 'Database query time', 'histogram', () => queryTime.values('qv_db_query_duration_seconds', {}))
const queryErrors = new Counter({ name: 'qv_db_query_errors_total', help: 'Database queries that failed' })
const deviceCalls = new Counter({ name: 'qv_device_calls_total', help: 'Device gateway calls, by call', labelNames: ['call'] })
const deviceFailures = new Counter({
  name: 'qv_device_failures_total',
  help: 'Device gateway calls that failed, by call and kind',
  labelNames: ['call', 'kind'],
})
const weatherCalls = new Counter({ name: 'qv_weather_calls_total', help: 'Calls to the weather provider, by outcome', labelNames: ['outcome'] })
const smsSends = new Counter({
  name: 'qv_sms_sends_total',
  help: 'Verification codes handed to the SMS gateway, by outcome',
  labelNames: ['outcome'],
})
export const smsRefusals = new Counter({
  name: 'qv_sms_refusals_total',
  help: 'Codes refused before sending, by limit (number, source, ceiling)',
  labelNames: ['limit'],
})
export const idempotentRepeats = new Counter({ name: 'qv_idempotent_repeats_total', help: 'Repeated writes answered from the kept answer' })

const OPEN = Symbol('requests open on this connection')
type Counted = { [OPEN]?: number; once(event: 'close', listener: () => void): unknown }

/**
 * Requests by operation and status, their time, and those in flight. A request in flight is counted
 * on its connection, which is watched once for its end: a request whose connection closes before its
 * answer is no longer in flight, without a listener per request.
 */
export function requestMetrics() {
  return {
    /** The series of the route at `operation` (its pattern, or 'unknown'). */
    seriesOf(operation: string): OperationSeries {
      let s = operations.get(operation)
      if (!s) operations.set(operation, (s = { operation, byCode: new Map(), latency: new Tally(LATENCY_BOUNDS) }))
      return s
    },
    started(socket: Counted) {
      const n = socket[OPEN]
      // a connection already closed counts nothing more
      if (n === -1) return
      if (n === undefined)
        socket.once('close', () => {
          open -= socket[OPEN] ?? 0
          socket[OPEN] = -1
        })
      socket[OPEN] = (n ?? 0) + 1
      open++
    },
    answered(socket: Counted, s: OperationSeries, status: number, ms: number) {
      if ((socket[OPEN] ?? 0) > 0) {
        socket[OPEN]!--
        open--
      }
      s.byCode.set(status, (s.byCode.get(status) ?? 0) + 1)
      s.latency.observe(ms / 1000)
    },
  }
}

/** Kysely's log hook: every query's time, and the failed ones. */
export function observeQuery(e: LogEvent) {
  queryTime.observe(e.queryDurationMillis / 1000)
  if (e.level === 'error') queryErrors.inc()
}

/** The gateway with each call counted, and each failure by its kind (the error's class). */
export function countedDevices(gateway: DeviceGateway): DeviceGateway {
  const counted = {} as Record<string, unknown>
  for (const call of ['readings', 'parameters', 'faults', 'read', 'write'] as const) {
    const fn = gateway[call].bind(gateway) as (...a: unknown[]) => Promise<unknown>
    counted[call] = async (...args: unknown[]) => {
      deviceCalls.inc({ call })
      try {
        return await fn(...args)
      } catch (e) {
        deviceFailures.inc({ call, kind: e instanceof Error ? e.constructor.name : 'other' })
        throw e
      }
    }
  }
  return counted as unknown as DeviceGateway
}

export function countedWeather<T extends { current(code: string): Promise<unknown> }>(provider: T): T {
  return {
    ...provider,
    async current(code: string) {
      try {
        const r = await provider.current(code)
        weatherCalls.inc({ outcome: 'ok' })
        return r
      } catch (e) {
        weatherCalls.inc({ outcome: 'failed' })
        throw e
      }
    },
  } as T
}

export function countedSms(sender: SmsSender): SmsSender {
  return {
    async sendCode(mobile, code) {
      try {
        await sender.sendCode(mobile, code)
        smsSends.inc({ outcome: 'sent' })
      } catch (e) {
        smsSends.inc({ outcome: 'failed' })
        throw e
      }
    },
  }
}

/** In a worker: answer the first process's asks for this process's counts (prom-client listens once made). */
export function answerMetricsAsks() {
  new AggregatorRegistry()
}

function allowed(req: http.IncomingMessage, token: string): boolean {
  if (!token) return true
  const given = Buffer.from(String(req.headers.authorization ?? ''))
  const wanted = Buffer.from(`Bearer ${token}`)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

/**
 * `GET /metrics` on its own port: this process's registry, or with `cluster` the sum over the workers.
 * Off when QV_METRICS_PORT is empty or 0.
 */
export async function metricsServer(config: Pick<Config, 'metrics'>, opts: { cluster: boolean }) {
  const { port, host, token } = config.metrics
  if (!port) return undefined
  const aggregator = opts.cluster ? new AggregatorRegistry() : undefined
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    if (!allowed(req, token)) {
      res.writeHead(401, { 'www-authenticate': 'Bearer' }).end()
      return
    }
    const text = aggregator ? aggregator.clusterMetrics() : register.metrics()
    text.then(
      (body) => res.writeHead(200, { 'content-type': register.contentType, 'cache-control': 'no-store' }).end(body),
      () => res.writeHead(503).end(),
    )
  })
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, resolve))
  return server
}
