// gaofentianqi/weather under load, with the HTTP provider pointed at a local fake weather API that
// counts its calls: however many requests, and across every service process (QV_WORKERS), each city
// costs one provider call per 10 minutes. BENCH_SECONDS sets the run (default 5).
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import autocannon from 'autocannon'
import { post, report, root, startService } from './lib.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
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
await new Promise((r) => provider.listen(0, '127.0.0.1', r))
const providerUrl = `http://127.0.0.1:${provider.address().port}/weather/{region}`

const service = await startService({ QV_WEATHER_URL: providerUrl, QV_WEATHER_KEY: 'bench' })
let result
let projects
let workers
try {
  const login = await post(`${service.url}/api/user/login`, { mobile: '13800000004', password: 'demo1234', login_identity: 'admin' })
  if (login.code !== 1) throw new Error(`sign-in of the engineer failed: ${JSON.stringify(login)}`)
  const token = login.data.token
  const groups = (await post(`${service.url}/api/project.project/afterSalesList`, { page: 1, pagesize: 100 }, token)).data
  projects = groups.flatMap((g) => g.children.map((c) => ({ city: g.name, id: c.id })))
  workers = process.env.QV_WORKERS ?? 'default'
  result = await autocannon({
    url: `${service.url}/api/gaofentianqi/weather`,
    method: 'POST',
    headers: { 'content-type': 'application/json', Token: token },
    requests: projects.map((p) => ({ body: JSON.stringify({ project_id: p.id }) })),
    duration: seconds,
    connections: 32,
  })
  if (result.non2xx) throw new Error(`${result.non2xx} answers were not 2xx`)
} finally {
  await service.stop()
  await new Promise((r) => provider.close(r))
}

const cities = [...new Set(projects.map((p) => p.city))]
const rows = { weather: { requests: result.requests.total, 'req/s': Math.round(result.requests.average), 'p99 ms': result.latency.p99, projects: projects.length, cities: cities.length, 'provider calls': [...calls.values()].reduce((a, b) => a + b, 0), 'most calls for one city': Math.max(...calls.values()) } }
report(`gaofentianqi/weather, ${seconds} s, 32 connections over every after-sales project (QV_WORKERS ${workers})`, rows)
const out = path.join(root, 'bench', '.results', `device-weather-${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, JSON.stringify({ seconds, rows, calls: Object.fromEntries(calls) }, null, 2))
console.log(`written to ${path.relative(root, out)}`)
