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
    const version = sqlite.prepare('pragma data_version').pluck()
    dataVersions.set(db, () => Number(version.get()))
    rawSqlite.set(db, sqlite)
  }
  if (!opts.migrated) {
    try {
      await migrate(db, dialect, opts.lastMigration)
    } catch (e) {
      await db.destroy()
      throw e
    }
  }
  return { db, dialect, close: () => db.destroy() }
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
 * SQLite's data_version of the database `db`: it moves whenever another connection (another service
 * process) commits. Read straight from the connection, without a turn through the query queue, as it
 * is asked on every request of some lists. None on PostgreSQL.
 */
export const dataVersionOf = (db: Db): (() => number) | undefined => dataVersions.get(db)

export function nowIso(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs).toISOString()
}
