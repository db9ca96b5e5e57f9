// xrapp.index/reglist through the service (sign-in token, device-service token, coverage check, the
// simulator over the database) beside a direct call of the simulator in this process (its state in a
// Map): what the operation costs on top of reading the device. BENCH_SECONDS sets each run (default 5).
import fs from 'node:fs'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { build } from 'esbuild'
import { load, post, report, root, startService } from './lib.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const resultsDir = path.join(root, 'bench', '.results')
fs.mkdirSync(resultsDir, { recursive: true })

// the simulator is TypeScript inside the service: bundle it (with the contract) for this process
const simulatorFile = path.join(resultsDir, 'device-simulator.mjs')
await build({
  entryPoints: [path.join(root, 'service', 'src', 'adapters', 'device-simulator.ts')],
  outfile: simulatorFile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
  plugins: [
    {
      name: 'contract',
      setup: (b) => b.onResolve({ filter: /^@quorvane\/contract$/ }, () => ({ path: path.join(root, 'contract', 'src', 'index.ts') })),
    },
  ],
})
const { DeviceSimulator } = await import(simulatorFile)

const service = await startService()
let ours
let deviceid
try {
  const login = await post(`${service.url}/api/user/login`, { mobile: '13800000004', password: 'demo1234', login_identity: 'admin' })
  if (login.code !== 1) throw new Error(`sign-in of the engineer failed: ${JSON.stringify(login)}`)
  const token = login.data.token
  const device = (await post(`${service.url}/api/xrapp.Login/token`, {}, token)).data.token
  deviceid = (await post(`${service.url}/api/project.project/afterSalesList`, { page: 1 }, token)).data[0].children[0].deviceid
  const url = `${service.url}/api/xrapp.index/reglist`
  const body = { deviceid, token: device }
  const sample = await post(url, body, token)
  if (sample.code !== 1) throw new Error(`reglist answered ${JSON.stringify(sample)}`)
  await load({ url, body, headers: { Token: token }, seconds: 1 })
  ours = await load({ url, body, headers: { Token: token }, seconds })
} finally {
  await service.stop()
}

// the simulator alone, one call after another
const state = new Map()
const sim = new DeviceSimulator({ store: { load: async () => state, save: async (_, slot, value) => void state.set(slot, value) } })
const times = []
for (const until = performance.now() + seconds * 1000; performance.now() < until;) {
  const t = performance.now()
  await sim.readings(deviceid)
  times.push(performance.now() - t)
}
times.sort((a, b) => a - b)
const direct = { rps: times.length / seconds, p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)] }

const rows = {
  'through the service (32 connections)': {
    'req/s': Math.round(ours.rps),
    'p50 ms': ours.p50,
    'p99 ms': ours.p99,
    errors: ours.errors + ours.timeouts,
  },
  'simulator, direct (one at a time)': {
    'req/s': Math.round(direct.rps),
    'p50 ms': +direct.p50.toFixed(3),
    'p99 ms': +direct.p99.toFixed(3),
    errors: 0,
  },
}
report(`xrapp.index/reglist for ${deviceid}, ${seconds} s each`, rows)
const out = path.join(resultsDir, `device-reglist-${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
fs.writeFileSync(out, JSON.stringify({ seconds, deviceid, ours, direct }, null, 2))
console.log(`written to ${path.relative(root, out)}`)
