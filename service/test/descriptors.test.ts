// One service process with few descriptors and a crowd of idle connections: it takes no more
// connections than leave it descriptors to work with, so a request already connected is still served
// (a stored file opened, the database written) instead of failing for want of a descriptor.
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtService, startService, until } from './processes'

describe.runIf(process.platform === 'linux')('a process near its descriptor limit', () => {
  let built: Awaited<ReturnType<typeof builtService>>
  let service: Awaited<ReturnType<typeof startService>>
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-fds-'))
  const idle: net.Socket[] = []
  beforeAll(async () => {
    built = await builtService()
    service = await startService(built.main, { QV_DATA_DIR: dataDir, QV_WORKERS: '1' }, { openFiles: 1024 })
    expect(await until(async () => (await fetch(`${service.url}/readyz`)).ok)).toBe(true)
  }, 60_000)
  afterAll(async () => {
    for (const s of idle) s.destroy()
    await service?.stop()
    built?.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps serving the connections it took while more clients than descriptors wait', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const get = (p: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`${service.url}${p}`, { agent }, (res) => {
            res.resume()
            res.on('end', () => resolve(res.statusCode ?? 0))
          })
          .on('error', reject)
      })
    // the one connection of a client already there
    expect(await get('/files/demo-avatar-1.png')).toBe(200)
    const { port } = new URL(service.url)
    for (let i = 0; i < 1200; i++) {
      const s = net.connect(Number(port), '127.0.0.1')
      s.on('error', () => {})
      idle.push(s)
    }
    await new Promise((r) => setTimeout(r, 500))
    // each of these opens a file: with every descriptor taken by idle clients it could not
    const statuses = []
    for (let i = 0; i < 20; i++) statuses.push(await get('/files/demo-avatar-1.png'), await get('/readyz'))
    expect(new Set(statuses)).toEqual(new Set([200]))
    expect(service.exited).toBe(false)
    agent.destroy()
  }, 60_000)
})
