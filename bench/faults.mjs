// npm run bench -- faults: the built service under load while its database or its disk fails, one
// fault at a time: a locked SQLite file (another process holds its write lock) and a full disk on
// SQLite; with BENCH_FAULTS_PG=1 a PostgreSQL cluster of the bench's own instead, stopped and started,
// and its backends terminated. Per fault: requests answered, 5xx,
// client time-outs, the longest wait, writes acknowledged and acknowledged writes lost (looked up
// afterwards). Loopback only, bounded in time. The full disk and the PostgreSQL cluster need root
// (a tmpfs; the cluster runs as the postgres user); without it those rows say so.
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { call, checkLedger, freePort, pgCluster, serviceProcess, signIn, tally, tempDir, writeClient, writeContext } from './ledger.mjs'
import { Database } from './lib.mjs'

const SESSIONS = Number(process.env.BENCH_SESSIONS || 50)
/** Seconds of the fault itself, with BENCH_CALM_SECONDS of plain load before and after. */
const FAULT_SECONDS = Number(process.env.BENCH_FAULT_SECONDS || 15)
const CALM_SECONDS = Number(process.env.BENCH_CALM_SECONDS || 5)
const onPg = process.env.BENCH_FAULTS_PG === '1'
const root = process.getuid?.() === 0
const pause = (s) => new Promise((r) => setTimeout(r, s * 1000))

async function sqlOn(url, text) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await c.query(text)
  } finally {
    await c.end()
  }
}

