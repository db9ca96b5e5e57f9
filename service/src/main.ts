import { configOrExit, openServices } from './boot'
import { buildApp, logRedaction } from './http/app'
import { httpSender, logSender } from './adapters/sms'
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './cli/seed'
import { batchedLog } from './log-stream'

async function main() {
  const config = configOrExit()
  const { services, database } = await openServices(config)
  const app = await buildApp({ services, logger: { level: config.logLevel, redact: logRedaction, stream: batchedLog() } })
  services.sms = config.sms.url ? httpSender(config.sms.url, config.sms.token) : logSender(app.log)
  if (config.seed === 'demo' && (await isEmpty(services))) {
    await seedDemo(services)
    console.log(`Demo data created. Sign in with one of these accounts, password "${config.demoPassword}":`)
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.nickname}  identity ${a.identity}`)
  }
  const close = async () => {
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)
  await app.listen({ host: config.host, port: config.port })
  console.log(`Quorvane is serving on http://${config.host}:${config.port}/`)
}

main().catch((e) => {
  console.error(`Quorvane stopped: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
