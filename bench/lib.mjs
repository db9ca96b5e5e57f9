// Shared pieces of the benchmarks. Every party runs in a process of its own: the built service at its
// shipped settings, the bare node:http server it is measured against (bench/bare.mjs, answering the
// service's own bytes), and each load (wrk). Sides are warmed, then measured in
// interleaved rounds; a goal is judged on the median of the per-round ratios, printed with their range.
//
// BENCH_ROUNDS (default 5) rounds of BENCH_SECONDS (default 3) per side, after BENCH_WARM_SECONDS
// (default 2) of warming each; BENCH_CONNECTIONS (default 32) connections per load.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const here = path.join(root, 'bench')

export const settings = {
  rounds: Number(process.env.BENCH_ROUNDS ?? 5),
  seconds: Number(process.env.BENCH_SECONDS ?? 3),
  warmSeconds: Number(process.env.BENCH_WARM_SECONDS ?? 2),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 32),
}

/** A loopback port nobody listens on now (the system's pick; a random one collided with another run's). */
export async function freePort() {
  const probe = net.createServer()
  await new Promise((resolve, reject) => probe.once('error', reject).listen(0, '127.0.0.1', () => resolve(undefined)))
  const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address())
  await new Promise((resolve) => probe.close(() => resolve(undefined)))
  return port
}

/** The environment without any QV_ setting of the caller's: the service runs as shipped. */
function shippedEnv() {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QV_')))
}

/**
 * Starts the built service at its shipped settings, plus `env` (the shipped QV_WORKERS runs several
 * processes on a machine of several cores: a bench of one process sets it). By default on a fresh temporary data
 * folder, removed on stop; `dataDir` names a folder to use and keep instead. `waitMs` bounds the
 * start-up (migrations of a large database take a while). Its log goes to a file, as in a deployment.
 */
/**
 * @param {Record<string, string>} [env]
 * @param {{ dataDir?: string, waitMs?: number }} [opts]
 */
export async function startService(env = {}, { dataDir = undefined, waitMs = 20000 } = {}) {
  const main = path.join(root, 'service', 'dist', 'main.js')
  if (!fs.existsSync(main)) throw new Error('build the service first: npm run build')
  const keep = !!dataDir
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-'))
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-log-'))
  const log = fs.openSync(path.join(logDir, 'service.log'), 'a')
  const port = await freePort()
  const child = spawn(process.execPath, [main], {
    env: { ...shippedEnv(), QV_PORT: String(port), QV_DATA_DIR: dir, QV_SEED: 'demo', ...env },
    stdio: ['ignore', log, 'inherit'],
  })
  fs.closeSync(log)
  let exited = false
  const exit = new Promise((r) => child.once('exit', () => r((exited = true))))
  const url = `http://127.0.0.1:${port}`
  let up = false
  for (const until = Date.now() + waitMs; !up && !exited && Date.now() < until;) {
    try {
      up = (await fetch(`${url}/service1.html`)).ok
    } catch {
      // not listening yet
    }
    if (!up) await new Promise((r) => setTimeout(r, 100))
  }
  const stop = async () => {
    if (!exited) child.kill('SIGTERM')
    await exit
    fs.rmSync(logDir, { recursive: true, force: true })
    if (!keep) fs.rmSync(dir, { recursive: true, force: true })
  }
  if (!up) {
    await stop()
    throw new Error(`the service did not start on ${dir}`)
  }
  return { url, dataDir: dir, logFile: path.join(logDir, 'service.log'), stop }
}

export async function post(url, body, token) {
  return (await capture(url, body, token)).json
}

