// The built service as it runs in production (its own processes, QV_WORKERS), and a PostgreSQL
// cluster of the test's own that the test stops and starts. The cluster needs Debian's PostgreSQL
// binaries and root (to run them as the postgres user), as CI has.
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/** Why a cluster of our own cannot run here, or undefined when it can. */
export function noCluster(): string | undefined {
  const root = '/usr/lib/postgresql'
  const bins = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))) : []
  if (!bins.length) return 'no PostgreSQL binaries under /usr/lib/postgresql'
  if (process.getuid?.() !== 0) return 'not root: the cluster runs as the postgres user'
  try {
    execFileSync('id', ['postgres'], { stdio: 'ignore' })
  } catch {
    return 'no postgres user'
  }
  return undefined
}

/** A throwaway cluster with password sign-in over TCP; stop() and start() as the test needs. */
export async function pgCluster() {
  const root = '/usr/lib/postgresql'
  const version = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
    .at(-1)!
  const bin = path.join(root, version, 'bin')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-pg-own-'))
  const password = randomBytes(8).toString('hex')
  fs.writeFileSync(path.join(dir, 'pw'), password)
  execFileSync('chown', ['-R', 'postgres', dir])
  const port = await freePort()
  const as = (cmd: string) => execFileSync('su', ['postgres', '-c', cmd], { stdio: 'ignore' })
  as(`${bin}/initdb --auth-local=trust --auth-host=scram-sha-256 --pwfile=${dir}/pw --no-sync -D ${dir}/data`)
  const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`
  const start = () => as(`${bin}/pg_ctl -D ${dir}/data -l ${dir}/log -o '${opts}' -w start`)
  const stop = () => as(`${bin}/pg_ctl -D ${dir}/data -m fast -w stop`)
  start()
  const url = (db = 'postgres', pw = password) => `postgres://postgres:${pw}@127.0.0.1:${port}/${db}`
  return {
    url,
    start,
    stop,
    async destroy() {
      try {
        stop()
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The service bundled from its sources, as `npm run build` makes it, in a folder of its own. */
export async function builtService(): Promise<{ main: string; remove(): void }> {
  // inside service/node_modules so that its packages resolve; the demo pictures are found two folders up
  const out = path.join(serviceDir, 'node_modules', `.qv-test-${randomBytes(4).toString('hex')}`)
  await build({
    entryPoints: [path.join(serviceDir, 'src', 'main.ts')],
    outfile: path.join(out, 'main.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
    plugins: [
      {
        name: 'inline-contract',
        setup(b) {
          b.onResolve({ filter: /^@quorvane\/contract$/ }, () => ({ path: path.join(serviceDir, '..', 'contract', 'src', 'index.ts') }))
        },
      },
    ],
  })
  return { main: path.join(out, 'main.js'), remove: () => fs.rmSync(out, { recursive: true, force: true }) }
}

/** One start of the built service; `output` gathers what it writes to stderr. `openFiles`: its descriptor limit. */
export async function startService(main: string, env: Record<string, string>, { openFiles }: { openFiles?: number } = {}) {
  const port = await freePort()
  const [command, args] = openFiles
    ? ['/bin/sh', ['-c', `ulimit -n ${openFiles} && exec "$0" "$1"`, process.execPath, main]]
    : [process.execPath, [main]]
  const child = spawn(command, args, {
    env: {
      PATH: process.env.PATH,
      QV_HOST: '127.0.0.1',
      QV_PORT: String(port),
      QV_SEED: 'demo',
      QV_SMS_LOG: '1',
      QV_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let output = ''
  child.stderr.on('data', (d: Buffer) => (output += d.toString()))
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  let exited = false
  void exit.then(() => (exited = true))
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    child,
    exit,
    get output() {
      return output
    },
    get exited() {
      return exited
    },
    async stop() {
      if (!exited) child.kill('SIGTERM')
      return exit
    },
  }
}

/** Polls `check` every 100 ms until it holds, for at most `ms`. */
export async function until(check: () => Promise<boolean>, ms = 30_000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    if (await check().catch(() => false)) return true
  }
  return false
}

export interface Tally {
  answers: Record<number, number>
  transport: number
  acknowledged: { id: number; name: string }[]
}

export const tally = (): Tally => ({ answers: {}, transport: 0, acknowledged: [] })

/** POSTs an operation; counts its HTTP status (or the failure to get one). */
export async function post(t: Tally, url: string, op: string, body: unknown, token?: string): Promise<any> {
  try {
    const res = await fetch(`${url}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    t.answers[res.status] = (t.answers[res.status] ?? 0) + 1
    return { status: res.status, ...((await res.json()) as object) }
  } catch {
    t.transport++
    return undefined
  }
}
