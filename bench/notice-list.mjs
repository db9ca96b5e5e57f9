// Throughput and p99 of project.Notice/list (signed in) beside a bare node:http server answering the same JSON.
import { bareServer, load, post, report, startService } from './lib.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const service = await startService()
try {
  const login = await post(`${service.url}/api/user/login`, { mobile: '13800000001', password: 'demo1234', login_identity: 'admin' })
  const token = login.data.token
  const sample = await post(`${service.url}/api/project.Notice/list`, {}, token)
  const bare = await bareServer(JSON.stringify(sample))
  try {
    // warm both up, then measure one after the other with the same client settings
    await load({ url: `${service.url}/api/project.Notice/list`, body: {}, headers: { Token: token }, seconds: 1 })
    const ours = await load({ url: `${service.url}/api/project.Notice/list`, body: {}, headers: { Token: token }, seconds })
    const base = await load({ url: bare.url, body: {}, seconds })
    report('project.Notice/list vs bare node:http (same JSON)', {
      service: { 'req/s': Math.round(ours.rps), 'p50 ms': ours.p50, 'p99 ms': ours.p99 },
      bare: { 'req/s': Math.round(base.rps), 'p50 ms': base.p50, 'p99 ms': base.p99 },
    })
    console.log(`throughput ratio service/bare: ${(ours.rps / base.rps).toFixed(2)}; p99 ratio: ${(ours.p99 / Math.max(base.p99, 1)).toFixed(2)}`)
  } finally {
    await bare.stop()
  }
} finally {
  await service.stop()
}
