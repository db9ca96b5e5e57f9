// The clients of the clients/list bench: a data folder per size under bench/.results/ (gitignored),
// seeded once and reused while its seed.json matches. The service creates the schema on an empty folder
// (its migrations, demo data) and stops; the clients are then written straight into its SQLite file in
// one transaction.
import path from 'node:path'
import { pgBenchDatabase, seededData } from './lib.mjs'

const SEED_VERSION = 1

// Surnames with their rough shares among Chinese people (per mille), then a tail of rarer ones.
const SURNAMES = Object.entries({
  王: 71,
  李: 70,
  张: 65,
  刘: 53,
  陈: 45,
  杨: 31,
  黄: 22,
  赵: 20,
  吴: 19,
  周: 19,
  徐: 16,
  孙: 15,
  马: 14,
  朱: 13,
  胡: 13,
  郭: 12,
  何: 12,
  高: 11,
  林: 11,
  罗: 10,
  郑: 10,
  梁: 9,
  谢: 8,
  宋: 8,
  唐: 7,
  许: 7,
  韩: 7,
  冯: 7,
  邓: 7,
  曹: 6,
  彭: 6,
  曾: 6,
  肖: 6,
  田: 5,
  董: 5,
  袁: 5,
  潘: 5,
  于: 5,
  蒋: 5,
  蔡: 5,
  余: 5,
  杜: 5,
  叶: 4,
  程: 4,
  苏: 4,
  魏: 4,
  吕: 4,
  丁: 4,
  任: 4,
  沈: 4,
  姚: 3,
  卢: 3,
  姜: 3,
  崔: 3,
  钟: 3,
  谭: 3,
  陆: 3,
  汪: 3,
  范: 3,
  金: 3,
  石: 3,
  廖: 3,
  贾: 3,
  夏: 3,
  韦: 3,
  付: 3,
  方: 3,
  白: 3,
  邹: 3,
  孟: 3,
  熊: 3,
  秦: 3,
  邱: 3,
  江: 3,
  尹: 3,
  薛: 2,
  闫: 2,
  段: 2,
  雷: 2,
  侯: 2,
  龙: 2,
  史: 2,
  陶: 2,
  黎: 2,
  贺: 2,
  顾: 2,
  毛: 2,
  郝: 2,
  龚: 2,
  邵: 2,
  万: 2,
  钱: 2,
  严: 2,
  覃: 2,
  欧阳: 1,
  司马: 1,
  诸葛: 1,
  上官: 1,
})
const GIVEN = [
  ...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红建文辉力燕海鹏宇浩凯晨欣怡佳雪梅琳晓志国春斌波婷慧颖子轩涵梓睿博思雨嘉俊欢阳飞鑫彤瑶琪兰凤亮成荣新峰龙云',
]
const AREAS = [
  [310115, '上海市,上海市,浦东新区', '锦绣路'],
  [310104, '上海市,上海市,徐汇区', '漕溪北路'],
  [330106, '浙江省,杭州市,西湖区', '文三路'],
  [320106, '江苏省,南京市,鼓楼区', '湖南路'],
  [440305, '广东省,深圳市,南山区', '科技南路'],
  [110105, '北京市,北京市,朝阳区', '阜通东大街'],
  [510107, '四川省,成都市,武侯区', '桐梓林北路'],
]
const HOUSES = ['平层', '复式', '别墅', '商铺', '办公室', '']
const STATES = ['未签约', '已签约', '已交付', '']
const EXTRA_LABELS = ['装修中', '转介绍']
const EXTRA_MANAGERS = 4

function surnamePicker(rand) {
  const total = SURNAMES.reduce((n, [, w]) => n + w, 0)
  const tailShare = 0.1 // the tail of surnames not listed: one of the listed ones stands in, uniformly
  return () => {
    if (rand() < tailShare) return SURNAMES[Math.floor(rand() * SURNAMES.length)][0]
    let x = rand() * total
    for (const [s, w] of SURNAMES) if ((x -= w) < 0) return s
    return SURNAMES[0][0]
  }
}