/** One call: its answer as parsed JSON, and its exact bytes and content type for the bare server. */
export async function capture(url, body, token) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Token: token } : {}) },
    body: JSON.stringify(body),
  })
  const bytes = Buffer.from(await res.arrayBuffer())
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${bytes.toString()}`)
  return { json: JSON.parse(bytes.toString('utf8')), bytes, type: res.headers.get('content-type') ?? 'application/json' }
}

/**
 * The bare server in its own process (`workers` processes on one port), answering at `url(i)` with
 * the bytes of `answers[i]` (as `capture` returns them).
 */
export async function startBare(answers, { workers = 1 } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bare-'))
  const file = path.join(dir, 'answers.json')
  fs.writeFileSync(file, JSON.stringify(answers.map((a) => ({ body: a.bytes.toString('base64'), type: a.type }))))
  const child = spawn(process.execPath, [path.join(here, 'bare.mjs'), file], {
    env: { ...process.env, BARE_WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exit = new Promise((r) => child.once('exit', r))
  const port = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes('\n')) resolve(Number(out.trim()))
    })
    child.once('exit', () => reject(new Error('the bare server stopped before listening')))
  })
  return {
    url: (i) => `http://127.0.0.1:${port}/${i}`,
    async stop() {
      child.kill('SIGTERM')
      await exit
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

// The load generator: wrk (Debian's package), a C program with several threads that reads a bare
// node:http server well above what one autocannon thread can (see design notes), so a bare reference is
// not capped by the generator (wrk -t2 reads one at 33–45 k req/s here, one autocannon thread 13–21 k).
// Installed with apt-get when missing and running as root.
let wrkChecked = false
function ensureWrk() {
  if (wrkChecked) return
  const has = () => spawnSync('wrk', ['-v'], { stdio: 'ignore' }).error === undefined
  if (!has()) {
    if (process.getuid?.() !== 0) throw new Error('the benches drive load with wrk: install it (apt-get install -y wrk) or run as root')
    console.log('installing wrk (apt-get install -y wrk)')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    if (spawnSync('apt-get', ['install', '-y', '-qq', 'wrk'], { stdio: 'inherit', env }).status !== 0) {
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
      spawnSync('apt-get', ['install', '-y', '-qq', 'wrk'], { stdio: 'inherit', env })
    }
    if (!has()) throw new Error('wrk could not be installed: apt-get install -y wrk')
  }
  wrkChecked = true
}

/** A Lua long string holding `text` (a level of = signs that does not occur in it). */
const luaString = (text) => {
  let eq = ''
  while (text.includes(`]${eq}]`)) eq += '='
  return `[${eq}[${text}]${eq}]`
}

// Latency of the answers after each connection's first (`steady`). A Node server accepts one new
// connection per turn of its loop, so the first answers of connections opened together wait for the
// turns of those accepted before them (up to half a second at 32 connections on a 1 ms page): ≈1 % of
// a short round, which is its p99. Each connection gets a generator thread of its own here, whose Lua
// state times its answers.
const STEADY_LATENCY = [
  'local ffi = require("ffi")',
  'ffi.cdef[[ typedef struct { long tv_sec; long tv_nsec; } qv_ts; int clock_gettime(int, qv_ts*); ]]',
  'local ts = ffi.new("qv_ts")',
  'local function now() ffi.C.clock_gettime(1, ts); return tonumber(ts.tv_sec) * 1e3 + tonumber(ts.tv_nsec) / 1e6 end',
  'local threads = {}',
  'setup = function(thread) table.insert(threads, thread) end',
  'sent, answers, kept, lat = 0, 0, 0, {}',
  'local req',
  'request = function() req = req or wrk.format(); sent = now(); return req end',
  'response = function() answers = answers + 1; if answers > 1 then kept = kept + 1; lat[kept] = now() - sent end end',
  'local function steady()',
  '  local all = {}',
  '  for _, t in ipairs(threads) do local l = t:get("lat"); for i = 1, t:get("kept") do all[#all + 1] = l[i] end end',
  '  table.sort(all)',
  '  local at = function(q) return all[math.max(1, math.ceil(#all * q))] or 0 end',
  '  return at(0.5), at(0.99)',
  'end',
]

/**
 * One load in its own process (wrk): throughput (req/s), p50 and p99 latency (ms). `threads` generator
 * threads (default 2; 4 for four server processes) over `connections` connections; with `steady`, one
 * thread per connection and the latencies leave out each connection's first answer.
 */
export async function load({
  url,
  body = {},
  headers = {},
  seconds = settings.seconds,
  connections = settings.connections,
  timeout = 10,
  threads = 2,
  steady = false,
}) {
  ensureWrk()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-wrk-'))
  const script = path.join(dir, 'load.lua')
  const head = { 'Content-Type': 'application/json', ...headers }
  fs.writeFileSync(
    script,
    [
      'wrk.method = "POST"',
      `wrk.body = ${luaString(JSON.stringify(body))}`,
      ...Object.entries(head).map(([k, v]) => `wrk.headers[ ${luaString(k)} ] = ${luaString(String(v))}`),
      ...(steady ? STEADY_LATENCY : []),
      'done = function(summary, latency, requests)',
      '  local e = summary.errors',
      steady ? '  local p50, p99 = steady()' : '  local p50, p99 = latency:percentile(50) / 1000, latency:percentile(99) / 1000',
      '  io.write(string.format(\'{"total":%d,"us":%d,"p50":%.3f,"p99":%.3f,"non2xx":%d,"errors":%d,"timeouts":%d}\\n\',',
      '    summary.requests, summary.duration, p50, p99, e.status, e.connect + e.read + e.write, e.timeout))',
      'end',
    ].join('\n'),
  )
  const args = [
    '-t',
    String(steady ? connections : Math.min(threads, connections)),
    '-c',
    String(connections),
    '-d',
    `${seconds}s`,
    '--timeout',
    `${timeout}s`,
    '-s',
    script,
    url,
  ]
  const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  const code = await new Promise((r) => child.once('exit', r))
  fs.rmSync(dir, { recursive: true, force: true })
  const line = out.split('\n').find((l) => l.startsWith('{'))
  if (code !== 0 || !line) throw new Error(`the load on ${url} failed (exit ${code}): ${out}`)
  const r = JSON.parse(line)
  if (r.non2xx) throw new Error(`${r.non2xx} answers were not 2xx at ${url}`)
  if (!r.total) throw new Error(`no answer at all from ${url} in ${seconds} s`)
  return { ...r, rps: r.total / (r.us / 1e6) }
}

/**
 * Warms every side, then measures them in `rounds` rounds, each side once a round, the order turning
 * from round to round so no side always follows the same one. `sides` maps a name to a load's options,
 * or to a function running the load (to measure a load beside another). Returns each side's figures,
 * one entry a round.
 * @returns {Promise<Record<string, any[]>>}
 */
export async function interleave(sides, { rounds = settings.rounds, seconds = settings.seconds, warmSeconds = settings.warmSeconds } = {}) {
  const names = Object.keys(sides)
  const run = (name, s) => (typeof sides[name] === 'function' ? sides[name](s) : load({ ...sides[name], seconds: s }))
  for (const name of names) await run(name, warmSeconds)
  const out = Object.fromEntries(names.map((n) => [n, []]))
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(r + i) % names.length]
      out[name][r] = await run(name, seconds)
    }
  }
  return out
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The median and range of the per-round ratios a[i][field] / b[i][field]. */
export function ratio(a, b, field = 'rps') {
  const values = a.map((x, i) => x[field] / Math.max(b[i][field], field === 'rps' ? 1e-9 : 1))
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), values }
}

