// While the database cannot be reached at start-up, the port answers rather than refusing
// connections: the process lives (/healthz), is not ready (/readyz), and every call is told why.
import http from 'node:http'
import { FAULT_MESSAGES } from '../db/faults'

export async function holdingServer(host: string, port: number): Promise<{ close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    const [status, body] =
      path === '/healthz'
        ? [200, { status: 'ok' }]
        : path === '/readyz'
          ? [503, { status: 'not ready', database: false, migrations: false, files: true }]
          : [503, { code: 503, msg: FAULT_MESSAGES.unavailable, data: null }]
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', connection: 'close' })
    res.end(JSON.stringify(body))
    req.resume()
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen({ host, port }, resolve)
  })
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
