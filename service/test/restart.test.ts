// The built service in its own processes (two workers) over a PostgreSQL cluster of the test's own:
// stopped before the service starts, stopped and started under load, its backends terminated, a
// wrong password; and a SIGTERM under write load that must keep every write it acknowledged.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtService, noCluster, pgCluster, post, startService, tally, until, type Tally } from './processes'

/**
 * Holds the reason why no cluster can be run here, if there is one. It skips the whole block and
 * appears in its title.
 */
const why = noCluster()
const UNAVAILABLE = { code: 503, msg: '数据库暂时不可用，请稍后再试', data: null }

describe.skipIf(!!why)(`the service over a PostgreSQL that goes away${why ? ` (skipped: ${why})` : ''}`, () => {
  let cluster: Awaited<ReturnType<typeof pgCluster>>
  let built: Awaited<ReturnType<typeof builtService>>
  let dataDir: string
  // Set by the test that starts with the database down and used by the tests after it, so they
  // depend on running in this order. The last test replaces it with the restarted service.
  let service: Awaited<ReturnType<typeof startService>> | undefined
  // A function, because `cluster` and `dataDir` have no value until `beforeAll` has run.
  const env = () => ({ QV_DATA_DIR: dataDir, QV_DATABASE_URL: cluster.url('qv'), QV_WORKERS: '2', QV_SHUTDOWN_S: '5' })

  // Opens and closes a connection for each statement, so none of the test's own is left open when
  // the cluster is stopped.
  async function admin(text: string) {
    const c = new pg.Client({ connectionString: cluster.url() })
    await c.connect()
    try {
      return await c.query(text)
    } finally {
      await c.end()
    }
  }

  const ready = (url: string) => until(async () => (await fetch(`${url}/readyz`)).status === 200)
  async function signIn(url: string, mobile: string): Promise<string> {
    // A throwaway tally keeps sign-ins out of the counts of a running load.
    const r = await post(tally(), url, 'user/login', { mobile, password: 'demo1234' })
    expect(r?.code, JSON.stringify(r)).toBe(1)
    return r.data.token
  }

  /** Sessions of reads until `stop()`; their tally. */
  function readLoad(url: string, token: string, sessions = 8) {
    // The tally is returned while the sessions are still adding to it, so a test can watch the
    // counts change during the load.
    const t = tally()
    let going = true
    const runs = Array.from({ length: sessions }, async (_, i) => {
      while (going) await post(t, url, i % 2 ? 'user/getDetail' : 'clients/list', { page: 1, pagesize: 5 }, token)
    })
    return {
      t,
      async stop() {
        going = false
        // Each session finishes the request it is in before it sees the flag, so the counts no
        // longer change once this resolves.
        await Promise.all(runs)
        return t
      },
    }
  }

  const onlyOkOr503 = (t: Tally) => {
    expect(t.transport).toBe(0)
    // Statuses are keys of the tally and therefore strings; whatever the filter leaves is an
    // answer that should not have occurred.
    expect(Object.keys(t.answers).filter((s) => s !== '200' && s !== '503')).toEqual([])
  }

  beforeAll(async () => {
    cluster = await pgCluster()
    await admin('CREATE DATABASE qv')
    built = await builtService()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-restart-'))
  }, 60_000)
  // The service goes before the database it uses. The optional calls cover a `beforeAll` that
  // failed halfway.
  afterAll(async () => {
    await service?.stop()
    built?.remove()
    await cluster?.destroy()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)

  it('stops at once with the reason when the password is wrong', async () => {
    const s = await startService(built.main, { ...env(), QV_DATABASE_URL: cluster.url('qv', 'wrong') })
    // A wrong password ends the process with 1, unlike a database that is down, which the service
    // waits for.
    expect(await s.exit).toBe(1)
    expect(s.output).toMatch(/Quorvane stopped: .*password authentication failed/)
  }, 30_000)

  it('waits for a database that is down at its start, answering 503 meanwhile, and serves once it is up', async () => {
    cluster.stop()
    service = await startService(built.main, env())
    const { url } = service
    expect(await until(async () => (await fetch(`${url}/healthz`)).ok)).toBe(true)
    // `/healthz` is fine while `/readyz` is not: the process is up but cannot serve yet.
    expect((await fetch(`${url}/readyz`)).status).toBe(503)
    const r = await post(tally(), url, 'user/login', { mobile: '13800000001', password: 'demo1234' })
    expect(r).toEqual({ status: 503, ...UNAVAILABLE })
    cluster.start()
    expect(await ready(url)).toBe(true)
    expect(await signIn(url, '13800000001')).toBeTruthy()
    expect(service.output).toMatch(/waiting for the database/)
  }, 60_000)

  it('keeps its workers when its connections are terminated', async () => {
    const { url } = service!
    const load = readLoad(url, await signIn(url, '13800000001'))
    // Three rounds, 300 ms apart, give the load time to open new connections, so that later rounds
    // can hit those too. `pg_backend_pid()` spares the connection that runs the statement.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 300))
      await admin(`select pg_terminate_backend(pid) from pg_stat_activity where datname = 'qv' and pid <> pg_backend_pid()`)
    }
    await new Promise((r) => setTimeout(r, 300))
    const t = await load.stop()
    onlyOkOr503(t)
    expect(t.answers[200]).toBeGreaterThan(0)
    // A worker that had ended, or a service that had stopped, would show in the output.
    expect(service!.output).not.toMatch(/ended|stopped/)
  }, 60_000)

  it('answers 503 while the database is stopped and serves again by itself once it is back', async () => {
    const { url } = service!
    const token = await signIn(url, '13800000002')
    const load = readLoad(url, token)
    const refused = () => (load.t.answers[503] ?? 0) > 0
    cluster.stop()
    // Waits until the load has really met a 503; starting the cluster sooner could let the outage
    // pass unnoticed.
    expect(await until(async () => refused())).toBe(true)
    cluster.start()
    const okBefore = load.t.answers[200] ?? 0
    // More than 20 further successes show lasting service, not a few answers that were already on
    // their way.
    expect(await until(async () => (load.t.answers[200] ?? 0) > okBefore + 20)).toBe(true)
    onlyOkOr503(await load.stop())
    // The token from before the outage must still be valid.
    expect((await post(tally(), url, 'user/getDetail', {}, token))?.code).toBe(1)
    expect(service!.output).not.toMatch(/ended|stopped/)
  }, 60_000)

  it('drains on SIGTERM: every write it acknowledged is there after the restart', async () => {
    const { url } = service!
    const token = await signIn(url, '13800000002')
    const label = (await post(tally(), url, 'clients_label/list', {}, token)).data[0].id
    const t = tally()
    let going = true
    const writer = async (w: number) => {
      for (let i = 0; going; i++) {
        // Writer and round make each name unique, and the phone as well: writer 3 in round 12
        // gives 13903000012.
        const name = `停机${w}-${i}`
        const r = await post(
          t,
          url,
          'clients/add',
          {
            avatar: '/files/demo-avatar-1.png',
            name,
            phone: `139${String(w).padStart(2, '0')}${String(i).padStart(6, '0')}`,
            province_id: 310000,
            city_id: 310100,
            area_id: 310115,
            address: '锦绣路1号',
            label_id: String(label),
            house_type: '平层',
            subscription_information: '未签约',
          },
          token,
        )
        // Only an answer with code 1 is a promise to check later. A write that got no answer may
        // or may not be stored, and it ends this writer.
        if (r?.code === 1) t.acknowledged.push({ id: r.data.id, name })
        if (!r) going = false
      }
    }
    const writers = Array.from({ length: 10 }, (_, w) => writer(w))
    // Waits for more than 50 acknowledged writes, so the stop falls into running load.
    expect(await until(async () => t.acknowledged.length > 50)).toBe(true)
    // `going` is still true here on purpose: the writers must keep sending while the service shuts
    // down. Exit code 0 means that it ended in order.
    expect(await service!.stop()).toBe(0)
    going = false
    await Promise.all(writers)
    // no answer was a failure: a request either finished or found the door shut
    expect(Object.keys(t.answers).filter((s) => s !== '200' && s !== '503')).toEqual([])

    service = await startService(built.main, env())
    expect(await ready(service.url)).toBe(true)
    const lead = await signIn(service.url, '13800000001')
    const lost = []
    for (const a of t.acknowledged) {
      const r = await post(tally(), service.url, 'clients/detail', { id: a.id }, lead)
      // The name is compared too, so an id that leads to a different record counts as lost.
      if (r?.code !== 1 || r.data.name !== a.name) lost.push(a)
    }
    expect(lost).toEqual([])
  }, 90_000)
})