/** The median of one side's figures (req/s, p99) over its rounds. */
export function typical(figures) {
  return { rps: median(figures.map((f) => f.rps)), p50: median(figures.map((f) => f.p50)), p99: median(figures.map((f) => f.p99)) }
}

// ---- the table of goals ----------------------------------------------------------------------------

const goalRows = []
const GENERATOR_MARGIN = 1.5

/**
 * The generator check of one case: in every round the bare reference must reach at least 1.5 × the
 * rate of the fastest service side measured beside it, or that round is "generator-limited" (the load
 * could not have shown a faster service). Prints one line a round; returns whether every round passed.
 * @param {string} name
 * @param {any[]} bare the bare server's figures, one a round
 * @param {any[][]} sides the service sides' figures, one list a side, one entry a round
 */
export function generatorCheck(name, bare, sides) {
  const rounds = bare.map((b, i) => {
    const fastest = Math.max(...sides.map((s) => s[i]?.rps ?? 0))
    return { bare: b.rps, service: fastest, ok: b.rps >= GENERATOR_MARGIN * fastest }
  })
  const line = rounds
    .map((r, i) => `round ${i + 1}: bare ${Math.round(r.bare)}, service ${Math.round(r.service)} req/s${r.ok ? '' : ' generator-limited'}`)
    .join('; ')
  console.log(`generator check (bare ≥ ${GENERATOR_MARGIN} × service), ${name}: ${line}`)
  return rounds.every((r) => r.ok)
}

