// clients/add under 32 connections (wrk), signed in as an account manager: the built service on SQLite
// against the same on PostgreSQL (BENCH_PG_URL, a server on loopback; a fresh database made there and
// dropped after), one process each, in interleaved rounds; then PostgreSQL with QV_WORKERS=4 against one
// worker. Every add writes a client and its label link, and with them the list blocks' counts.
import { benchDatabase } from './ledger.mjs'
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

const pgDb = process.env.BENCH_PG_URL ? await benchDatabase() : undefined
const pg4Db = process.env.BENCH_PG_URL ? await benchDatabase() : undefined
const rows = {}
if (!pgDb) {
  goal({
    name: 'clients/add, PostgreSQL ≥ 0.8 × SQLite at 32 connections',
    measured: '',
    note: 'set BENCH_PG_URL to measure PostgreSQL',
    atLeast: 0.8,
  })
} else {
  const open1 = [await open(''), await open(pgDb.url), await open(pg4Db.url, 4)]
  try {
    const [lite, pg1, pg4] = open1
    const r = await interleave({
      SQLite: lite.side,
      'PostgreSQL, one worker': pg1.side,
      'PostgreSQL, QV_WORKERS=4': { ...pg4.side, connections: 128, threads: 4 },
    })
    for (const [name, figures] of Object.entries(r)) {
      const t = typical(figures)
      rows[name] = { 'req/s': Math.round(t.rps), 'p50 ms': t.p50, 'p99 ms': t.p99 }
    }
    goal({
      name: 'clients/add, PostgreSQL ≥ 0.8 × SQLite at 32 connections, one process each',
      measured: 'PostgreSQL/SQLite req/s',
      stats: ratio(r['PostgreSQL, one worker'], r.SQLite),
      atLeast: 0.8,
    })
    goal({
      name: 'clients/add on PostgreSQL, QV_WORKERS=4 ≥ 2.5 × one worker',
      measured: '4 workers (128 connections) / 1 worker (32) req/s',
      stats: ratio(r['PostgreSQL, QV_WORKERS=4'], r['PostgreSQL, one worker']),
      atLeast: 2.5,
    })
  } finally {
    for (const o of open1) await o.service.stop()
    await pgDb.drop()
    await pg4Db.drop()
  }
  report('clients/add (medians over the rounds)', rows)
}
