// npm run bench -- crash: writes in parallel while the service is killed with SIGKILL, again and again;
// after each restart every write acknowledged so far must still be there, and at the end the SQLite
// file must pass its integrity check. Loopback only, bounded in kills and time. PostgreSQL with BENCH_PG_URL.
import fs from 'node:fs'
import path from 'node:path'
import { randomInt } from 'node:crypto'
import Database from 'better-sqlite3'
import { benchDatabase, checkLedger, freePort, serviceProcess, signIn, tally, tempDir, writeClient, writeContext } from './ledger.mjs'

const KILLS = Number(process.env.BENCH_KILLS || 10)
const WRITERS = Number(process.env.BENCH_WRITERS || 20)

const database = await benchDatabase()
const dataDir = tempDir()
const port = await freePort()
const t = tally()
const ledger = []
const lost = new Set()
try {
  for (let round = 0; round <= KILLS; round++) {
    const service = await serviceProcess({ dataDir, databaseUrl: database.url, port })
    const lead = await signIn(service.url, '13800000001')
    for (const id of await checkLedger(service.url, lead, ledger)) lost.add(id)
    t.lost = lost.size
    if (round === KILLS) {
      await service.stop()
      break
    }
    const ctx = await writeContext(service.url, await signIn(service.url, '13800000002'))
    let writing = true
    const writer = async (w) => {
      for (let i = 0; writing; i++) {
        const entry = await writeClient(t, service.url, ctx, `崩溃${round}-${w}-${i}`)
        if (entry) ledger.push(entry)
        else if (!writing) break
      }
    }
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w))
    await new Promise((r) => setTimeout(r, 500 + randomInt(1000)))
    writing = false
    await service.kill()
    await Promise.all(writers)
  }
  let integrity = 'n/a'
  if (!database.url) {
    const db = new Database(path.join(dataDir, 'quorvane.db'), { readonly: true })
    integrity = String(db.pragma('integrity_check', { simple: true }))
    db.close()
  }
  console.log(`\ncrash on ${database.name}: ${KILLS} × kill -9 during ${WRITERS} parallel writers`)
  // requests cut off by a kill show as transport errors: never acknowledged, so never counted as lost
  console.table([{ ...t, 'integrity check': integrity }])
} finally {
  await database.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
