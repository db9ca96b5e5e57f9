// Throughput of project.project/adminList (signed in as the project lead, who sees every project) over
// 10 000, 100 000 and 1 000 000 projects (BENCH_PROJECTS sets the sizes), for each filter the app offers:
// none, a status, a project manager, a client's phone, a name, a status and a name. Per filter the rounds
// interleave the bare node:http server (sending the largest size's page 1 bytes), page 1 at each size
// and a deep page at the largest. With BENCH_PG_URL (a PostgreSQL server on loopback) the same projects
// are also served from PostgreSQL, and the same pages measured there in the same rounds.
//
// The data folders live under bench/.results/ (gitignored), seeded once and reused while their seed.json
// matches: the service creates the schema on an empty folder (its migrations, demo data), stops, and the
// projects, each with the template's plan in some stage, are then written straight into its SQLite file
// in one transaction (the list index's and the progress's triggers fill them as they go).
import path from 'node:path'
import {
  capture,
  generatorCheck,
  goal,
  interleave,
  pgBenchDatabase,
  post,
  ratio,
  report,
  seededData,
  startBare,
  startService,
  typical,
} from './lib.mjs'

const SIZES = (process.env.BENCH_PROJECTS ?? '10000,100000,1000000').split(',').map(Number)
const PG_URL = process.env.BENCH_PG_URL
const SMALL = SIZES[0]
const LARGE = SIZES.at(-1)
const SEED_VERSION = 2
const PAGE_SIZE = 20
/** The filters, with the deep page of each (past some thousands of matches at 100 000 projects). */
const FILTERS = {
  'no filter': { fields: () => ({}), deep: 4000 },
  status: { fields: () => ({ status: '1' }), deep: 1000 },
  manager: { fields: (side) => ({ project_manager_id: String(side.managerId) }), deep: 1000 },
  client: { fields: (side) => ({ user_phone: side.clientPhone }), deep: 2 },
  name: { fields: () => ({ name: '花园' }), deep: 1000 },
  'status + name': { fields: () => ({ status: '1', name: '花园' }), deep: 400 },
}
const sizeName = (n) => (n >= 1e6 ? `${n / 1e6} M` : n >= 1e3 ? `${n / 1e3} k` : String(n))

const ESTATES = [
  '阳光花园',
  '锦绣花园',
  '翠湖花园',
  '汇智大厦',
  '中信广场',
  '玉鸟流苏',
  '桐梓林',
  '海景湾',
  '金山苑',
  '望京新城',
  '滨江壹号',
  '天童南苑',
]
const KINDS = ['全屋新风', '办公新风', '别墅新风', '教室新风', '店铺新风']
const AREAS = [
  [310115, '上海市,上海市,浦东新区'],
  [310104, '上海市,上海市,徐汇区'],
  [330106, '浙江省,杭州市,西湖区'],
  [320106, '江苏省,南京市,鼓楼区'],
  [440305, '广东省,深圳市,南山区'],
  [110105, '北京市,北京市,朝阳区'],
]
/** @type {[string, string[]][]} */
const PLAN = [
  ['设计勘察', ['现场勘察', '方案设计']],
  ['施工准备', ['材料进场', '技术交底']],
  ['安装施工', ['主机安装', '风管安装', '风口安装']],
  ['调试', ['系统调试', '风量平衡']],
  ['验收交付', ['竣工验收', '用户培训']],
]
const SUBS = PLAN.reduce((n, [, s]) => n + s.length, 0)

