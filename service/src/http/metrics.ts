// What the service is doing, for Prometheus: one registry per process, and on QV_METRICS_PORT one
// answer for the whole installation on this host (the first process gathers its workers' counts
// through node:cluster). Labels are bounded: operations are route patterns, never raw paths.
import http from 'node:http'
import { timingSafeEqual } from 'node:crypto'
import { AggregatorRegistry, Counter, Gauge, Histogram, register } from 'prom-client'
import type { LogEvent } from 'kysely'
import type { Config } from '../config'
import type { DeviceGateway } from '../adapters/devices'
import type { SmsSender } from '../adapters/sms'

const requests = new Counter({ name: 'qv_http_requests_total', help: 'Answered requests by operation and status', labelNames: ['operation', 'code'] })
const latency = new Histogram({
  name: 'qv_http_request_duration_seconds',
  help: 'Time to answer, by operation',
  labelNames: ['operation'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})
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
const queryTime = new Histogram({
  name: 'qv_db_query_duration_seconds',
  help: 'Database query time',
  buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
})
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

/** One operation's series, with its labels resolved once rather than on every request. */
export interface OperationSeries {
  latency: { observe(seconds: number): void }
  /** Answers by status code. */
  byCode: Map<number, { inc(): void }>
  operation: string
}

const OPEN = Symbol('requests open on this connection')
type Counted = { [OPEN]?: number; once(event: 'close', listener: () => void): unknown }

/**
 * Requests by operation and status, their time, and those in flight. A request in flight is counted
 * on its connection, which is watched once for its end: a request whose connection closes before its
 * answer is no longer in flight, without a listener per request.
 */
export function requestMetrics() {
  const series = new Map<string, OperationSeries>()
  return {
    /** The series of the route at `operation` (its pattern, or 'unknown'). */
    seriesOf(operation: string): OperationSeries {
      let s = series.get(operation)
      if (!s) series.set(operation, (s = { latency: latency.labels(operation), byCode: new Map(), operation }))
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
      let counter = s.byCode.get(status)
      if (!counter) s.byCode.set(status, (counter = requests.labels(s.operation, String(status))))
      counter.inc()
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
