// Shared pieces of the load and crash runs: a database for the run, a service process that can be
// killed outright, and a ledger of acknowledged writes checked afterwards.
import { spawn } from 'node:child_process'
import { randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { root } from './lib.mjs'

export const REQUEST_TIMEOUT_MS = 10_000

/** A fresh database: SQLite in the data folder, or a new PostgreSQL database on BENCH_PG_URL (dropped by drop()). */
export async function benchDatabase() {
  const serverUrl = process.env.BENCH_PG_URL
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

export const freePort = () => 20000 + randomInt(20000)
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
