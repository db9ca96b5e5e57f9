// every query's time and failure, for the metrics
import { observeQuery } from '../http/metrics'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import { migrate } from './migrations'
import { namingPool } from './pg-statements'
import { BoundedSqliteDialect, SYNC_BUSY_MS } from './sqlite-driver'
// Later migrations register themselves when imported; names sort in the order they run.
import './steps/0002_files'
import './steps/0003_feedback'
import './steps/0004_clients'
import './steps/0005_follow_ups'
import './steps/0006_client_demands'
import './steps/0007_client_signings'
import './steps/0008_signing_rights'
import './steps/0009_client_list_index'
import './steps/0010_counters'
import './steps/0010_projects'
import './steps/0010_region_text'
import './steps/0011_file_names'
import './steps/0011_project_execution'
import './steps/0012_devices'
import './steps/0013_client_list_index_pg'
import './steps/0014_client_name_lists'
import './steps/0015_idempotency_keys'
import './steps/0016_device_sessions'
import './steps/0017_customers'
import './steps/0018_client_list_shards'
import './steps/0018_project_list_index'
import './steps/0019_admin'
import './steps/0020_project_progress'
import './steps/0021_list_triggers'
import type { DB } from './schema'

export type Dialect = 'sqlite' | 'postgres'
export type Db = Kysely<DB>

/** What a repository is built over: the database, or a transaction on it, and its dialect. */
export interface Store {
  db: Db
  dialect: Dialect
}

export interface Database_ {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

/**
 * Opens the database named by the settings and brings its schema up to date.
 * `sqliteFile` ':memory:' gives a private in-memory database (tests); `lastMigration` stops the schema
 * there (tests of an upgrade). Opened without connecting when `migrated`: a database that is away
 * just fails its queries until it is back.
 */
export async function openDatabase(opts: {
  databaseUrl: string
  sqliteFile: string
  lastMigration?: string
  /** The schema was brought up to date by the process that started this one. */
  migrated?: boolean
}): Promise<Database_> {
  let db: Db
  let dialect: Dialect
  let closeShm = () => {}
  if (opts.databaseUrl) {
    dialect = 'postgres'
    const pool = namingPool(opts.databaseUrl, 10)
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: observeQuery })
  } else {
    dialect = 'sqlite'
    if (opts.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(opts.sqliteFile), { recursive: true })
    const open = () => {
      const c = new Database(opts.sqliteFile)
      c.pragma('journal_mode = WAL')
      // every commit on disk before it is answered: the driver's WAL default (NORMAL) applies only to a
      // file already in WAL mode, so a restarted service would otherwise lose its last commits to a power cut
      c.pragma('synchronous = FULL')
      c.pragma('foreign_keys = ON')
      c.pragma(`busy_timeout = ${SYNC_BUSY_MS}`)
      return c
    }
    const sqlite = open()
    // a second connection to ':memory:' would be another database
    const reader = opts.sqliteFile === ':memory:' ? sqlite : open()
    db = new Kysely<DB>({
      dialect: new BoundedSqliteDialect(cachedStatements(sqlite), reader === sqlite ? undefined : cachedStatements(reader)),
      log: observeQuery,
    })
    const shm = opts.sqliteFile === ':memory:' ? undefined : walIndex(`${opts.sqliteFile}-shm`)
    dataVersions.set(db, shm ? shm.version : () => 0)
    closeShm = () => shm?.close()
    rawSqlite.set(db, sqlite)
  }
  if (!opts.migrated) {
    try {
      await migrate(db, dialect, opts.lastMigration)
    } catch (e) {
      await db.destroy()
      closeShm()
      throw e
    }
  }
  return {
    db,
    dialect,
    async close() {
      await db.destroy()
      closeShm()
    },
  }
}

/**
 * The same SQL text is prepared once: Kysely asks for a statement on every query, and parsing it
 * again each time costs more than running it. Statements run to completion synchronously, so one
 * statement can serve every request. The cache keeps the most recently used ones.
 */
function cachedStatements(sqlite: Database.Database, size = 500) {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText)
      if (stmt) cache.delete(sqlText)
      else stmt = sqlite.prepare(sqlText)
      cache.set(sqlText, stmt)
      if (cache.size > size) cache.delete(cache.keys().next().value as string)
      return stmt
    },
  }
}

const dataVersions = new WeakMap<Db, () => number>()
const rawSqlite = new WeakMap<Db, Database.Database>()

/** The SQLite writer connection under `db` (online backups); none on PostgreSQL. */
export const sqliteOf = (db: Db): Database.Database | undefined => rawSqlite.get(db)

/**
 * A version of the SQLite database `db` that moves whenever any connection (another service process
 * included) commits. Asked on every request of some lists, so it costs no statement (see
 * walIndex). Constant for a private in-memory database, which nobody else can write; none on
 * PostgreSQL.
 */
export const dataVersionOf = (db: Db): (() => number) | undefined => dataVersions.get(db)

/** Two copies of the wal-index header open the -shm file: 48 bytes each. */
const WAL_INDEX_HEADER = 48

/**
 * The version of a WAL database read from the wal-index header at the start of its -shm file, with one
 * pread and no lock. Every commit rewrites that header before the committing statement returns (its
 * change counter goes up, its frame count and, after a checkpoint restarts the log, its salts move),
 * and a reader's snapshot is what the header says, so a header unchanged since an earlier read means
 * no commit since. The -shm file is shared memory of every connection (mapped from the same file, so
 * a read of the file sees the mapping's bytes); it stays while a connection is open, as ours is. A
 * writer writes the second copy first, then the first: two copies that differ are a header being
 * written, counted as a change. The number returned goes up by one per header seen to differ.
 */
function walIndex(shmFile: string) {
  let fd: number | undefined
  let version = 0
  const seen = Buffer.alloc(WAL_INDEX_HEADER)
  const read = Buffer.alloc(2 * WAL_INDEX_HEADER)
  const first = read.subarray(0, WAL_INDEX_HEADER)
  const second = read.subarray(WAL_INDEX_HEADER)
  return {
    version(): number {
      try {
        // opened at the first ask: the connection makes the file when it first reads the database
        fd ??= fs.openSync(shmFile, 'r')
        if (fs.readSync(fd, read, 0, read.length, 0) < read.length) return ++version
      } catch {
        // not made yet: nothing can be known unchanged
        return ++version
      }
      if (!first.equals(second)) return ++version
      if (!first.equals(seen)) {
        first.copy(seen)
        version++
      }
      return version
    },
    close() {
      if (fd !== undefined) fs.closeSync(fd)
      fd = undefined
    },
  }
}

export function nowIso(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs).toISOString()
}
