// npm run bench -- instances: two instances of the built service on one PostgreSQL and one S3 bucket
// behind nginx (deploy/nginx/quorvane.conf), 100 sessions of mixed reads and writes through the proxy.
// Phase 1 (30 s): one instance is killed with SIGKILL at 10 s and started again at 20 s. Phase 2: a
// rolling restart, SIGTERM to each instance in turn, each started again and waited for before the next.
// Then the throughput of both instances against one, through the proxy, in the same run. Every
// acknowledged write is looked up at the end. Loopback only; needs nginx, and PostgreSQL on
// BENCH_PG_URL or (as root) Debian's binaries for a cluster of its own.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import {
  benchDatabase,
  call,
  checkLedger,
  freePort,
  pgCluster,
  serviceProcess,
  signIn,
  tally,
  tempDir,
  writeClient,
  writeContext,
} from './ledger.mjs'
import { report, root } from './lib.mjs'

const SESSIONS = Number(process.env.BENCH_SESSIONS || 100)
const SECONDS = Number(process.env.BENCH_SECONDS_INSTANCES || 30)
const WORKERS = process.env.BENCH_INSTANCE_WORKERS || '1'
const NGINX = '/usr/sbin/nginx'
if (!fs.existsSync(NGINX)) throw new Error('nginx is needed (apt-get install nginx)')

const pause = (ms) => new Promise((r) => setTimeout(r, ms))

/** BENCH_PG_URL, or a throwaway cluster of its own (root, Debian's PostgreSQL binaries). */
async function ownPostgres() {
  if (process.env.BENCH_PG_URL) return { url: process.env.BENCH_PG_URL, stop() {} }
  const cluster = await pgCluster({ fsync: 'off', max_connections: '200' })
  return { url: cluster.url, stop: () => cluster.destroy() }
}

