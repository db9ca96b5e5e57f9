// SQLite with waits that never stall the process. better-sqlite3 waits out a lock synchronously
// (busy_timeout), so one write waiting on another process's lock would stop this process serving
// anyone. Here the synchronous wait is a few milliseconds; a write that still finds the file locked is
// tried again after a pause, without blocking, up to a bounded time, then fails as busy (answered 503).
// Writes and transactions go through one writer connection, one at a time, each transaction taking the
// write lock as it begins (so two of them never find the lock taken midway, where waiting cannot help);
// reads outside a transaction use a second connection and go on while a write waits.
import type Database from 'better-sqlite3'
import { type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, SqliteDialect } from 'kysely'
import { ARRAY_ROWS } from './prepared'

/** The synchronous part of a wait on a lock, per try. */
export const SYNC_BUSY_MS = 5
/** The whole wait of one statement (or one transaction's start) on a lock before it fails as busy. */
export const LOCK_WAIT_MS = 2000

interface Sqlite {
  prepare(sql: string): Database.Statement
  close(): unknown
  readonly inTransaction: boolean
}

const isLocked = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Runs `work`, again after a growing pause while the file is locked, until `deadline`. */
async function patiently<T>(work: () => T, deadline: number): Promise<T> {
  for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
    try {
      return work()
    } catch (e) {
      if (!isLocked(e) || Date.now() + delay > deadline) throw e
      await pause(delay)
    }
  }
}

/** The writer connection, held by one statement or one transaction at a time, waited for in turn. */
class WriterTurn {
  private queue: (() => void)[] = []
  private held = false

  /** Resolves once the turn is ours; fails as busy at `deadline`. */
  take(deadline: number): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      const entry = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(
        () => {
          this.queue = this.queue.filter((q) => q !== entry)
          reject(busy())
        },
        Math.max(0, deadline - Date.now()),
      )
      this.queue.push(entry)
    })
  }

  give() {
    const next = this.queue.shift()
    if (next) next()
    else this.held = false
  }
}

function run(db: Sqlite, { sql, parameters }: CompiledQuery): QueryResult<any> {
  const stmt = db.prepare(sql)
  // (raw() sets the statement's mode; a text always asks for the same one)
  if (stmt.reader) return { rows: stmt.raw(sql.startsWith(ARRAY_ROWS)).all(parameters as unknown[]) }
  const { changes, lastInsertRowid } = stmt.run(parameters as unknown[])
  return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: BigInt(changes), rows: [] }
}

class Connection implements DatabaseConnection {
  inTransaction = false
  /** What ended this transaction early: SQLite rolls one back by itself on some errors (a full disk). */
  aborted: unknown
  constructor(private driver: BoundedSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, waitMs } = this.driver
    const deadline = Date.now() + waitMs
    if (this.inTransaction) return this.inOpenTransaction(writer, query, deadline)
    if (reader !== writer && reader.prepare(query.sql).readonly) return patiently(() => run(reader, query), deadline)
    await this.driver.turn.take(deadline)
    try {
      return await patiently(() => run(writer, query), deadline)
    } finally {
      this.driver.turn.give()
    }
  }

  /**
   * A statement of the transaction. Once SQLite has rolled the transaction back, the rest of it must
   * not run on its own (each statement would commit by itself): each fails as the first did.
   */
  private async inOpenTransaction<R>(writer: Sqlite, query: CompiledQuery, deadline: number): Promise<QueryResult<R>> {
    if (this.aborted || !writer.inTransaction) {
      const code = (this.aborted as { code?: unknown } | undefined)?.code ?? 'SQLITE_ABORT'
      throw Object.assign(new Error('the transaction was rolled back'), { code })
    }
    try {
      return await patiently(() => run(writer, query), deadline)
    } catch (e) {
      if (!writer.inTransaction) this.aborted = e
      throw e
    }
  }

  // eslint-disable-next-line require-yield -- nothing here streams
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not supported here')
  }
}

class BoundedSqliteDriver implements Driver {
  readonly turn = new WriterTurn()
  constructor(
    readonly writer: Sqlite,
    readonly reader: Sqlite,
    readonly waitMs: number,
  ) {}

  async init() {}

  async acquireConnection() {
    return new Connection(this)
  }

  async beginTransaction(c: Connection) {
    const deadline = Date.now() + this.waitMs
    await this.turn.take(deadline)
    try {
      await patiently(() => this.writer.prepare('begin immediate').run(), deadline)
    } catch (e) {
      this.turn.give()
      throw e
    }
    c.inTransaction = true
  }

  async commitTransaction(c: Connection) {
    try {
      if (c.aborted || !this.writer.inTransaction)
        throw c.aborted ?? Object.assign(new Error('the transaction was rolled back'), { code: 'SQLITE_ABORT' })
      await patiently(() => this.writer.prepare('commit').run(), Date.now() + this.waitMs)
    } finally {
      this.end(c)
    }
  }

  async rollbackTransaction(c: Connection) {
    // (asked after a begin that failed too: the writer is then another transaction's, not to be touched)
    if (!c.inTransaction) return
    try {
      // a failed statement (a full disk) may have rolled it back already
      if (this.writer.inTransaction) this.writer.prepare('rollback').run()
    } finally {
      this.end(c)
    }
  }

  private end(c: Connection) {
    if (!c.inTransaction) return
    c.inTransaction = false
    c.aborted = undefined
    // a commit refused as busy leaves the transaction open: undone, so the next one starts clean
    if (this.writer.inTransaction) this.writer.prepare('rollback').run()
    this.turn.give()
  }

  async releaseConnection(c: Connection) {
    this.end(c)
  }

  async destroy() {
    this.writer.close()
    if (this.reader !== this.writer) this.reader.close()
  }
}

/**
 * Kysely's SQLite dialect over a writer and a reader connection of one file (the same connection for
 * an in-memory database, where a second one would be another database).
 */
export class BoundedSqliteDialect extends SqliteDialect {
  constructor(
    private writer: Sqlite,
    private reader: Sqlite = writer,
    private waitMs = LOCK_WAIT_MS,
  ) {
    super({ database: writer as unknown as Database.Database })
  }

  override createDriver(): Driver {
    return new BoundedSqliteDriver(this.writer, this.reader, this.waitMs)
  }
}