/** Writes `count` projects (in all), each with the template's plan in a stage that fits its status. */
function write(db, rand, count) {
  const pick = (list) => list[Math.floor(rand() * list.length)]
  const managers = db
    .prepare('select id from staff where identity = 3 order by id')
    .all()
    .map((r) => r.id)
  const lead = db.prepare("select id from staff where mobile = '13800000001'").get().id
  // a client for every three projects, each with a phone of its own (a phone names a few projects)
  const lead0 = db.prepare('select id from staff where identity = 2 order by id').get()?.id ?? lead
  const addClientRow = db.prepare(
    `insert into clients (account_manager_id, avatar, name, remark, phone, house_type, subscription_information,
       province_id, city_id, area_id, address, diz, created_at, updated_at)
     values (?, '', ?, '', ?, '', '', 310000, 310100, 310115, '', '', '2021-01-01T00:00:00.000Z', '2021-01-01T00:00:00.000Z')`,
  )
  const clients = Array.from({ length: Math.ceil(count / 3) }, (_, i) =>
    Number(addClientRow.run(lead0, `业主${i}`, `139${String(10000000 + i).slice(-8)}`).lastInsertRowid),
  )
  const have = db.prepare('select count(*) as n from projects').get().n
  const addProject = db.prepare(
    `insert into projects (name, avatar, deviceid, remark, province_id, city_id, area_id, diz, address, status,
       project_manager_id, author_id, created_at, updated_at)
     values (?, '', ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addClient = db.prepare('insert into project_clients (project_id, client_id, position) values (?, ?, 0)')
  const addPhase = db.prepare(
    `insert into project_phases (project_id, parent_id, title, sort, status, start_time, end_time, created_at, updated_at)
     values (?, ?, ?, ?, ?, '', '', ?, ?)`,
  )
  const t0 = Date.parse('2021-01-01T00:00:00Z')
  const step = Math.floor((Date.parse('2025-12-31T00:00:00Z') - t0) / count)
  for (let i = 0; i < count - have; i++) {
    const [area, diz] = pick(AREAS)
    const at = new Date(t0 + i * step).toISOString()
    const status = Math.floor(rand() * 3)
    const { lastInsertRowid: id } = addProject.run(
      `${pick(ESTATES)}${1 + Math.floor(rand() * 30)}栋${pick(KINDS)}`,
      `QV-B-${i}`,
      Math.floor(area / 10000) * 10000,
      Math.floor(area / 100) * 100,
      area,
      diz,
      `${1 + Math.floor(rand() * 999)}号`,
      status,
      pick(managers),
      lead,
      at,
      at,
    )
    addClient.run(id, pick(clients))
    // the plan in a stage that fits the status
    const done = status === 0 ? 0 : status === 2 ? SUBS : Math.floor(rand() * SUBS)
    let n = 0
    PLAN.forEach(([title, subs], i) => {
      const { lastInsertRowid: main } = addPhase.run(id, null, title, i, 0, at, at)
      subs.forEach((sub, j) => addPhase.run(id, main, sub, j, n++ < done ? 2 : 0, at, at))
    })
  }
}

/** Waits until the service has answered what a load left queued: two quick answers in a row. */
async function settle(url, token) {
  for (let quick = 0, until = Date.now() + 120_000; quick < 2 && Date.now() < until;) {
    const t = Date.now()
    await post(`${url}/api/project.project_label/list`, {}, token)
    quick = Date.now() - t < 20 ? quick + 1 : 0
  }
}

const seeded = (count) => seededData({ what: 'projects', count, version: SEED_VERSION, write })

/**
 * The same projects on PostgreSQL: a database `qv_bench_projects_<count>` on the server of `serverUrl`
 * (loopback only), reused while its comment names this seed, with a data folder of its own. The service
 * migrates and seeds the demo on the empty database and stops; what the SQLite seed of that size holds
 * past the demo's (clients, projects, their clients and plans) is then copied in batches with the same
 * ids (its triggers fill the list index and the progress). The demo staff must have the same ids on both.
 */
async function seededPg(count, serverUrl) {
  return pgBenchDatabase({
    what: 'projects',
    count,
    mark: { version: SEED_VERSION, projects: count },
    serverUrl,
    sqlite: async () => path.join(await seeded(count), 'quorvane.db'),
    fill: async (lite, db) => {
      const { rows: pgStaff } = await db.query('select id, mobile from staff')
      for (const s of lite.prepare('select id, mobile from staff').all()) {
        if (pgStaff.find((p) => p.mobile === s.mobile)?.id !== s.id)
          throw new Error(`staff ${s.mobile} has another id on PostgreSQL: the demo data differ`)
      }
      await db.query('begin')
      /** Copies the rows of `table` that PostgreSQL lacks (`key` above its largest), in batches of `key` order. */
      async function copy(table, key = 'id') {
        const { rows: cols } = await db.query('select column_name as c, udt_name as t from information_schema.columns where table_name = $1', [table])
        const { rows: top } = await db.query(`select coalesce(max(${key}), 0) as k from ${table}`)
        const names = cols.map((c) => c.c)
        const read = lite.prepare(`select ${names.join(', ')} from ${table} where ${key} > ? and ${key} <= ? order by ${key}`)
        const last = lite.prepare(`select max(${key}) as k from ${table}`).get().k ?? 0
        const STEP = 20000
        for (let after = Number(top[0].k); after < last; after += STEP) {
          const batch = read.all(after, after + STEP)
          if (!batch.length) continue
          await db.query(
            `insert into ${table} (${names.join(', ')}) select * from unnest(${cols.map((c, i) => `$${i + 1}::${c.t}[]`).join(', ')})`,
            names.map((n) => batch.map((r) => r[n])),
          )
          // the triggers' queries are planned for the tables as they grow within this one transaction
          await db.query(`analyze ${table}, project_progress`)
        }
        if (key === 'id') await db.query(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`)
      }
      await copy('clients')
      await copy('projects')
      await copy('project_clients', 'project_id')
      await copy('project_phases')
      for (const table of ['projects', 'project_phases']) {
        const want = lite.prepare(`select count(*) as n from ${table}`).get().n
        const { rows: got } = await db.query(`select count(*) as n from ${table}`)
        if (Number(got[0].n) !== want) throw new Error(`PostgreSQL holds ${got[0].n} ${table}, the SQLite seed ${want}: their demo data differ`)
      }
      await db.query('commit')
      await db.query('vacuum analyze')
    },
  })
}