/** s3rver, the service's own test server, on a free loopback port. */
async function ownBucket() {
  const S3rver = createRequire(path.join(root, 'service', 'package.json'))('s3rver')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: 'qv-files' }] })
  const { port } = await server.run()
  return {
    env: {
      QV_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      QV_S3_BUCKET: 'qv-files',
      QV_S3_ACCESS_KEY_ID: 'S3RVER',
      QV_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async stop() {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** nginx with the example's settings on `port`, in front of `upstreams` (host:port). */
async function nginx(port, upstreams) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-nginx-'))
  fs.chmodSync(dir, 0o777)
  let site = fs.readFileSync(path.join(root, 'deploy', 'nginx', 'quorvane.conf'), 'utf8')
  const servers = [...site.matchAll(/^\s*server (10\.0\.0\.\d+:8080).*$/gm)]
  servers.forEach((m, i) => (site = site.replace(m[0], i < upstreams.length ? m[0].replace(m[1], upstreams[i]) : '')))
  site = site.replace('listen 80;', `listen 127.0.0.1:${port};`).replace(/access_log \S+ quorvane;/, 'access_log off;')
  // every session comes from one loopback address: the per-address cap would measure itself, not the service
  site = site.replace(/limit_conn qv_per_address \d+;/, 'limit_conn qv_per_address 1000;')
  fs.writeFileSync(path.join(dir, 'quorvane.conf'), site)
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${dir}/${t};`).join(' ')
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 2;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents { worker_connections 4096; }\nhttp { access_log off; ${temp} include ${dir}/quorvane.conf; }\n`,
  )
  const child = spawn(NGINX, ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`, '-g', 'daemon off;'], { stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    await pause(100)
  }
  return {
    url,
    /** nginx's own reasons for the failures it logged, counted. */
    reasons() {
      const counts = {}
      for (const line of fs.readFileSync(path.join(dir, 'error.log'), 'utf8').split('\n')) {
        const m = /\[(?:error|warn)\] [\d#]+: \*\d+ ([^,(]+)/.exec(line)
        if (m) counts[m[1].trim()] = (counts[m[1].trim()] ?? 0) + 1
      }
      return counts
    },
    async stop() {
      child.kill('SIGQUIT')
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

const ready = async (url) => {
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(`${url}/readyz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return
    await pause(100)
  }
  throw new Error(`${url} not ready`)
}

const postgres = await ownPostgres()
const database = await (async () => {
  process.env.BENCH_PG_URL = postgres.url
  return benchDatabase()
})()
const bucket = await ownBucket()
const proxyPort = await freePort()
const ports = [await freePort(), await freePort()]
const dirs = [tempDir(), tempDir()]
const env = { ...bucket.env, QV_TRUST_PROXY: '1', QV_PUBLIC_URL: `http://127.0.0.1:${proxyPort}`, QV_WORKERS: WORKERS, QV_SMS_LOG: '1' }
const start = (i) => serviceProcess({ dataDir: dirs[i], databaseUrl: database.url, port: ports[i], env })
const instances = []
const proxies = []
const rows = []
try {
  // one after the other: the first migrates and seeds
  instances[0] = await start(0)
  instances[1] = await start(1)
  const proxy = await nginx(
    proxyPort,
    ports.map((p) => `127.0.0.1:${p}`),
  )
  proxies.push(proxy)
  const manager = await writeContext(proxy.url, await signIn(proxy.url, '13800000002'))
  const lead = await signIn(proxy.url, '13800000001')
  const ledger = []

  /** SESSIONS sessions of the mixed load on `url` for `seconds`, while `during` runs; a row of counts. */
  async function run(name, url, seconds, during = async () => {}) {
    const t = { ...tally(), statuses: {} }
    const until = Date.now() + seconds * 1000
    const reads = [
      () => call(t, url, 'clients/list', { page: 1, pagesize: 20 }, lead),
      () => call(t, url, 'project.Notice/list', {}, manager.token),
      () => call(t, url, 'user/getDetail', {}, manager.token),
      () => call(t, url, 'appointment_follow_up/list', { page: 1, pagesize: 20 }, manager.token),
    ]
    let n = 0
    let loading = true
    const session = async (s) => {
      while (loading && (Date.now() < until || !seconds)) {
        const i = n++
        if (i % 4 === 0) {
          const w = await writeClient(t, url, manager, `多实例${name}-${s}-${i}`)
          if (w) ledger.push(w)
        } else await reads[i % reads.length]()
      }
    }
    const started = Date.now()
    const sessions = Promise.all(Array.from({ length: SESSIONS }, (_, s) => session(s)))
    await during()
    if (!seconds) loading = false
    await sessions
    const took = (Date.now() - started) / 1000
    // lost writes are counted once, over the whole run
    const { statuses, ...counts } = t
    delete counts.lost
    const which = Object.entries(statuses)
      .map(([k, v]) => `${v}×${k}`)
      .join(' ')
    rows.push({
      phase: name,
      ...counts,
      '5xx by status': which || '-',
      'requests/s': Math.round(t.requests / took),
      seconds: Math.round(took * 10) / 10,
    })
  }

  await run('kill -9 at 10 s, back at 20 s', proxy.url, SECONDS, async () => {
    await pause(10_000)
    await instances[1].kill()
    await pause(10_000)
    instances[1] = await start(1)
  })
  await run('rolling SIGTERM restart', proxy.url, 0, async () => {
    await pause(2000)
    for (const i of [0, 1]) {
      await instances[i].stop()
      instances[i] = await start(i)
      await ready(`http://127.0.0.1:${ports[i]}`)
      // nginx leaves a failed instance out for fail_timeout (5 s) after it is back: the next one
      // stops only after that, or no instance would be left
      await pause(6000)
    }
  })
  // two against one in turns (one, two, two, one), so neither side always comes first
  const alone = await nginx(await freePort(), [`127.0.0.1:${ports[0]}`])
  proxies.push(alone)
  for (const side of ['one', 'two', 'two', 'one'])
    await run(`${side} instance${side === 'two' ? 's' : ''}`, side === 'two' ? proxy.url : alone.url, 6)

  const lost = await checkLedger(proxy.url, lead, ledger)
  console.log(
    `\ninstances: ${SESSIONS} sessions through nginx, 2 instances (QV_WORKERS=${WORKERS}) on PostgreSQL and an S3 bucket; ${ledger.length} acknowledged writes looked up, ${lost.length} lost`,
  )
  report(
    'per phase (resets: connections cut or refused without an answer)',
    rows.map(({ 'transport errors': resets, ...r }) => ({ ...r, resets })),
  )
  console.log('nginx logged:', proxy.reasons())
  const rate = (phase) => {
    const of = rows.filter((r) => r.phase === phase)
    return Math.round(of.reduce((n, r) => n + r.requests, 0) / of.reduce((n, r) => n + r.seconds, 0))
  }
  const two = rate('two instances')
  const one = rate('one instance')
  console.log(`two instances against one: ${(two / one).toFixed(2)}× (${two} against ${one} requests/s, on one machine)`)
} finally {
  for (const p of proxies) await p.stop()
  for (const i of instances) await i?.stop().catch(() => {})
  await database.drop()
  await bucket.stop()
  postgres.stop()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
}