/**
 * Records a goal's outcome. `stats` is a ratio (median and range) judged against `atLeast` or
 * `atMost` (on the median; `every: true` judges the worst round instead). `generatorOk: false` (some
 * round was generator-limited) keeps the goal from counting; `unmeasured` tells why there is nothing to
 * judge (a page past the end of its list, say). Neither is ever counted as met.
 */
/**
 * @param {{ name: string, measured: string, stats?: { median: number, min: number, max: number }, atLeast?: number,
 *   atMost?: number, every?: boolean, generatorOk?: boolean, unmeasured?: string, note?: string, digits?: number }} g
 */
export function goal({
  name,
  measured,
  stats = undefined,
  atLeast = undefined,
  atMost = undefined,
  every = false,
  generatorOk = true,
  unmeasured = undefined,
  note = '',
  digits = 2,
}) {
  let value = ''
  let verdict
  if (unmeasured || !stats) {
    verdict = unmeasured ?? 'not measured'
  } else {
    value = `${stats.median.toFixed(digits)} (${stats.min.toFixed(digits)}–${stats.max.toFixed(digits)})`
    const judged = every ? (atLeast !== undefined ? stats.min : stats.max) : stats.median
    const ok = atLeast !== undefined ? judged >= atLeast : judged <= atMost
    verdict = !generatorOk ? 'generator-limited, not counted' : ok ? 'met' : 'MISSED'
  }
  goalRows.push({
    goal: name,
    measured,
    target: `${atLeast !== undefined ? `≥ ${atLeast}` : atMost !== undefined ? `≤ ${atMost}` : ''}${every ? ' every round' : ''}`,
    'median (range)': value,
    verdict,
    note,
  })
}

/** A goal on a size (KiB) rather than a ratio. */
export function sizeGoal({ name, measured, kib, atMost, note = '' }) {
  goalRows.push({
    goal: name,
    measured,
    target: `≤ ${atMost} KiB`,
    'median (range)': `${kib.toFixed(1)} KiB`,
    verdict: kib <= atMost ? 'met' : 'MISSED',
    note,
  })
}

export function printGoals() {
  if (!goalRows.length) return
  const load = os.loadavg().map((x) => x.toFixed(1))
  console.log(
    `\nGoals (${settings.rounds} interleaved rounds of ${settings.seconds} s per side, wrk, ${settings.connections} connections unless noted; ratio = median of the per-round ratios, range in brackets; load average at the end ${load.join(' ')} on ${os.cpus().length} cores)`,
  )
  const md = ['| goal | measured | target | median (range) | verdict | note |', '| --- | --- | --- | --- | --- | --- |']
  for (const r of goalRows) md.push(`| ${r.goal} | ${r.measured} | ${r.target} | ${r['median (range)']} | ${r.verdict} | ${r.note} |`)
  console.log(md.join('\n'))
  fs.mkdirSync(path.join(here, '.results'), { recursive: true })
  const file = path.join(here, '.results', `goals-${new Date().toISOString().replace(/[:.]/g, '-')}.md`)
  fs.writeFileSync(file, md.join('\n') + '\n')
  console.log(`the table as markdown: ${path.relative(root, file)}`)
}

export function report(title, rows) {
  console.log(`\n${title}`)
  console.table(rows)
}

