// PostgreSQL parses and plans an unnamed statement on every call: for the small queries of a page that
// costs more than running them (a clients/list page: 0.8 ms of parsing and planning against 0.2 ms of
// work). A query text run more than once becomes a named statement on each connection, parsed once, like
// SQLite's prepared statements (db/index.ts). It is still planned for its values each time: a plan made
// once for any values (PostgreSQL's choice after five runs) counted a label + name search's matches by
// probing the label for every name match, 4 times slower than the merge its values call for.
import { createHash } from 'node:crypto'
import pg from 'pg'

/** Texts run this many times are named. */
const NAMED_AFTER = 2
/** Named statements per connection at most (the rest run unnamed). */
const NAMED_PER_CONNECTION = 300
/** Texts whose uses are counted at most (the count starts over when full). */
const COUNTED = 2000

const uses = new Map<string, number>()

function hot(text: string): boolean {
  const n = (uses.get(text) ?? 0) + 1
  if (n <= NAMED_AFTER) {
    if (uses.size >= COUNTED) uses.clear()
    uses.set(text, n)
  }
  return n > NAMED_AFTER
}

/** A pool of connections that name the texts they run often, each planned for its values. */
export function namingPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, Client: NamingClient })
  // (run before any query the pool hands the connection for)
  pool.on('connect', (client) => void client.query('set plan_cache_mode = force_custom_plan').catch(() => {}))
  return pool
}

/** A connection that names the texts it runs often. */
class NamingClient extends pg.Client {
  private named = new Set<string>()

  // (pg's overloads: only a text with values is named; a cursor or config object passes unchanged)
  query(...args: any[]): any {
    const [text, values] = args
    if (typeof text !== 'string' || !Array.isArray(values) || args.length > 2 || !hot(text)) return (super.query as any)(...args)
    const name = `qv_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
    if (!this.named.has(name)) {
      if (this.named.size >= NAMED_PER_CONNECTION) return super.query(text, values)
      this.named.add(name)
    }
    return super.query({ name, text, values }).catch((e: { code?: string }) => {
      // a table changed under a prepared select (a migration on an open pool): run it unnamed from now on
      if (e.code !== '0A000') throw e
      this.named.delete(name)
      uses.set(text, -Infinity)
      return super.query(text, values)
    })
  }
}
