// Shared pieces of the benchmarks: start the built service on a fresh data folder, and load it.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Starts the built service. By default on a fresh temporary data folder, removed on stop; `dataDir`
 * names a folder to use and keep instead. `waitMs` bounds the start-up (migrations of a large database
 * take a while).
 */
export async function startService(env = {}, { dataDir, waitMs = 20000 } = {}) {
  const main = path.join(root, 'service', 'dist', 'main.js')
  if (!fs.existsSync(main)) throw new Error('build the service first: npm run build -w service')
  const keep = !!dataDir
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-'))
  const port = 20000 + Math.floor(Math.random() * 20000)
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, QV_PORT: String(port), QV_DATA_DIR: dir, QV_SEED: 'demo', QV_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let exited = false
  const exit = new Promise((r) => child.once('exit', () => r((exited = true))))
  const url = `http://127.0.0.1:${port}`
  let up = false
  for (const until = Date.now() + waitMs; !up && !exited && Date.now() < until; ) {
    try {
      up = (await fetch(`${url}/service1.html`)).ok
    } catch {}
    if (!up) await new Promise((r) => setTimeout(r, 100))
  }
  if (!up) {
    child.kill('SIGTERM')
    throw new Error(`the service did not start on ${dir}`)
  }
  return {
    url,
    dataDir: dir,
    async stop() {
      child.kill('SIGTERM')
      await exit
      if (!keep) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function post(url, body, token) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { Token: token } : {}) }, body: JSON.stringify(body) })
  return res.json()
}

/** A bare node:http server answering every POST with the given JSON text. */
export async function bareServer(text) {
  const server = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) })
      res.end(text)
    })
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${server.address().port}`, stop: () => new Promise((r) => server.close(r)) }
}

export async function load({ url, body, headers = {}, seconds = 5, connections = 32, timeout = 10 }) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    duration: seconds,
    connections,
    pipelining: 1,
    timeout,
  })
  if (result.non2xx) throw new Error(`${result.non2xx} answers were not 2xx at ${url}`)
  return { rps: result.requests.average, p99: result.latency.p99, p50: result.latency.p50, errors: result.errors, timeouts: result.timeouts }
}

export function report(title, rows) {
  console.log(`\n${title}`)
  console.table(rows)
}