/** A data folder on a tmpfs of its own, so that it can be filled without touching anything else. */
function smallDisk() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-disk-'))
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256m', 'tmpfs', dir])
  return {
    dir,
    /** Fills what is left; answers the filler's removal. */
    fill() {
      const filler = path.join(dir, 'filler')
      const fd = fs.openSync(filler, 'w')
      const chunk = Buffer.alloc(1024 * 1024)
      try {
        for (;;) fs.writeSync(fd, chunk)
      } catch {
        // full
      } finally {
        fs.closeSync(fd)
      }
      return () => fs.rmSync(filler, { force: true })
    },
    remove() {
      execFileSync('umount', [dir])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Another process holding the SQLite file's write lock until released. */
async function outsideLock(file) {
  const holder = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { createRequire } from 'node:module'
       const D = createRequire(${JSON.stringify(path.join(process.cwd(), 'service', 'package.json'))})('better-sqlite3')
       const db = new D(process.argv[1]); db.exec('begin exclusive'); console.log('locked')
       process.stdin.on('end', () => { db.exec('rollback'); db.close(); process.exit(0) }); process.stdin.resume()`,
      file,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  )
  await new Promise((resolve, reject) => {
    holder.stdout.on('data', (d) => d.toString().includes('locked') && resolve(undefined))
    holder.once('exit', () => reject(new Error('the lock holder ended early')))
  })
  return async () => {
    const done = new Promise((r) => holder.once('exit', r))
    holder.stdin.end()
    await done
  }
}

/** Load until `stop()`: reads and client writes, each request timed. */
function startLoad(url, ctx, lead) {
  const t = { ...tally(), 503: 0, longest: 0 }
  const ledger = []
  let going = true
  let n = 0
  const reads = [
    () => call(t, url, 'clients/list', { page: 1, pagesize: 20 }, lead),
    () => call(t, url, 'project.Notice/list', {}, ctx.token),
    () => call(t, url, 'user/getDetail', {}, ctx.token),
  ]
  const session = async (s) => {
    while (going) {
      const i = n++
      const started = Date.now()
      if (i % 4 === 0) {
        const w = await writeClient(t, url, ctx, `故障${s}-${i}-${randomBytes(3).toString('hex')}`)
        if (w) ledger.push(w)
      } else await reads[i % reads.length]()
      t.longest = Math.max(t.longest, Date.now() - started)
      // a refused or failed request is not retried at once, as the app does not retry
      if (!going) break
    }
  }
  const sessions = Array.from({ length: SESSIONS }, (_, s) => session(s))
  return {
    async stop() {
      going = false
      await Promise.all(sessions)
      return { t, ledger }
    },
  }
}

/** One fault under load: `begin()` starts it and answers its end. */
async function underLoad(name, service, begin) {
  const ctx = await writeContext(service.url, await signIn(service.url, '13800000002'))
  const lead = await signIn(service.url, '13800000001')
  const load = startLoad(service.url, ctx, lead)
  await pause(CALM_SECONDS)
  const end = await begin()
  await pause(FAULT_SECONDS)
  await end()
  await pause(CALM_SECONDS)
  const { t, ledger } = await load.stop()
  const lost = (await checkLedger(service.url, lead, ledger)).length
  return {
    fault: name,
    requests: t.requests,
    answered: t.requests - t.timeouts - t['transport errors'],
    '5xx': t['5xx'],
    'of them 503': t['503'],
    'time-outs': t.timeouts,
    'transport errors': t['transport errors'],
    'longest wait (ms)': t.longest,
    'acknowledged writes': t.acknowledged,
    'lost writes': lost,
  }
}

const rows = []
const skipped = (fault, why) => rows.push({ fault, requests: `skipped: ${why}` })
const disk = root ? smallDisk() : undefined
const dataDir = disk ? path.join(disk.dir, 'data') : tempDir()
fs.mkdirSync(dataDir, { recursive: true })
let cluster
try {
  let databaseUrl = ''
  if (onPg) {
    if (!root) throw new Error('BENCH_FAULTS_PG=1 needs root: the cluster runs as the postgres user')
    // fsync off: the faults are the stop, the start and the terminated backends, not the disk
    cluster = await pgCluster({ fsync: 'off', max_connections: '200' })
    await sqlOn(cluster.url, 'CREATE DATABASE qv')
    databaseUrl = cluster.url.replace(/\/postgres$/, '/qv')
  }
  const service = await serviceProcess({ dataDir, databaseUrl, port: await freePort() })
  try {
    if (onPg) {
      rows.push(
        await underLoad(`PostgreSQL stopped ${FAULT_SECONDS} s`, service, async () => {
          cluster.stop()
          return async () => cluster.start()
        }),
      )
      rows.push(
        await underLoad(`backends terminated every 2 s for ${FAULT_SECONDS} s`, service, async () => {
          const kill = () =>
            sqlOn(cluster.url, `select pg_terminate_backend(pid) from pg_stat_activity where datname = 'qv' and pid <> pg_backend_pid()`).catch(
              () => {},
            )
          await kill()
          const timer = setInterval(kill, 2000)
          return async () => clearInterval(timer)
        }),
      )
    } else {
      rows.push(
        await underLoad(`SQLite write lock held by another process ${FAULT_SECONDS} s`, service, async () => {
          const release = await outsideLock(path.join(dataDir, 'quorvane.db'))
          return release
        }),
      )
    }
    if (onPg) skipped("data folder's disk full", "PostgreSQL's own disk is not filled: its write-ahead log on a full disk stops the server")
    else if (disk) {
      rows.push(
        await underLoad(`data folder's disk full ${FAULT_SECONDS} s`, service, async () => {
          const free = disk.fill()
          return async () => free()
        }),
      )
    } else skipped("data folder's disk full", 'needs root for a tmpfs')
  } finally {
    await service.stop()
  }
  if (!onPg) {
    const db = new Database(path.join(dataDir, 'quorvane.db'), { readonly: true })
    console.log(`integrity check after the faults: ${db.pragma('integrity_check', { simple: true })}`)
    db.close()
  }
} finally {
  cluster?.destroy()
  if (disk) disk.remove()
  else fs.rmSync(dataDir, { recursive: true, force: true })
}
console.log(
  `\nfaults on ${onPg ? 'PostgreSQL' : 'SQLite'}: ${SESSIONS} sessions, ${CALM_SECONDS} s calm, ${FAULT_SECONDS} s of the fault, ${CALM_SECONDS} s calm`,
)
console.table(rows)