/**
 * The service over `count` seeded projects, on SQLite or (`onPg`) on PostgreSQL at BENCH_PG_URL, signed
 * in as the lead, with a manager and a client phone to filter by.
 */
async function open(count, onPg = false) {
  const { dir, env } = onPg
    ? await seededPg(count, PG_URL).then(({ url, dataDir }) => ({ dir: dataDir, env: { QV_DATABASE_URL: url } }))
    : { dir: await seeded(count), env: {} }
  // one process, like the clients list's bench
  const service = await startService({ QV_WORKERS: '1', ...env }, { dataDir: dir, waitMs: 15 * 60_000 })
  const login = await post(`${service.url}/api/user/login`, { mobile: '13800000001', password: 'demo1234', login_identity: 'admin' })
  if (login.code !== 1) throw new Error(`sign-in of the project lead failed: ${JSON.stringify(login)}`)
  const token = login.data.token
  const first = await post(`${service.url}/api/project.project/adminList`, { page: 1, pagesize: 1 }, token)
  const row = first.data.data[0]
  const clients = await post(`${service.url}/api/project.project/projectClients`, { id: row.id }, token)
  return { service, token, managerId: row.project_manager.id, clientPhone: clients.data[0].phone }
}

const sides = []
for (const n of SIZES) sides.push(await open(n))
const large = sides.at(-1)
const pgSides = []
if (PG_URL) for (const n of SIZES) pgSides.push(await open(n, true))
/** The ids and total of an answer, to check that both databases answer the same. */
const gist = (a) => JSON.stringify({ ids: a.json.data.data.map((p) => p.id), total: a.json.data.total })
const rows = {}
const listUrl = (side) => `${side.service.url}/api/project.project/adminList`
const body = (side, filter, page) => ({
  status: '',
  user_phone: '',
  project_manager_id: '',
  name: '',
  ...FILTERS[filter].fields(side),
  page,
  pagesize: PAGE_SIZE,
})
const pageLoad = (side, filter, page) => ({ url: listUrl(side), body: body(side, filter, page), headers: { Token: side.token }, timeout: 60 })
try {
  for (const filter of Object.keys(FILTERS)) {
    const deepPage = FILTERS[filter].deep
    const first = await capture(listUrl(large), body(large, filter, 1), large.token)
    const deep = await capture(listUrl(large), body(large, filter, deepPage), large.token)
    if (first.json.code !== 1 || deep.json.code !== 1) throw new Error(`adminList ${filter} answered ${first.bytes} / ${deep.bytes}`)
    const hasDeep = deep.json.data.data.length > 0
    for (const [i, side] of pgSides.entries()) {
      for (const page of i === pgSides.length - 1 ? [1, deepPage] : [1]) {
        const lite = await capture(listUrl(sides[i]), body(sides[i], filter, page), sides[i].token)
        const a = await capture(listUrl(side), body(side, filter, page), side.token)
        if (gist(a) !== gist(lite)) throw new Error(`adminList ${filter} page ${page}: PostgreSQL answered ${gist(a)}, SQLite ${gist(lite)}`)
      }
    }
    const pgLoads = Object.fromEntries(
      pgSides.flatMap((side, i) => [
        [`PostgreSQL ${sizeName(SIZES[i])} page 1`, pageLoad(side, filter, 1)],
        ...(i === pgSides.length - 1 && hasDeep ? [[`PostgreSQL ${sizeName(SIZES[i])} page ${deepPage}`, pageLoad(side, filter, deepPage)]] : []),
      ]),
    )
    const bare = await startBare([first])
    let r
    try {
      r = await interleave({
        bare: { url: bare.url(0), body: body(large, filter, 1) },
        ...Object.fromEntries(sides.map((side, i) => [`${sizeName(SIZES[i])} page 1`, pageLoad(side, filter, 1)])),
        ...(hasDeep ? { [`${sizeName(LARGE)} page ${deepPage}`]: pageLoad(large, filter, deepPage) } : {}),
        ...pgLoads,
      })
    } finally {
      await bare.stop()
    }
    for (const side of [large, ...pgSides]) await settle(side.service.url, side.token)
    for (const [side, figures] of Object.entries(r)) {
      const t = typical(figures)
      rows[`${filter}: ${side}`] = { 'req/s': Math.round(t.rps), 'p50 ms': t.p50, 'p99 ms': t.p99 }
    }
    rows[`${filter}: ${sizeName(LARGE)} page 1`].total = first.json.data.total
    const { bare: bareFigures, ...served } = r
    const L1 = r[`${sizeName(LARGE)} page 1`]
    const generatorOk = generatorCheck(`adminList ${filter}`, bareFigures, Object.values(served))
    // page 1 against bare at every size but the smallest (all of them when only one is measured)
    for (const n of SIZES.length > 1 ? SIZES.slice(1) : SIZES)
      goal({
        name: `project.project/adminList at ${sizeName(n)} projects, one process, ${filter}: page 1 ≥ 0.15 × bare`,
        measured: 'service/bare req/s',
        stats: ratio(r[`${sizeName(n)} page 1`], r.bare),
        atLeast: 0.15,
        generatorOk,
      })
    goal({
      name: `project.project/adminList at ${sizeName(LARGE)}, ${filter}: page ${deepPage} ≥ 0.8 × its page 1`,
      measured: `page ${deepPage} / page 1 req/s`,
      ...(hasDeep
        ? { stats: ratio(r[`${sizeName(LARGE)} page ${deepPage}`], L1), atLeast: 0.8 }
        : { unmeasured: 'past the end', note: `page ${deepPage} is empty (total ${deep.json.data.total})`, atLeast: 0.8 }),
    })
    if (SIZES.length > 1)
      goal({
        name: `project.project/adminList, ${filter}: ${sizeName(LARGE)} ≥ 0.9 × ${sizeName(SMALL)}`,
        measured: `page 1 req/s, ${sizeName(LARGE)} / ${sizeName(SMALL)}`,
        stats: ratio(L1, r[`${sizeName(SMALL)} page 1`]),
        atLeast: 0.9,
      })
    if (!PG_URL) {
      goal({
        name: `PostgreSQL ≥ 0.8 × SQLite, adminList ${filter}`,
        measured: '',
        unmeasured: 'not measured',
        note: 'set BENCH_PG_URL to measure PostgreSQL',
        atLeast: 0.8,
      })
      continue
    }
    for (const side of [...SIZES.map((n) => `${sizeName(n)} page 1`), `${sizeName(LARGE)} page ${deepPage}`]) {
      goal({
        name: `PostgreSQL ≥ 0.8 × SQLite, adminList ${filter}, ${side}`,
        measured: `PostgreSQL/SQLite req/s, ${side}`,
        ...(r[side]
          ? { stats: ratio(r[`PostgreSQL ${side}`], r[side]), atLeast: 0.8 }
          : { unmeasured: 'past the end', note: `page ${deepPage} is empty`, atLeast: 0.8 }),
      })
    }
  }
} finally {
  for (const side of [...sides, ...pgSides]) await side.service.stop()
}
report(`project.project/adminList, ${PAGE_SIZE} rows a page, as the project lead (status 1, name "花园"; medians over the rounds)`, rows)
