// clients/list, 20 rows a page, signed in as the project lead (who sees every client), over 10 000 and
// 1 000 000 clients (bench/seed-clients.mjs), for each filter the app offers: none, a label, a name of
// one and of two characters, a label and a name. Per filter the rounds interleave the bare server
// (sending the 1 M page 1's bytes), page 1 at 1 M and at 10 k, and the deep page at 1 M.
// BENCH_CLIENTS sets the two sizes (default "10000,1000000"). With BENCH_PG_URL (a PostgreSQL server on
// loopback) the same clients are also served from PostgreSQL, and the same pages measured there in the
// same rounds.
import { capture, generatorCheck, goal, interleave, load, post, ratio, report, startBare, startService, typical } from './lib.mjs'
import { seeded, seededPg } from './seed-clients.mjs'

const [SMALL, LARGE] = (process.env.BENCH_CLIENTS ?? '10000,1000000').split(',').map(Number)
const PAGE_SIZE = 20
// the first page past 5 000 rows of matches, and some way past it
const DEEP_PAGE = 260
const LABEL = '意向强烈'
const FILTERS = {
  'no filter': () => ({}),
  label: (labelId) => ({ label_id: labelId }),
  'name, 1 character': () => ({ name: '王' }),
  'name, 2 characters': () => ({ name: '欧阳' }),
  'label + name': (labelId) => ({ label_id: labelId, name: '王' }),
}
const sizeName = (n) => (n >= 1e6 ? `${n / 1e6} M` : n >= 1e3 ? `${n / 1e3} k` : String(n))

const PG_URL = process.env.BENCH_PG_URL
// connections running label + name searches beside the plain page whose p99 is measured
const SEARCHERS = 8

/** The service over `count` seeded clients, on SQLite or (`onPg`) on PostgreSQL at BENCH_PG_URL. */
async function open(count, onPg = false) {
  const { dir, env } = onPg
    ? await seededPg(count, PG_URL).then(({ url, dataDir }) => ({ dir: dataDir, env: { QV_DATABASE_URL: url } }))
    : { dir: await seeded(count), env: {} }
  const started = Date.now()
  // a later migration may have to fill new structures from the stored clients: allow for it
  // one process, as the goals say (the shipped default runs several on a machine of several cores)
  const service = await startService({ QV_WORKERS: '1', ...env }, { dataDir: dir, waitMs: 15 * 60_000 })
  if (Date.now() - started > 5000) console.log(`the service took ${((Date.now() - started) / 1000).toFixed(1)} s to start on ${count} clients`)
  const login = await post(`${service.url}/api/user/login`, { mobile: '13800000001', password: 'demo1234', login_identity: 'admin' })
  if (login.code !== 1) throw new Error(`sign-in of the project lead failed: ${JSON.stringify(login)}`)
  const labels = await post(`${service.url}/api/clients_label/list`, {}, login.data.token)
  return { service, token: login.data.token, labelId: labels.data.find((l) => l.name === LABEL).id }
}

/**
 * Waits until the service has answered what a load left queued (the generator stops sending, the
 * service still answers what it had received): two quick answers in a row.
 */
async function settle(side) {
  for (let quick = 0, until = Date.now() + 120_000; quick < 2 && Date.now() < until;) {
    const t = Date.now()
    await post(`${side.service.url}/api/clients_label/list`, {}, side.token)
    quick = Date.now() - t < 20 ? quick + 1 : 0
  }
}

const listUrl = (side) => `${side.service.url}/api/clients/list`
const body = (filter, side, page) => ({ ...FILTERS[filter](side.labelId), page, pagesize: PAGE_SIZE })
/** A load of one page, followed by the settling of what it left queued. */
const pageLoad = (side, filter, page) => async (seconds) => {
  const r = await load({ url: listUrl(side), body: body(filter, side, page), headers: { Token: side.token }, seconds, timeout: 60 })
  await settle(side)
  return r
}

