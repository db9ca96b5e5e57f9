// Whether a process lives (/healthz) and whether it can serve (/readyz): for a load balancer or an
// orchestrator. No sign-in, no rate limit, no data: a small JSON body and the status says it all.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { latestMigration } from '../db/migrations'
import type { Services } from './services'

/** How long the database may take to answer before the process counts as not ready. */
const DATABASE_WAIT_MS = 1000

function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export async function readiness(services: Services) {
  const latest = latestMigration()
  const migrated = within(
    DATABASE_WAIT_MS,
    sql<{ name: string }>`select name from kysely_migration where name = ${latest}`.execute(services.db).then(
      (r) => r.rows.length === 1,
      () => undefined,
    ),
  )
  // the file store (the local folder or the bucket) takes a file and lets it go
  const writable = within(DATABASE_WAIT_MS * 3, services.files.writable()).then((w) => w === true)
  const [m, files] = await Promise.all([migrated, writable])
  const database = m !== undefined
  return { ready: database && m === true && files, database, migrations: m === true, files }
}

export function healthRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
    app.get('/readyz', async (_req, reply) => {
      const { ready, ...parts } = await readiness(services)
      return reply
        .code(ready ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({ status: ready ? 'ready' : 'not ready', ...parts })
    })
  }
}
