// Two instances of the built service on one PostgreSQL and one S3 bucket, behind nginx configured by
// deploy/nginx/quorvane.conf: what one instance stores or counts, the other sees.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtService, freePort, noCluster, pgCluster, startService, until } from './processes'
import { startS3 } from './s3'

/**
 * Two levels up from service/test. The path comes from import.meta.url, so it does not depend on
 * the directory the tests are started in.
 */
const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const NGINX = '/usr/sbin/nginx'
/**
 * Holds the reason for skipping; the suite runs only when it is falsy. The cluster is asked about
 * only if nginx is there.
 */
const skip = !fs.existsSync(NGINX) ? 'no nginx (Debian package nginx)' : noCluster()
const BOUNDARY = '----qv-instances'

/** nginx on `port` with the example's settings, its upstreams and port swapped for the test's. */
async function startNginx(upstreams: string[], port: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-nginx-'))
  // mkdtemp makes a directory that only its owner can enter. An nginx started as root runs its
  // workers as another user, and they have to reach the temp paths in here.
  fs.chmodSync(dir, 0o777)
  let site = fs.readFileSync(path.join(repoDir, 'deploy', 'nginx', 'quorvane.conf'), 'utf8')
  // Collects the upstream addresses in file order, and the next line swaps the i-th for
  // upstreams[i]. The example may therefore hold no more such servers than upstreams has entries.
  const servers = [...site.matchAll(/^\s*server (10\.0\.0\.\d+:8080)/gm)].map((m) => m[1])
  servers.forEach((s, i) => (site = site.replace(s, upstreams[i])))
  // A plain string replace does nothing when the text is not found, so the listen line and the log
  // path in the deploy file have to keep exactly this wording.
  site = site.replace('listen 80;', `listen 127.0.0.1:${port};`).replace('/var/log/nginx/quorvane.log', `${dir}/access.log`)
  fs.writeFileSync(path.join(dir, 'quorvane.conf'), site)
  // By default nginx puts these directories at paths fixed when it was built, which an ordinary
  // user often cannot write. All five are moved into dir.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${dir}/${t};`).join('\n  ')
  // The example has to be included inside http, the only place where upstream and server blocks
  // are valid. Pid and error log go to dir as well.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 1;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents { worker_connections 1024; }\n` +
      `http {\n  access_log off;\n  ${temp}\n  include ${dir}/quorvane.conf;\n}\n`,
  )
  // With daemon off nginx stays in the foreground, so child is the master process and its exit and
  // signals are nginx's own. Output is ignored, which is why a failed start is explained from
  // error.log.
  const child: ChildProcess = spawn(NGINX, ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`, '-g', 'daemon off;'], { stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}`
  let exited = false
  child.once('exit', () => (exited = true))
  // listening once it wrote its pid; a port taken meanwhile ends it at once
  const up = await until(async () => fs.existsSync(`${dir}/nginx.pid`) && !exited, 15_000)
  // The pid file can appear just before nginx gives up, so exited is looked at again after a short
  // wait.
  await new Promise((r) => setTimeout(r, 200))
  if (!up || exited) throw new Error(`nginx did not start: ${fs.readFileSync(`${dir}/error.log`, 'utf8')}`)
  return {
    url,
    accessLog: () => fs.readFileSync(`${dir}/access.log`, 'utf8'),
    async stop() {
      // SIGQUIT lets nginx finish open requests. The exit listener is added in the same turn of
      // the event loop, so the event cannot be missed, and dir goes only after nginx has stopped
      // writing there.
      child.kill('SIGQUIT')
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

describe.skipIf(skip)('two instances behind nginx', () => {
  let cluster: Awaited<ReturnType<typeof pgCluster>>
  let s3: Awaited<ReturnType<typeof startS3>>
  let built: Awaited<ReturnType<typeof builtService>>
  let proxy: Awaited<ReturnType<typeof startNginx>>
  const instances: Awaited<ReturnType<typeof startService>>[] = []
  const dirs: string[] = []
  let db: pg.Client
  let token: string

  beforeAll(async () => {
    cluster = await pgCluster()
    s3 = await startS3()
    built = await builtService()
    // nginx first, on its port, so that no other process can take that port after the instances
    // were told it (QV_PUBLIC_URL)
    const proxyPort = await freePort()
    const ports = [await freePort(), await freePort()]
    // Nothing listens on the upstream ports yet. nginx starts all the same, since it connects to
    // an upstream only when a request comes.
    proxy = await startNginx(
      ports.map((p) => `127.0.0.1:${p}`),
      proxyPort,
    )
    // Database, bucket and limits are the same for both instances; only data directory and port
    // differ. The hourly ceiling of 6 lies below the 10 a minute per address, so one run of
    // requests can show both limits.
    const env = {
      ...s3.env,
      QV_DATABASE_URL: cluster.url(),
      QV_TRUST_PROXY: '1',
      QV_PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
      QV_WORKERS: '1',
      QV_SMS_PER_HOUR: '6',
    }
    // one after the other: the first brings the schema up to date and seeds it
    for (let i = 0; i < 2; i++) {
      // Each instance has its own directory, so a file that the other one serves cannot have come
      // from a shared disk.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-inst-'))
      dirs.push(dir)
      const one = await startService(built.main, { ...env, QV_DATA_DIR: dir, QV_PORT: String(ports[i]) })
      instances.push({ ...one, url: `http://127.0.0.1:${ports[i]}`, stop: () => one.stop() })
      // Waits until the instance is ready before the loop starts the next one, which needs the
      // schema in place.
      expect(await until(async () => (await fetch(`http://127.0.0.1:${ports[i]}/readyz`)).ok), one.output).toBe(true)
    }
    db = new pg.Client({ connectionString: cluster.url() })
    await db.connect()
    const signedIn = await call(proxy.url, 'user/login', { mobile: '13800000001', password: 'demo1234', login_identity: 'admin' })
    expect(signedIn.code, JSON.stringify(signedIn)).toBe(1)
    token = signedIn.data.token
  }, 120_000)

  afterAll(async () => {
    // Optional calls, because a beforeAll that failed midway leaves the later variables unset. The
    // users of the database and the bucket stop before those two do.
    await db?.end()
    await proxy?.stop()
    for (const i of instances) await i.stop()
    built?.remove()
    await s3?.close()
    await cluster?.destroy()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  async function call(base: string, op: string, body: unknown, o: { token?: string; from?: string } = {}) {
    const r = await fetch(`${base}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(o.token ? { token: o.token } : {}), ...(o.from ? { 'x-forwarded-for': o.from } : {}) },
      body: JSON.stringify(body),
    })
    return { status: r.status, ...((await r.json()) as { code: number; msg: string; data: any }) }
  }
  // Functions, because this line runs while the tests are collected, before beforeAll has filled
  // instances.
  const [a, b] = [() => instances[0].url, () => instances[1].url]

  it('serves an upload stored through one instance from the other and through the proxy', async () => {
    const bytes = Buffer.alloc(200_000, 5)
    const payload = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ])
    const r = await fetch(`${a()}/api/upload/upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token },
      body: payload,
    })
    const answer = (await r.json()) as { code: number; data: { fullurl: string } }
    expect(answer.code).toBe(1)
    // the address names the proxy (QV_PUBLIC_URL)
    expect(answer.data.fullurl.startsWith(`${proxy.url}/files/`)).toBe(true)
    // Only the path is kept, so the same file can be asked of b directly and of the proxy.
    const filePath = new URL(answer.data.fullurl).pathname
    for (const base of [b(), proxy.url]) {
      const got = await fetch(`${base}${filePath}`)
      expect(got.status).toBe(200)
      expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true)
      // Both ends of a byte range are included, so 10-19 is ten bytes.
      const part = await fetch(`${base}${filePath}`, { headers: { range: 'bytes=10-19' } })
      expect(part.status).toBe(206)
      expect((await part.arrayBuffer()).byteLength).toBe(10)
    }
    // the id nginx made is the instance's: answered, and in nginx's line
    const id = (await fetch(`${proxy.url}/healthz`)).headers.get('x-request-id')
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // nginx writes its log line after the response has gone out, so the log is polled.
    expect(await until(async () => proxy.accessLog().includes(`id=${id}`), 5000)).toBe(true)
  })

  it('counts a client address and the SMS ceiling once across both', async () => {
    // Unlike the address in the sign-in test, so the two tests do not use up each other's
    // allowance.
    const from = '10.9.8.7'
    const answers = []
    // sms/send: 10 a minute per address; 6 codes an hour for everyone (QV_SMS_PER_HOUR)
    for (let i = 0; i < 14; i++) answers.push(await call(i % 2 ? b() : a(), 'sms/send', { mobile: `1370000${String(i).padStart(4, '0')}` }, { from }))
    // Of 14 requests 10 pass the address limit and 4 get 429; of those 10, 6 get a code and 4 meet
    // the hourly ceiling. With separate counts each instance would see only 7, and no 429 would
    // come.
    expect(answers.filter((r) => r.status === 429)).toHaveLength(4)
    expect(answers.filter((r) => r.status === 200 && r.code === 1)).toHaveLength(6)
    expect(answers.filter((r) => r.status === 200 && r.code === 0)).toHaveLength(4)
  })

  it('makes sign-in failures of one account wait, whichever instance they reach', async () => {
    const from = '10.9.8.9'
    const tries = []
    for (let i = 0; i < 11; i++)
      tries.push(await call(i % 2 ? b() : a(), 'user/login', { mobile: '13800000003', password: 'wrong-pass', login_identity: 'admin' }, { from }))
    // The tries alternate, so a sees six and b five. The eleventh is told to wait only if the ten
    // failures before it are counted together.
    expect(tries.slice(0, 10).every((t) => t.code === 0 && !t.msg.includes('次数过多'))).toBe(true)
    expect(tries[10].msg).toMatch(/登录失败次数过多/)
  })

  it('counts the unseen notices right on both after a write through the other', async () => {
    const me = (await db.query(`select id from staff where mobile = '13800000001'`)).rows[0].id as number
    const list = async (base: string) => (await call(base, 'project.Notice/list', {}, { token })).data
    await db.query(`insert into notices (staff_id, kind, association_id, created_at) values ($1, 'project', 424242, now()::text)`, [me])
    const first = await list(a())
    expect(await list(b())).toEqual(first)
    // seen through b: a's count follows
    expect((await call(b(), 'project.Notice/look', { association_id: 424242, type: 4 }, { token })).code).toBe(1)
    const after = await list(b())
    // Without this check the last comparison would also pass if look had changed nothing.
    expect(after).not.toEqual(first)
    expect(await list(a())).toEqual(after)
  })
})
