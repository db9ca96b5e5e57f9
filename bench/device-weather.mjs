// gaofentianqi/weather under load, with the HTTP provider pointed at a local fake weather API that
// counts its calls: however many requests, and across every service process (QV_WORKERS), each city
// costs one provider call per 10 minutes. BENCH_SECONDS sets the run (default 5).
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { load, post, report, root, startService } from './lib.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
/** @type {Map<string, number>} */
const calls = new Map()
const provider = http.createServer((req, res) => {
  const region = (req.url ?? '').split('/').pop()
  calls.set(region, (calls.get(region) ?? 0) + 1)
  // a provider that takes its time, as a remote one does
  setTimeout(() => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ result: { realtime: { temp: 18.5, rh: 60, pm25: 30 } } }))
  }, 50)
})
await new Promise((r) => provider.listen(0, '127.0.0.1', () => r(undefined)))
const providerUrl = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (provider.address()).port}/weather/{region}`

const service = await startService({ QV_WEATHER_URL: providerUrl, QV_WEATHER_KEY: 'bench' })
/** @type {{ rps: number, total: number, p99: number }[]} */
let results = []
/** @type {{ city: string, id: number }[]} */
let projects = []
try {
  const login = await post(`${service.url}/api/user/login`, { mobile: '13800000004', password: 'demo1234', login_identity: 'admin' })
  if (login.code !== 1) throw new Error(`sign-in of the engineer failed: ${JSON.stringify(login)}`)
  const token = login.data.token
  const groups = (await post(`${service.url}/api/project.project/afterSalesList`, { page: 1, pagesize: 100 }, token)).data
  projects = groups.flatMap((g) => g.children.map((c) => ({ city: g.name, id: c.id })))
  // one load per project, all at once, each in its own process
  const url = `${service.url}/api/gaofentianqi/weather`
  results = await Promise.all(projects.map((p) => load({ url, body: { project_id: p.id }, headers: { Token: token }, seconds, connections: 4 })))
} finally {
  await service.stop()
  await new Promise((r) => provider.close(() => r(undefined)))
}

const cities = [...new Set(projects.map((p) => p.city))]
const rows = {
  weather: {
    requests: results.reduce((a, r) => a + r.total, 0),
    'req/s': Math.round(results.reduce((a, r) => a + r.rps, 0)),
    'worst p99 ms': Math.max(...results.map((r) => r.p99)),
    projects: projects.length,
    cities: cities.length,
    'provider calls': [...calls.values()].reduce((a, b) => a + b, 0),
    'most calls for one city': Math.max(...calls.values()),
  },
}
report(`gaofentianqi/weather, ${seconds} s, 4 connections on each after-sales project at once, the service's default processes`, rows)
const out = path.join(root, 'bench', '.results', `device-weather-${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, JSON.stringify({ seconds, rows, calls: Object.fromEntries(calls) }, null, 2))
console.log(`written to ${path.relative(root, out)}`)