// better-sqlite3 is the service's own package: take the copy the service resolves.
export const Database = createRequire(path.join(root, 'service', 'package.json'))('better-sqlite3')

/** A small deterministic generator (mulberry32), so every seed of a size holds the same rows. */
export function random(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A database `qv_bench_<what>_<count>` on the PostgreSQL server of `serverUrl` (loopback only) with a data
 * folder of its own under bench/.results/: reused while the database's comment is `mark` (what a finished
 * seed leaves) and the folder is there; otherwise made afresh and migrated by the service (which seeds the
 * demo), then filled by `fill(lite, db)` from the SQLite seed at `sqlite()` (a file path; `lite` opened
 * read-only, `db` a connection to the new database) and marked. Answers the database's address and the
 * data folder.
 */
export async function pgBenchDatabase({ what, count, mark: marked, serverUrl, sqlite, fill }) {
  const server = new URL(serverUrl)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(server.hostname)) throw new Error('BENCH_PG_URL must name a server on loopback')
  const name = `qv_bench_${what}_${count}`
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const dataDir = path.join(root, 'bench', '.results', `${what}-pg-${count}`)
  const mark = JSON.stringify(marked)
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    const { rows } = await admin.query('select shobj_description(oid, $1) as mark from pg_database where datname = $2', ['pg_database', name])
    if (rows.length && rows[0].mark === mark && fs.existsSync(dataDir)) {
      console.log(`reusing ${count} seeded ${what} in PostgreSQL database ${name} (drop it to seed afresh)`)
      return { url: url.toString(), dataDir }
    }
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.mkdirSync(dataDir, { recursive: true })
  const service = await startService({ QV_DATABASE_URL: url.toString() }, { dataDir })
  await service.stop()
  const started = Date.now()
  const lite = new Database(await sqlite(), { readonly: true })
  const db = new pg.Client({ connectionString: url.toString() })
  await db.connect()
  try {
    await fill(lite, db)
    await db.query(`comment on database ${name} is ${db.escapeLiteral(mark)}`)
  } finally {
    await db.end()
    lite.close()
  }
  console.log(`seeded ${count} ${what} into PostgreSQL database ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return { url: url.toString(), dataDir }
}

/**
 * The data folder bench/.results/<what>-<count> (gitignored) holding `count` <what>, seeded now unless a
 * matching one is there (its seed.json names `version` and the count). Seeding: the service creates the
 * schema on an empty folder (its migrations, demo data) and stops; `write(db, rand, count)` then writes the rows
 * straight into its SQLite file, in one transaction.
 * @param {{ what: string, count: number, version: number, write: (db: any, rand: () => number, count: number) => void }} seed
 */
export async function seededData({ what, count, version, write }) {
  const dir = path.join(here, '.results', `${what}-${count}`)
  let marker
  try {
    marker = JSON.parse(fs.readFileSync(path.join(dir, 'seed.json'), 'utf8'))
  } catch {
    // not seeded yet
  }
  if (marker?.version === version && marker[what] === count && fs.existsSync(path.join(dir, 'quorvane.db'))) {
    console.log(`reusing ${count} seeded ${what} in ${path.relative(root, dir)} (remove the folder to seed afresh)`)
    return dir
  }
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
  const service = await startService({}, { dataDir: dir })
  await service.stop()

  const started = Date.now()
  const db = new Database(path.join(dir, 'quorvane.db'))
  // One writer and a file made afresh: no journal while seeding (the service turns WAL back on). In one
  // long transaction every trigger statement journals the pages it changes; temp_store keeps that
  // journal in memory rather than in a temporary file.
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  db.pragma('locking_mode = EXCLUSIVE')
  db.pragma('temp_store = MEMORY')
  db.pragma('cache_size = -524288')
  db.pragma('foreign_keys = ON')
  const rand = random(count)
  db.transaction(() => write(db, rand, count))()
  db.close()
  fs.writeFileSync(path.join(dir, 'seed.json'), JSON.stringify({ version, [what]: count }))
  console.log(`seeded ${count} ${what} into ${path.relative(root, dir)} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return dir
}
