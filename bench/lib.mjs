// Shared pieces of the benchmarks: start the built service on a fresh data folder, and load it.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export async function startService(env = {}) {
  const main = path.join(root, 'service', 'dist', 'main.js')
  if (!fs.existsSync(main)) throw new Error('build the service first: npm run build -w service')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-'))
  const port = 20000 + Math.floor(Math.random() * 20000)
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, QV_PORT: String(port), QV_DATA_DIR: dataDir, QV_SEED: 'demo', QV_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/service1.html`)).ok) break
    } catch {}
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    dataDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dataDir, { recursive: true, force: true })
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

export async function load({ url, body, headers = {}, seconds = 5, connections = 32 }) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    duration: seconds,
    connections,
    pipelining: 1,
  })
  if (result.non2xx) throw new Error(`${result.non2xx} answers were not 2xx at ${url}`)
  return { rps: result.requests.average, p99: result.latency.p99, p50: result.latency.p50, errors: result.errors }
}

export function report(title, rows) {
  console.log(`\n${title}`)
  console.table(rows)
}
