// PostgreSQL parses and plans an unnamed statement on every call: for the small queries of a page that
// costs more than running them (a clients/list page: 0.8 ms of parsing and planning against 0.2 ms of
// work). A query text run more than once becomes a named statement on each connection, parsed once, like
// SQLite's prepared statements (db/index.ts). PostgreSQL plans its first five runs for their values and
// then keeps one plan for any values where that plan's estimate is no worse: a list page's plan made
// once costs 0.2-0.5 ms less a run than planning it again. Where the plan depends on what a value holds
// in a way the estimates do not see (a contained text: its matches are few or most rows), the text is
// marked PLANNED_FOR_VALUES and runs unnamed, planned for its values each time: one plan for any of a
// name search's texts walked the wrong index, 5-20 times slower.
import { createHash } from 'node:crypto'
import pg from 'pg'
import { repeatFilter } from '../log-repeats'
import { ARRAY_ROWS, marked, PLANNED_FOR_VALUES } from './prepared'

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

const names = new Map<string, string>()

/** A text's statement name (hashing it on every run would cost as much as a small query's parsing). */
function nameOf(text: string): string {
  let name = names.get(text)
  if (name === undefined) {
    if (names.size >= COUNTED) names.clear()
    name = `qv_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
    names.set(text, name)
  }
  return name
}

/** A pool of connections that name the texts they run often. */
export function namingPool(connectionString: string, max: number): pg.Pool {
  // A connection that cannot be made within a few seconds fails its query (answered 503) rather than
  // holding the request while the database is away.
  const pool = new pg.Pool({ connectionString, max, Client: NamingClient, connectionTimeoutMillis: 5000 })
  // A restart of the database or a terminated backend ends the pool's connections: the pool drops
  // them and opens new ones on the next query. Without these listeners the error would end the process.
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
  return pool
}

const once = repeatFilter()

function lost(e: Error & { code?: string }) {
  const text = `${e.code ?? ''} ${e.message}`.trim()
  once(
    text,
    () => console.error(`database connection lost: ${text}`),
    (n) => console.error(`database connection lost ${n} more times: ${text}`),
  )
}

/** A connection that names the texts it runs often. */
class NamingClient extends pg.Client {
  private named = new Set<string>()

  // (pg's overloads: only a text with values is named; a cursor or config object passes unchanged)
  query(...args: any[]): any {
    const [text, values] = args
    if (typeof text !== 'string' || !Array.isArray(values) || args.length > 2) return (super.query as any)(...args)
    const rowMode = text.startsWith(ARRAY_ROWS) ? 'array' : undefined
    // (pg's types offer rowMode only with the arrays' own overload)
    const run = (name?: string): Promise<unknown> => (super.query as any)({ name, text, values, rowMode })
    if (marked(text, PLANNED_FOR_VALUES) || !hot(text)) return run()
    const name = nameOf(text)
    if (!this.named.has(name)) {
      if (this.named.size >= NAMED_PER_CONNECTION) return run()
      this.named.add(name)
    }
    return run(name).catch((e: { code?: string }) => {
      // a table changed under a prepared select (a migration on an open pool): run it unnamed from now on
      if (e.code !== '0A000') throw e
      this.named.delete(name)
      uses.set(text, -Infinity)
      return run()
    })
  }
}