const small = await open(SMALL)
const large = await open(LARGE)
const pg = PG_URL ? { small: await open(SMALL, true), large: await open(LARGE, true) } : undefined
const rows = {}
/** The ids and total of an answer, to check that both databases answer the same. */
const gist = (a) => JSON.stringify({ ids: a.json.data.data.map((c) => c.id), total: a.json.data.total })
try {
  for (const filter of Object.keys(FILTERS)) {
    const first = await capture(listUrl(large), body(filter, large, 1), large.token)
    const deep = await capture(listUrl(large), body(filter, large, DEEP_PAGE), large.token)
    for (const [page, a] of /** @type {const} */ ([
      [1, first],
      [DEEP_PAGE, deep],
    ])) {
      if (a.json.code !== 1) throw new Error(`clients/list ${filter} page ${page} answered ${a.bytes}`)
    }
    const hasDeep = deep.json.data.data.length > 0
    if (pg) {
      for (const [side, page, lite] of /** @type {const} */ ([
        [pg.large, 1, first],
        [pg.large, DEEP_PAGE, deep],
        [pg.small, 1, await capture(listUrl(small), body(filter, small, 1), small.token)],
      ])) {
        const a = await capture(listUrl(side), body(filter, side, page), side.token)
        if (gist(a) !== gist(lite)) throw new Error(`clients/list ${filter} page ${page}: PostgreSQL answered ${gist(a)}, SQLite ${gist(lite)}`)
      }
    }
    const pgSides = pg
      ? {
          [`PostgreSQL ${sizeName(LARGE)} page 1`]: pageLoad(pg.large, filter, 1),
          [`PostgreSQL ${sizeName(SMALL)} page 1`]: pageLoad(pg.small, filter, 1),
          ...(hasDeep ? { [`PostgreSQL ${sizeName(LARGE)} page ${DEEP_PAGE}`]: pageLoad(pg.large, filter, DEEP_PAGE) } : {}),
        }
      : {}
    const bare = await startBare([first])
    let r
    try {
      r = await interleave({
        bare: { url: bare.url(0), body: body(filter, large, 1) },
        [`${sizeName(LARGE)} page 1`]: pageLoad(large, filter, 1),
        [`${sizeName(SMALL)} page 1`]: pageLoad(small, filter, 1),
        ...(hasDeep ? { [`${sizeName(LARGE)} page ${DEEP_PAGE}`]: pageLoad(large, filter, DEEP_PAGE) } : {}),
        ...pgSides,
      })
    } finally {
      await bare.stop()
    }
    for (const [side, figures] of Object.entries(r)) {
      const t = typical(figures)
      rows[`${filter}: ${side}`] = { 'req/s': Math.round(t.rps), 'p50 ms': t.p50, 'p99 ms': t.p99 }
    }
    rows[`${filter}: ${sizeName(LARGE)} page 1`].total = first.json.data.total
    const L1 = r[`${sizeName(LARGE)} page 1`]
    const { bare: bareFigures, ...served } = r
    goal({
      name: `clients/list at 1 M, one process, ${filter}: page 1 ≥ 0.15 × bare`,
      measured: `service/bare req/s, ${sizeName(LARGE)}`,
      stats: ratio(L1, r.bare),
      atLeast: 0.15,
      generatorOk: generatorCheck(`clients/list ${filter}`, bareFigures, Object.values(served)),
    })
    goal({
      name: `clients/list at 1 M, ${filter}: deep page (past 5 000 rows of matches, not past the end) ≥ 0.8 × its page 1`,
      measured: `page ${DEEP_PAGE} / page 1 req/s, ${sizeName(LARGE)}`,
      ...(hasDeep
        ? { stats: ratio(r[`${sizeName(LARGE)} page ${DEEP_PAGE}`], L1), atLeast: 0.8 }
        : {
            unmeasured: 'past the end',
            note: `page ${DEEP_PAGE} is empty (total ${deep.json.data.total}): no page lies past 5 000 matches`,
            atLeast: 0.8,
          }),
    })
    goal({
      name: `clients/list, ${filter}: 1 M ≥ 0.9 × 10 k`,
      measured: `page 1 req/s, ${sizeName(LARGE)} / ${sizeName(SMALL)}`,
      stats: ratio(L1, r[`${sizeName(SMALL)} page 1`]),
      atLeast: 0.9,
    })
    if (!pg) {
      goal({
        name: `PostgreSQL ≥ 0.8 × SQLite, clients/list ${filter}`,
        measured: '',
        unmeasured: 'not measured',
        note: 'set BENCH_PG_URL to measure PostgreSQL',
        atLeast: 0.8,
      })
    } else {
      for (const [size, page] of /** @type {const} */ ([
        [LARGE, 1],
        [LARGE, DEEP_PAGE],
        [SMALL, 1],
      ])) {
        const side = `${sizeName(size)} page ${page}`
        goal({
          name: `PostgreSQL ≥ 0.8 × SQLite, clients/list ${filter}, page ${page}${size === SMALL ? ` at ${sizeName(SMALL)}` : ''}`,
          measured: `PostgreSQL/SQLite req/s, ${side}`,
          ...(r[side]
            ? { stats: ratio(r[`PostgreSQL ${side}`], r[side]), atLeast: 0.8 }
            : { unmeasured: 'past the end', note: `page ${DEEP_PAGE} is empty: no page lies past 5 000 matches`, atLeast: 0.8 }),
        })
      }
    }
  }

  // a no-filter page 1 alone, and beside eight connections running label + name searches one after another;
  // its latencies leave out each connection's first answer, which waits for the connections' accepting
  const plain = { url: listUrl(large), body: body('no filter', large, 1), headers: { Token: large.token }, timeout: 60, steady: true }
  const search = { url: listUrl(large), body: body('label + name', large, 1), headers: { Token: large.token }, timeout: 60, connections: SEARCHERS }
  const r = await interleave({
    alone: async (seconds) => load({ ...plain, seconds }),
    beside: async (seconds) => {
      const [mine] = await Promise.all([load({ ...plain, seconds }), load({ ...search, seconds })])
      await settle(large)
      return mine
    },
  })
  rows['no filter page 1, alone'] = { 'req/s': Math.round(typical(r.alone).rps), 'p50 ms': typical(r.alone).p50, 'p99 ms': typical(r.alone).p99 }
  rows[`no filter page 1, beside ${SEARCHERS} connections of label + name searches`] = {
    'req/s': Math.round(typical(r.beside).rps),
    'p50 ms': typical(r.beside).p50,
    'p99 ms': typical(r.beside).p99,
  }
  goal({
    name: `p99 of a no-filter page beside ${SEARCHERS} connections of label + name searches: ≤ 3 × its p99 alone`,
    measured: `p99 beside / alone, ${sizeName(LARGE)}, after each connection's first answer`,
    stats: ratio(r.beside, r.alone, 'p99'),
    atMost: 3,
    every: true,
  })
} finally {
  for (const side of [small, large, ...(pg ? [pg.small, pg.large] : [])]) await side.service.stop()
}
report(`clients/list, ${PAGE_SIZE} rows a page, as the project lead (label "${LABEL}"; medians over the rounds)`, rows)
