// Shared pieces of the load and crash runs: a database for the run, a service process that can be
// killed outright, and a ledger of acknowledged writes checked afterwards.
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { freePort, root } from './lib.mjs'

export { freePort }

export const REQUEST_TIMEOUT_MS = 10_000

/** A fresh database: SQLite in the data folder, or a new PostgreSQL database on `serverUrl` (dropped by drop()). */
export async function benchDatabase(serverUrl = process.env.BENCH_PG_URL) {
  if (!serverUrl) return { name: 'SQLite', url: '', drop: async () => {} }
  const server = new URL(serverUrl)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(server.hostname)) throw new Error('BENCH_PG_URL must name a server on loopback')
  const db = `qv_bench_${randomBytes(5).toString('hex')}`
  const admin = async (text) => {
    const c = new pg.Client({ connectionString: serverUrl })
    await c.connect()
    try {
      await c.query(text)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${db}`)
  server.pathname = `/${db}`
  return { name: 'PostgreSQL', url: server.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`) }
}

/**
 * PostgreSQL as the README recommends for a deployment (its "PostgreSQL" list): durable commits (fsync,
 * synchronous_commit and full_page_writes at their defaults) and checkpoints that come by time, not by
 * WAL volume. shared_buffers is 1 GB, not a quarter of the memory: the benches' databases are small,
 * and several of them may run on one machine.
 */
export const DEPLOYMENT_PG = { shared_buffers: '1GB', max_wal_size: '8GB', checkpoint_timeout: '15min', max_connections: '200' }

/**
 * A throwaway cluster of the bench's own on a free loopback port (root: it runs as the postgres user;
 * password-less over TCP, loopback only), with `settings` (PostgreSQL's names and values); started.
 * stop() and start() keep its data, destroy() stops it and removes it.
 * @param {Record<string, string>} [settings]
 */
export async function pgCluster(settings = DEPLOYMENT_PG) {
  const base = '/usr/lib/postgresql'
  const version = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(a) - Number(b))
        .at(-1)
    : undefined
  if (!version || process.getuid?.() !== 0) throw new Error('set BENCH_PG_URL, or run as root with PostgreSQL installed (apt-get install postgresql)')
  const bin = path.join(base, version, 'bin')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-pg-'))
  execFileSync('chown', ['postgres', dir])
  const port = await freePort()
  const as = (cmd) => execFileSync('su', ['postgres', '-c', cmd], { stdio: 'ignore' })
  as(`${bin}/initdb -A trust --no-sync -D ${dir}/data`)
  const opts = [`-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ')
  const start = () => as(`${bin}/pg_ctl -D ${dir}/data -l ${dir}/log -o '${opts}' -w start`)
  const stop = () => as(`${bin}/pg_ctl -D ${dir}/data -m fast -w stop`)
  start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    destroy() {
      try {
        stop()
      } catch {
        // stopped already
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The built service on loopback, on `dataDir`; kill() ends it with SIGKILL, stop() with SIGTERM. */
export async function serviceProcess({ dataDir, databaseUrl, port, env = {} }) {
  const main = path.join(root, 'service', 'dist', 'main.js')
  if (!fs.existsSync(main)) throw new Error('build the service first: npm run build -w service')
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      QV_HOST: '127.0.0.1',
      QV_PORT: String(port),
      QV_DATA_DIR: dataDir,
      QV_DATABASE_URL: databaseUrl,
      QV_SEED: 'demo',
      QV_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exit = new Promise((r) => child.once('exit', r))
  let exited = false
  exit.then(() => (exited = true))
  const url = `http://127.0.0.1:${port}`
  for (const until = Date.now() + 30_000; ;) {
    try {
      if ((await fetch(`${url}/service1.html`)).ok) break
    } catch {
      // not listening yet
    }
    if (exited || Date.now() > until) throw new Error(`the service did not start on ${dataDir}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    kill: async () => {
      child.kill('SIGKILL')
      await exit
    },
    stop: async () => {
      child.kill('SIGTERM')
      await exit
    },
  }
}

export const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-'))

/** Counts of one run. */
export function tally() {
  return { requests: 0, '5xx': 0, timeouts: 0, 'transport errors': 0, acknowledged: 0, lost: 0 }
}

/** POSTs an operation; answers the envelope, or undefined when there was none (counted). */
export async function call(t, url, op, body, token) {
  t.requests++
  try {
    const res = await fetch(`${url}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    if (res.status >= 500) t['5xx']++
    // which ones, where a run tells them apart
    if (res.status >= 500 && t.statuses) t.statuses[res.status] = (t.statuses[res.status] ?? 0) + 1
    // the refusals of a database or disk that is away, locked or full, where a run counts them apart
    if (res.status === 503 && '503' in t) t['503']++
    // an answer that is not the service's envelope (a proxy's error page) is an answer all the same
    return await res.json().catch(() => undefined)
  } catch (e) {
    if (e instanceof Error && e.name === 'TimeoutError') t.timeouts++
    else t['transport errors']++
    return undefined
  }
}

export async function signIn(url, mobile) {
  const r = await call(tally(), url, 'user/login', { mobile, password: process.env.QV_DEMO_PASSWORD || 'demo1234' })
  if (r?.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${JSON.stringify(r)}`)
  return r.data.token
}

/** What a write needs: a label of the client form. */
export async function writeContext(url, token) {
  const labels = await call(tally(), url, 'clients_label/list', {}, token)
  return { token, labelId: labels.data[0].id }
}

/** One acknowledged-or-not write: a client with a name of its own. Answers its ledger entry when acknowledged. */
export async function writeClient(t, url, ctx, name) {
  const r = await call(
    t,
    url,
    'clients/add',
    {
      avatar: '/files/demo-avatar-1.png',
      name,
      phone: `139${String(randomInt(1e8)).padStart(8, '0')}`,
      province_id: 310000,
      city_id: 310100,
      area_id: 310115,
      address: '锦绣路1号',
      label_id: String(ctx.labelId),
      house_type: '平层',
      subscription_information: '未签约',
    },
    ctx.token,
  )
  if (r?.code !== 1) return undefined
  t.acknowledged++
  return { id: r.data.id, name }
}

/** Looks every acknowledged write up again; answers the ids of those missing or changed (lost). */
export async function checkLedger(url, token, ledger) {
  const check = tally()
  const lost = []
  for (let i = 0; i < ledger.length; i += 20) {
    await Promise.all(
      ledger.slice(i, i + 20).map(async (w) => {
        const r = await call(check, url, 'clients/detail', { id: w.id }, token)
        if (r?.code !== 1 || r.data.name !== w.name) lost.push(w.id)
      }),
    )
  }
  if (check.timeouts || check['transport errors']) throw new Error('the ledger check itself did not get through')
  return lost
}
