import cluster from 'node:cluster'
import { configOrExit, openServices } from './boot'
import type { Config } from './config'
import { buildApp, logRedaction } from './http/app'
import { httpSender, logSender } from './adapters/sms'
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './cli/seed'
import { batchedLog } from './log-stream'

// With QV_WORKERS above 1 the first process brings the database up to date and seeds it, then starts
// that many service processes that share the port (node:cluster hands each connection to one of them)
// and replaces any that dies. Everything they share lives in the database: rate limits, sign-in
// failures, SMS gaps; the token cache of each process holds an answer for a few seconds at most.

async function prepare(config: Config) {
  const { services, database } = await openServices(config)
  if (config.seed === 'demo' && (await isEmpty(services))) {
    await seedDemo(services)
    console.log(`Demo data created. Sign in with one of these accounts, password "${config.demoPassword}":`)
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.nickname}  identity ${a.identity}`)
  }
  return { services, database }
}

async function serve(config: Config, prepared?: Awaited<ReturnType<typeof prepare>>) {
  const { services, database } = prepared ?? (await openServices(config))
  const app = await buildApp({ services, logger: { level: config.logLevel, redact: logRedaction, stream: batchedLog() } })
  services.sms = config.sms.url ? httpSender(config.sms.url, config.sms.token) : logSender(app.log)
  const close = async () => {
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)
  await app.listen({ host: config.host, port: config.port })
  // the service's own addresses name the port it really listens on
  const bound = app.server.address()
  if (config.port === 0 && bound && typeof bound === 'object') config.port = bound.port
  return app
}

async function main() {
  const config = configOrExit({ serving: true })
  if (cluster.isWorker) {
    await serve(config)
    return
  }
  if (config.workers === 1) {
    await serve(config, await prepare(config))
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
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(`Quorvane stopped: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
