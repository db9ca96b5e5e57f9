// The bare node:http server the service is measured against, in a process of its own (and, with
// BARE_WORKERS > 1, as that many processes sharing one port through node:cluster). It answers a POST
// to /<n> with the bytes of answer n of the JSON file named by its argument: the exact bytes and
// content type the service sent. It prints its port once every process listens.
import cluster from 'node:cluster'
import fs from 'node:fs'
import http from 'node:http'

const workers = Number(process.env.BARE_WORKERS ?? 1)

if (cluster.isPrimary && workers > 1) {
  cluster.setupPrimary({ args: process.argv.slice(2) })
  let listening = 0
  // workers listening on port 0 share the one port the primary picks
  for (let i = 0; i < workers; i++) cluster.fork()
  cluster.on('listening', (_w, address) => {
    if (++listening === workers) process.stdout.write(`${address.port}\n`)
  })
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill()
    process.exit(0)
  })
} else {
  const answers = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')).map((a) => ({
    body: Buffer.from(a.body, 'base64'),
    type: a.type,
  }))
  const server = http.createServer((req, res) => {
    const answer = answers[Number(req.url.slice(1))]
    req.resume()
    req.on('end', () => {
      if (!answer) {
        res.writeHead(404).end()
        return
      }
      res.writeHead(200, { 'content-type': answer.type, 'content-length': answer.body.length })
      res.end(answer.body)
    })
  })
  server.keepAliveTimeout = 72_000
  server.listen(0, '127.0.0.1', () => {
    if (!cluster.isWorker) process.stdout.write(`${/** @type {import('node:net').AddressInfo} */ (server.address()).port}\n`)
  })
  process.on('SIGTERM', () => process.exit(0))
}
