// project.Notice/list, signed in, against the bare node:http server sending the same bytes: one service
// process against one bare process, and the service with QV_WORKERS=4 against four bare processes.
import { capture, generatorCheck, goal, interleave, post, ratio, report, startBare, startService, typical } from './lib.mjs'

const PATH = '/api/project.Notice/list'

/** @returns {Promise<Record<string, any>>} */
async function measure(workers) {
  // QV_WORKERS always set: the shipped default already runs several processes on a machine of several cores
  const service = await startService({ QV_WORKERS: String(workers) })
  try {
    const login = await post(`${service.url}/api/user/login`, { mobile: '13800000001', password: 'demo1234', login_identity: 'admin' })
    if (login.code !== 1) throw new Error(`sign-in failed: ${JSON.stringify(login)}`)
    const token = login.data.token
    const sample = await capture(`${service.url}${PATH}`, {}, token)
    if (sample.json.code !== 1) throw new Error(`${PATH} answered ${sample.bytes}`)
    const bare = await startBare([sample], { workers })
    try {
      // wrk -t2 -c32 against one process, -t4 -c128 against four
      const connections = 32 * workers
      const threads = workers > 1 ? 4 : 2
      const r = await interleave({
        service: { url: `${service.url}${PATH}`, headers: { Token: token }, connections, threads },
        bare: { url: bare.url(0), connections, threads },
      })
      return { ...r, connections, threads }
    } finally {
      await bare.stop()
    }
  } finally {
    await service.stop()
  }
}

const rows = {}
// BENCH_NOTICE_WORKERS: the process counts to measure (default "1,4")
for (const workers of (process.env.BENCH_NOTICE_WORKERS ?? '1,4').split(',').map(Number)) {
  const r = await measure(workers)
  const label = workers === 1 ? 'one process' : `QV_WORKERS=${workers}`
  const s = typical(r.service)
  const b = typical(r.bare)
  rows[`service, ${label}`] = { 'req/s': Math.round(s.rps), 'p50 ms': s.p50, 'p99 ms': s.p99 }
  rows[`bare, ${workers} process${workers > 1 ? 'es' : ''}`] = { 'req/s': Math.round(b.rps), 'p50 ms': b.p50, 'p99 ms': b.p99 }
  goal({
    name: workers === 1 ? 'project.Notice/list, one process: ≥ 0.5 × bare' : 'project.Notice/list with QV_WORKERS=4: ≥ 0.5 × a 4-process bare server',
    measured: `service/bare req/s, ${label}`,
    stats: ratio(r.service, r.bare),
    atLeast: 0.5,
    generatorOk: generatorCheck(`Notice/list, ${label}`, r.bare, [r.service]),
    note: `wrk -t${r.threads} -c${r.connections}`,
  })
}
report('project.Notice/list against the bare server (medians over the rounds)', rows)