/** Writes `count` clients (in all) into the database. */
function write(db, rand, count) {
  const surname = surnamePicker(rand)
  const pick = (list) => list[Math.floor(rand() * list.length)]
  // a handful of account managers: the two of the demo and a few more, who sign in like them
  const template = db.prepare("select id from staff where mobile = '13800000002'").get()
  const addManager = db.prepare(
    `insert into staff (username, mobile, nickname, identity, employee_number, avatar, password_hash, created_at)
     select ?, ?, ?, 2, ?, '', password_hash, created_at from staff where id = ?`,
  )
  for (let i = 1; i <= EXTRA_MANAGERS; i++) addManager.run(`bench${i}`, `1380000010${i}`, `客户经理${i}`, `QV29${i}`, template.id)
  const managers = db
    .prepare('select id from staff where identity in (2, 6) order by id')
    .all()
    .map((r) => r.id)

  const lastSort = db.prepare('select coalesce(max(sort), 0) as s from client_labels').get().s
  const addLabel = db.prepare('insert into client_labels (name, sort) values (?, ?)')
  EXTRA_LABELS.forEach((name, i) => addLabel.run(name, lastSort + i + 1))
  const labels = db
    .prepare('select id from client_labels order by id')
    .all()
    .map((r) => r.id)

  const have = db.prepare('select count(*) as n from clients').get().n
  const addClient = db.prepare(
    `insert into clients (account_manager_id, avatar, name, remark, phone, house_type, subscription_information,
       province_id, city_id, area_id, address, diz, created_at, updated_at)
     values (?, '', ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addLink = db.prepare('insert into client_label_links (client_id, label_id, position) values (?, ?, ?)')
  const t0 = Date.parse('2021-01-01T00:00:00Z')
  const step = Math.floor((Date.parse('2025-12-31T00:00:00Z') - t0) / count)
  for (let i = 0; i < count - have; i++) {
    const given = pick(GIVEN) + (rand() < 0.7 ? pick(GIVEN) : '')
    const phone = `1${3 + Math.floor(rand() * 7)}${String(Math.floor(rand() * 1e9)).padStart(9, '0')}`
    const [area, diz, road] = pick(AREAS)
    const at = new Date(t0 + i * step).toISOString()
    const { lastInsertRowid: id } = addClient.run(
      pick(managers),
      surname() + given,
      phone,
      pick(HOUSES),
      pick(STATES),
      Math.floor(area / 10000) * 10000,
      Math.floor(area / 100) * 100,
      area,
      `${road}${1 + Math.floor(rand() * 999)}号`,
      diz,
      at,
      at,
    )
    // one to three labels of the eight, in a random order
    const mine = [...labels]
    const k = 1 + Math.floor(rand() * 3)
    for (let j = 0; j < k; j++) {
      const m = j + Math.floor(rand() * (mine.length - j))
      ;[mine[j], mine[m]] = [mine[m], mine[j]]
      addLink.run(id, mine[j], j)
    }
  }
}

/** The data folder holding `count` clients, seeded now unless a matching one is there. */
export const seeded = (count) => seededData({ what: 'clients', count, version: SEED_VERSION, write })

/**
 * The same clients on PostgreSQL: a database `qv_bench_clients_<count>` on the server of `serverUrl`
 * (loopback only), reused while its comment names this seed, with a data folder of its own under
 * bench/.results/. The service migrates and seeds the demo on the empty database and stops; the clients
 * and label links of the SQLite seed of that size past the demo's are then copied in batches (its
 * triggers fill the list blocks and name pieces), with the account managers and labels matched by
 * mobile number and name. Answers the database's address and the data folder.
 */
export async function seededPg(count, serverUrl) {
  return pgBenchDatabase({
    what: 'clients',
    count,
    mark: { version: SEED_VERSION, clients: count },
    serverUrl,
    sqlite: async () => path.join(await seeded(count), 'quorvane.db'),
    fill: async (lite, db) => {
      await db.query('begin')
      const staff = lite.prepare('select * from staff where identity in (2, 6) order by id').all()
      const { rows: pgStaff } = await db.query('select id, mobile from staff')
      for (const s of staff.filter((s) => !pgStaff.some((p) => p.mobile === s.mobile))) {
        const { rows } = await db.query(
          `insert into staff (username, mobile, nickname, identity, employee_number, avatar, password_hash, created_at)
           select $1, $2, $3, $4, $5, '', password_hash, created_at from staff where mobile = '13800000002' returning id`,
          [s.username, s.mobile, s.nickname, s.identity, s.employee_number],
        )
        pgStaff.push({ id: rows[0].id, mobile: s.mobile })
      }
      const staffOf = new Map(staff.map((s) => [s.id, pgStaff.find((p) => p.mobile === s.mobile).id]))
      const labels = lite.prepare('select id, name, sort from client_labels').all()
      const { rows: pgLabels } = await db.query('select id, name from client_labels')
      for (const l of labels.filter((l) => !pgLabels.some((p) => p.name === l.name))) {
        const { rows } = await db.query('insert into client_labels (name, sort) values ($1, $2) returning id', [l.name, l.sort])
        pgLabels.push({ id: rows[0].id, name: l.name })
      }
      const labelOf = new Map(labels.map((l) => [l.id, pgLabels.find((p) => p.name === l.name).id]))

      const { rows: top } = await db.query('select coalesce(max(id), 0) as id from clients')
      const from = Number(top[0].id)
      const columns = ['id', 'account_manager_id', 'avatar', 'name', 'remark', 'phone', 'house_type', 'subscription_information']
      const more = ['province_id', 'city_id', 'area_id', 'address', 'diz', 'created_at', 'updated_at']
      const types = ['int', 'int', 'text', 'text', 'text', 'text', 'text', 'text', 'int', 'int', 'int', 'text', 'text', 'text', 'text']
      const all = [...columns, ...more]
      const clients = lite.prepare(`select ${all.join(', ')} from clients where id > ? order by id limit ?`)
      const links = lite.prepare(
        'select client_id, label_id, position from client_label_links where client_id > ? and client_id <= ? order by client_id',
      )
      const BATCH = 20000
      for (let after = from; ;) {
        const batch = clients.all(after, BATCH)
        if (!batch.length) break
        const last = batch[batch.length - 1].id
        await db.query(
          `insert into clients (${all.join(', ')}) select * from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`,
          all.map((c) => batch.map((r) => (c === 'account_manager_id' ? staffOf.get(r[c]) : r[c]))),
        )
        const ls = links.all(after, last)
        await db.query('insert into client_label_links (client_id, label_id, position) select * from unnest($1::int[], $2::int[], $3::int[])', [
          ls.map((l) => l.client_id),
          ls.map((l) => labelOf.get(l.label_id)),
          ls.map((l) => l.position),
        ])
        after = last
      }
      await db.query(`select setval(pg_get_serial_sequence('clients', 'id'), (select max(id) from clients))`)
      const want = lite.prepare('select count(*) as n from clients').get().n
      const { rows: got } = await db.query('select count(*) as n from clients')
      if (Number(got[0].n) !== want) throw new Error(`PostgreSQL holds ${got[0].n} clients, the SQLite seed ${want}: their demo data differ`)
      await db.query('commit')
      await db.query('vacuum analyze')
    },
  })
}
