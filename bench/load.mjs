// npm run bench -- load: many sessions of mixed reads and writes against the built service on
// loopback, bounded in time and in requests; every acknowledged write is looked up afterwards.
// SQLite by default; PostgreSQL with BENCH_PG_URL.
import fs from 'node:fs'
import { benchDatabase, call, checkLedger, freePort, serviceProcess, signIn, tally, tempDir, writeClient, writeContext } from './ledger.mjs'

const SESSIONS = Number(process.env.BENCH_SESSIONS || 50)
const SECONDS = Number(process.env.BENCH_SECONDS || 20)
const MAX_REQUESTS = Number(process.env.BENCH_MAX_REQUESTS || 200_000)

const database = await benchDatabase()
const dataDir = tempDir()
const service = await serviceProcess({ dataDir, databaseUrl: database.url, port: await freePort() })
try {
  // one sign-in per role, shared by the sessions (sign-in is rate-limited per address, and every session is on loopback)
  const manager = await writeContext(service.url, await signIn(service.url, '13800000002'))
  const lead = await signIn(service.url, '13800000001')
  const t = tally()
  const ledger = []
  const until = Date.now() + SECONDS * 1000
  const reads = [
    () => call(t, service.url, 'clients/list', { page: 1, pagesize: 20 }, lead),
    () => call(t, service.url, 'project.Notice/list', {}, manager.token),
    () => call(t, service.url, 'user/getDetail', {}, manager.token),
    () => call(t, service.url, 'appointment_follow_up/list', { page: 1, pagesize: 20 }, manager.token),
  ]
  let n = 0
  const session = async (s) => {
    while (Date.now() < until && t.requests < MAX_REQUESTS) {
      const i = n++
      if (i % 4 === 0) {
        const w = await writeClient(t, service.url, manager, `压测${s}-${i}`)
        if (w) ledger.push(w)
      } else await reads[i % reads.length]()
    }
  }
  const started = Date.now()
  await Promise.all(Array.from({ length: SESSIONS }, (_, s) => session(s)))
  const seconds = (Date.now() - started) / 1000
  t.lost = (await checkLedger(service.url, lead, ledger)).length
  console.log(`\nload on ${database.name}: ${SESSIONS} sessions × ${seconds.toFixed(1)} s`)
  console.table([{ ...t, 'requests/s': Math.round(t.requests / seconds) }])
} finally {
  await service.stop()
  await database.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
