// clients/add under 32 connections (wrk), signed in as an account manager: the built service on SQLite
// against the same on PostgreSQL, one process each, in interleaved rounds; then PostgreSQL with
// QV_WORKERS=4 against one worker. PostgreSQL is BENCH_PG_URL (a server on loopback; fresh databases made
// there and dropped after) or, as root, a cluster of the bench's own set up as the README recommends for a
// deployment (DEPLOYMENT_PG). Every add writes a client and its label link, and with them the list
// blocks' counts. The notes name the server's settings that differ from the recommendation and the
// checkpoints it was asked for meanwhile (a checkpoint by WAL volume in the rounds measures the
// checkpoint, not the adds).
import os from 'node:os'
import pg from 'pg'
import { benchDatabase, DEPLOYMENT_PG, pgCluster } from './ledger.mjs'
import { goal, interleave, post, ratio, report, startService, typical } from './lib.mjs'

const BODY = {
  avatar: '/files/demo-avatar-1.png',
  name: '压测客户',
  phone: '13900000000',
  province_id: 310000,
  city_id: 310100,
  area_id: 310115,
  address: '锦绣路1号',
  house_type: '平层',
  subscription_information: '未签约',
}

/** The service on a database (`url` '' for SQLite), signed in as an account manager, with the add's body. */
async function open(url, workers = 1) {
  const service = await startService({ QV_WORKERS: String(workers), ...(url ? { QV_DATABASE_URL: url } : {}) })
  const login = await post(`${service.url}/api/user/login`, { mobile: '13800000002', password: 'demo1234', login_identity: 'admin' })
  if (login.code !== 1) throw new Error(`sign-in of the account manager failed: ${JSON.stringify(login)}`)
  const token = login.data.token
  const labels = await post(`${service.url}/api/clients_label/list`, {}, token)
  const body = { ...BODY, label_id: String(labels.data[0].id) }
  const sample = await post(`${service.url}/api/clients/add`, body, token)
  if (sample.code !== 1) throw new Error(`clients/add answered ${JSON.stringify(sample)}`)
  return { service, side: { url: `${service.url}/api/clients/add`, body, headers: { Token: token }, timeout: 30 } }
}

/** Settings of the server at `url` that differ from the recommendation, and its count of requested checkpoints. */
async function serverState(url) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const want = { ...DEPLOYMENT_PG, fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' }
    const differ = []
    for (const [name, value] of Object.entries(want)) {
      const shown = (await c.query(`show ${name}`)).rows[0][name]
      if (shown !== value) differ.push(`${name}=${shown}`)
    }
    const { rows: cp } = await c.query('select checkpoints_req::int as n from pg_stat_bgwriter')
    return { differ, checkpoints: cp[0].n }
  } finally {
    await c.end()
  }
}

// BENCH_PG_SETTINGS ("name=value,…") adds to or overrides the recommendation in the bench's own cluster, to try a setting
const tried = Object.fromEntries(
  (process.env.BENCH_PG_SETTINGS ?? '')
    .split(',')
    .filter(Boolean)
    .map((kv) => kv.split('=').map((x) => x.trim())),
)
const triedNote = Object.keys(tried).length
  ? ` with ${Object.entries(tried)
      .map((kv) => kv.join('='))
      .join(', ')}`
  : ''
const cluster = !process.env.BENCH_PG_URL && process.getuid?.() === 0 ? await pgCluster({ ...DEPLOYMENT_PG, ...tried }) : undefined
const serverUrl = process.env.BENCH_PG_URL || cluster?.url
const rows = {}
if (!serverUrl) {
  goal({
    name: 'clients/add, PostgreSQL ≥ 0.8 × SQLite at 32 connections',
    measured: '',
    note: 'set BENCH_PG_URL, or run as root for a cluster of its own, to measure PostgreSQL',
    atLeast: 0.8,
  })
} else {
  const pgDb = await benchDatabase(serverUrl)
  const pg4Db = await benchDatabase(serverUrl)
  const open1 = [await open(''), await open(pgDb.url), await open(pg4Db.url, 4)]
  try {
    const [lite, pg1, pg4] = open1
    const before = await serverState(serverUrl)
    const r = await interleave({
      SQLite: lite.side,
      'PostgreSQL, one worker': pg1.side,
      'PostgreSQL, QV_WORKERS=4': { ...pg4.side, connections: 128, threads: 4 },
    })
    const after = await serverState(serverUrl)
    for (const [name, figures] of Object.entries(r)) {
      const t = typical(figures)
      rows[name] = { 'req/s': Math.round(t.rps), 'p50 ms': t.p50, 'p99 ms': t.p99 }
    }
    const server = [
      cluster
        ? `a cluster of its own, as recommended${triedNote}`
        : `BENCH_PG_URL${before.differ.length ? `, not as recommended: ${before.differ.join(', ')}` : ', as recommended'}`,
      `${after.checkpoints - before.checkpoints} requested checkpoints in the rounds`,
    ].join('; ')
    goal({
      name: 'clients/add, PostgreSQL ≥ 0.8 × SQLite at 32 connections, one process each',
      measured: 'PostgreSQL/SQLite req/s',
      stats: ratio(r['PostgreSQL, one worker'], r.SQLite),
      atLeast: 0.8,
      note: server,
    })
    goal({
      name: 'clients/add on PostgreSQL, QV_WORKERS=4 ≥ 2.5 × one worker',
      measured: '4 workers (128 connections) / 1 worker (32) req/s',
      stats: ratio(r['PostgreSQL, QV_WORKERS=4'], r['PostgreSQL, one worker']),
      atLeast: 2.5,
      // four workers and the server's backends need the cores to run on (taskset may leave fewer)
      note: `${server}; ${os.availableParallelism()} cores for the service, PostgreSQL and wrk together`,
    })
  } finally {
    for (const o of open1) await o.service.stop()
    await pgDb.drop()
    await pg4Db.drop()
    cluster?.destroy()
  }
  report('clients/add (medians over the rounds)', rows)
}
