// Throughput and p99 of project.project/adminList (signed in as the project lead, who sees every
// project) over 100 000 projects, page 1 and a deep page, with no filter and with status + name, beside
// a bare node:http server answering the same JSON page.
//
// The data folder lives under bench/.results/ (gitignored), seeded once and reused while its seed.json
// matches: the service creates the schema on an empty folder (its migrations, demo data), stops, and
// the projects, each with the template's plan in some stage, are then written straight into its
// SQLite file in one transaction. BENCH_SECONDS sets each load's length (default 5), BENCH_PROJECTS
// the number of projects (default 100000).
import { capture, goal, interleave, post, ratio, report, seededData, startBare, startService, typical } from './lib.mjs'

const count = Number(process.env.BENCH_PROJECTS ?? 100000)
const SEED_VERSION = 1
const PAGE_SIZE = 20
const SEARCH = { status: '1', name: '花园' }
const DEEP = { 'no filter': 4000, 'status + name': 400 }
const GOALS = { bareRatio: 0.5, deepRatio: 4 }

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
function write(db, rand) {
  const pick = (list) => list[Math.floor(rand() * list.length)]
  const managers = db
    .prepare('select id from staff where identity = 3 order by id')
    .all()
    .map((r) => r.id)
  const lead = db.prepare("select id from staff where mobile = '13800000001'").get().id
  const clients = db
    .prepare('select id from clients order by id')
    .all()
    .map((r) => r.id)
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

const dir = await seededData({ what: 'projects', count, version: SEED_VERSION, write })
// one process, like the clients list's bench
const service = await startService({ QV_WORKERS: '1' }, { dataDir: dir, waitMs: 15 * 60_000 })
const rows = {}
try {
  const login = await post(`${service.url}/api/user/login`, { mobile: '13800000001', password: 'demo1234', login_identity: 'admin' })
  if (login.code !== 1) throw new Error(`sign-in of the project lead failed: ${JSON.stringify(login)}`)
  const token = login.data.token
  const url = `${service.url}/api/project.project/adminList`
  const body = (fields, page) => ({ status: '', user_phone: '', project_manager_id: '', name: '', ...fields, page, pagesize: PAGE_SIZE })
  for (const [filter, fields] of [
    ['no filter', {}],
    ['status + name', SEARCH],
  ]) {
    const deepPage = DEEP[filter]
    const first = await capture(url, body(fields, 1), token)
    const deep = await capture(url, body(fields, deepPage), token)
    const hasDeep = deep.json.data.data.length > 0
    const bare = await startBare([first])
    let r
    try {
      r = await interleave({
        bare: { url: bare.url(0), body: body(fields, 1) },
        'page 1': { url, body: body(fields, 1), headers: { Token: token }, timeout: 60 },
        ...(hasDeep ? { [`page ${deepPage}`]: { url, body: body(fields, deepPage), headers: { Token: token }, timeout: 60 } } : {}),
      })
    } finally {
      await bare.stop()
    }
    await settle(service.url, token)
    for (const [side, figures] of Object.entries(r)) {
      const t = typical(figures)
      rows[`${filter}: ${side}`] = { 'req/s': Math.round(t.rps), 'p50 ms': t.p50, 'p99 ms': t.p99 }
    }
    rows[`${filter}: page 1`].total = first.json.data.total
    goal({
      name: `project.project/adminList at ${count} projects, ${filter}: page 1 ≥ ${GOALS.bareRatio} × bare`,
      measured: 'service/bare req/s',
      stats: ratio(r['page 1'], r.bare),
      atLeast: GOALS.bareRatio,
    })
    goal({
      name: `project.project/adminList, ${filter}: page ${deepPage} within ${GOALS.deepRatio} × the cost of page 1`,
      measured: `page 1 / page ${deepPage} req/s`,
      ...(hasDeep
        ? { stats: ratio(r['page 1'], r[`page ${deepPage}`]), atMost: GOALS.deepRatio }
        : { unmeasured: 'past the end', note: `page ${deepPage} is empty (total ${deep.json.data.total})`, atMost: GOALS.deepRatio }),
    })
  }
} finally {
  await service.stop()
}
report(
  `project.project/adminList over ${count} projects, ${PAGE_SIZE} rows a page, as the project lead (status ${SEARCH.status} + name "${SEARCH.name}", or no filter; medians over the rounds)`,
  rows,
)
