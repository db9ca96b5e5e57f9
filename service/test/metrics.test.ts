// GET /metrics of the built service with two processes: one answer for both, with the counts of the
// requests made whichever process answered them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtService, freePort, startService, until } from './processes'

let built: Awaited<ReturnType<typeof builtService>>
let service: Awaited<ReturnType<typeof startService>>
let metricsUrl: string
let dataDir: string
const TOKEN = 'metrics-token-0123456789'

beforeAll(async () => {
  built = await builtService()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-metrics-'))
  const port = await freePort()
  metricsUrl = `http://127.0.0.1:${port}/metrics`
  service = await startService(built.main, { QV_DATA_DIR: dataDir, QV_WORKERS: '2', QV_METRICS_PORT: String(port), QV_METRICS_TOKEN: TOKEN })
  expect(await until(async () => (await fetch(`${service.url}/readyz`)).ok), service.output).toBe(true)
}, 60_000)
afterAll(async () => {
  await service?.stop()
  built?.remove()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const scrape = async () => {
  const r = await fetch(metricsUrl, { headers: { authorization: `Bearer ${TOKEN}` } })
  expect(r.status).toBe(200)
  return r.text()
}
/** The value of one series, 0 when it has not appeared yet. */
const valueOf = (text: string, series: string) => {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

describe('GET /metrics', () => {
  it('asks for its bearer token', async () => {
    expect((await fetch(metricsUrl)).status).toBe(401)
    expect((await fetch(metricsUrl, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401)
  })

  it('counts the requests of every process once, in one answer', async () => {
    const login = 'qv_http_requests_total{operation="/api/user/login",code="200"}'
    const sms = 'qv_sms_refusals_total{limit="number"}'
    const before = await scrape()
    const n = 20
    // new connections each, so node:cluster hands them to both processes
    const answers = await Promise.all(
      Array.from({ length: n }, () =>
        fetch(`${service.url}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ mobile: '13800000001', password: 'demo1234', login_identity: 'admin' }),
        }).then((r) => r.status),
      ),
    )
    expect(answers.filter((s) => s === 200)).toHaveLength(n)
    // the second code to one number within the minute is refused
    for (let i = 0; i < 2; i++) {
      await fetch(`${service.url}/api/sms/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"mobile":"13912340001"}',
      })
    }
    const after = await scrape()
    expect(valueOf(after, login) - valueOf(before, login)).toBe(n)
    expect(valueOf(after, sms) - valueOf(before, sms)).toBe(1)
    const loginCount = valueOf(after, 'qv_http_request_duration_seconds_count{operation="/api/user/login"}')
    expect(loginCount).toBeGreaterThanOrEqual(n)
    // buckets count upwards to every answer
    const buckets = after
      .split('\n')
      .filter((l) => l.startsWith('qv_http_request_duration_seconds_bucket{') && l.includes('operation="/api/user/login"'))
    const counts = buckets.map((l) => Number(l.slice(l.lastIndexOf(' ') + 1)))
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    expect(buckets.at(-1)).toBe(`qv_http_request_duration_seconds_bucket{le="+Inf",operation="/api/user/login"} ${loginCount}`)
    expect(valueOf(after, 'qv_db_query_duration_seconds_count')).toBeGreaterThan(valueOf(before, 'qv_db_query_duration_seconds_count'))
    // one series per name: the workers' counts are added up, not listed side by side
    expect(after.split('\n').filter((l) => l.startsWith(`${login} `))).toHaveLength(1)
    expect(after).toContain('# TYPE qv_http_requests_in_flight gauge')
  })
})
