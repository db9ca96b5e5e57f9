import cluster from 'node:cluster'
import { configOrExit, openServices } from './boot'
import type { Config } from './config'
import { buildApp, logRedaction } from './http/app'
import { httpSender, logSender } from './adapters/sms'
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './cli/seed'
import { batchedLog } from './log-stream'
import { faultOf, isPermanent } from './db/faults'
import { holdingServer } from './http/holding'
import { connectionCap } from './descriptors'
import { claimDataDir } from './cli/backup'
import { answerMetricsAsks, countedSms, metricsServer } from './http/metrics'

// With QV_WORKERS above 1 the first process brings the database up to date and seeds it, then starts
// that many service processes that share the port (node:cluster hands each connection to one of them)
// and replaces any that dies. Everything they share lives in the database: rate limits, sign-in
// failures, SMS gaps; the token cache of each process holds an answer for a few seconds at most.

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
const reasonOf = (e: unknown) => (e instanceof Error ? `${(e as { code?: string }).code ?? ''} ${e.message}`.trim() : String(e))

/**
 * Opens the database, waiting with a growing pause while it cannot be reached (the port answers 503
 * meanwhile). A setting that can never work (a wrong password, an unknown host or database) stops
 * the start with its reason.
 */
async function whenReachable<T>(config: Config, open: () => Promise<T>): Promise<T> {
  let holding: { close(): Promise<void> } | undefined
  try {
    for (let delay = 500; ; delay = Math.min(delay * 2, 10_000)) {
      try {
        return await open()
      } catch (e) {
        if (faultOf(e) !== 'unavailable' || isPermanent(e)) throw e
        console.error(`Quorvane is waiting for the database (${reasonOf(e)}); trying again in ${delay / 1000} s`)
        holding ??= await holdingServer(config.host, config.port).catch(() => undefined)
        await pause(delay)
      }
    }
  } finally {
    await holding?.close()
  }
}

async function prepare(config: Config) {
  const { services, database } = await whenReachable(config, () => openServices(config))
  if (config.seed === 'demo' && (await isEmpty(services))) {
    await seedDemo(services)
    console.log(`Demo data created. Sign in with one of these accounts, password "${config.demoPassword}":`)
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.nickname}  identity ${a.identity}`)
  }
  return { services, database }
}

async function serve(config: Config, prepared?: Awaited<ReturnType<typeof prepare>>) {
  // a service process started by the first one: the schema is up to date, and a database that is
  // away right now only fails queries (503) until it is back
  const { services, database } = prepared ?? (await openServices(config, { migrated: true }))
  const app = await buildApp({ services, logger: { level: config.logLevel, redact: logRedaction, stream: batchedLog() } })
  services.sms = countedSms(config.sms.url ? httpSender(config.sms.url, config.sms.token) : logSender(app.log))
  let closing = false
  // Stops accepting, lets the requests in flight finish (up to QV_SHUTDOWN_S), then closes the pools.
  const close = async () => {
    if (closing) return
    closing = true
    setTimeout(() => {
      app.log.warn('stopped with requests still in flight')
      process.exit(0)
    }, config.shutdownMs).unref()
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void close())
  process.on('SIGTERM', () => void close())
  const cap = connectionCap()
  if (cap) app.server.maxConnections = cap
  await app.listen({ host: config.host, port: config.port })
  // the service's own addresses name the port it really listens on
  const bound = app.server.address()
  if (config.port === 0 && bound && typeof bound === 'object') config.port = bound.port
  return app
}

async function main() {
  const config = configOrExit({ serving: true })
  if (cluster.isWorker) {
    if (config.metrics.port) answerMetricsAsks()
    await serve(config)
    return
  }
  // a restore refuses to replace the database under a running service
  claimDataDir(config.dataDir)
  if (config.workers === 1) {
    await serve(config, await prepare(config))
    await metricsServer(config, { cluster: false })
    console.log(`Quorvane is serving on http://${config.host}:${config.port}/`)
    return
  }
  const { database } = await prepare(config)
  await database.close()
  let stopping = false
  let ready = 0
  const listening = new Set<number>()
  const start = () =>
    cluster.fork().on('listening', function (this: { id: number }) {
      listening.add(this.id)
      if (++ready === config.workers) console.log(`Quorvane is serving on http://${config.host}:${config.port}/ (${config.workers} processes)`)
    })
  for (let i = 0; i < config.workers; i++) start()
  // one answer for all the processes: the first one asks each worker for its counts and adds them up
  await metricsServer(config, { cluster: true })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // one that never served (a port in use, a bad setting) would fail again: stop instead of looping
    if (!listening.has(worker.id)) {
      console.error(`Quorvane stopped: a service process could not start (${signal ?? code})`)
      stop()
      process.exitCode = 1
      return
    }
    console.error(`Quorvane process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    start()
  })
  function stop() {
    if (stopping) return
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    // each drains its requests for QV_SHUTDOWN_S at most; one that hangs past that is ended
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
    }, config.shutdownMs + 2000).unref()
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// A background task (a cache refresh) that meets a database fault must not end the process.
process.on('unhandledRejection', (e) => {
  if (!faultOf(e)) throw e
  console.error(`background work failed: ${reasonOf(e)}`)
})

main().catch((e) => {
  console.error(`Quorvane stopped: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
