/*
 * Builds the database schema as an ordered set of named steps run through Kysely's Migrator. The
 * first step sits in the `steps` record and `addMigration` puts later ones in the same record, so
 * registration has to happen before `migrate` or `latestMigration` reads it. `migrate` wraps the
 * steps with the chosen dialect, lets Kysely run those its own table does not list yet, and turns
 * a reported failure into a thrown error. `runStep` calls a step directly, so nothing is recorded
 * in that table.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely'
import { faultOf } from './faults'
import type { Dialect } from './index'

// Migrations live in code so the bundle carries them; each takes the dialect for the id column.
type Step = (db: Kysely<any>, dialect: Dialect) => Promise<void>

/**
 * PostgreSQL's serial fills ids from a sequence; SQLite needs exactly `integer` for the primary
 * key to be the row id, and the callers add autoIncrement there so that a deleted row's id is not
 * given out again.
 */
export function idColumn(dialect: Dialect) {
  return dialect === 'postgres' ? ('serial' as const) : ('integer' as const)
}

const steps: Record<string, Step> = {
  '0001_accounts': async (db, dialect) => {
    await db.schema
      .createTable('staff')
      .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('identity', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('employee_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('staff_identity_idx').on('staff').column('identity').execute()

    // Comes after `staff` because staff_id refers to it, and PostgreSQL refuses a reference to a
    // table that does not exist yet.
    await db.schema
      .createTable('tokens')
      .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('tokens_staff_idx').on('tokens').column('staff_id').execute()

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // With the mobile fixed, the entries lie in created_at order, so one number's latest code is
    // found without a sort.
    await db.schema.createIndex('sms_codes_mobile_idx').on('sms_codes').columns(['mobile', 'created_at']).execute()

    await db.schema
      .createTable('notices')
      .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('association_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Serves a staff member's notices by status, with or without a kind; the next index finds
    // those about one association, whatever their status.
    await db.schema.createIndex('notices_staff_idx').on('notices').columns(['staff_id', 'status', 'kind']).execute()
    await db.schema.createIndex('notices_assoc_idx').on('notices').columns(['staff_id', 'kind', 'association_id']).execute()

    await db.schema
      .createTable('device_tokens')
      .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // Keyed by its own text, so a setting has one row and needs no generated id.
    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
}

/** The name of the last migration: a database whose table lists it is up to date. */
export const latestMigration = () => Object.keys(steps).sort().at(-1) as string

/** One registered step by name, run on its own (tests of what a step does to rows stored before it). */
export async function runStep(name: string, db: Kysely<any>, dialect: Dialect): Promise<void> {
  const step = steps[name]
  if (!step) throw new Error(`no migration ${name}`)
  await step(db, dialect)
}

/** Registers a later migration; names sort in the order they run. */
export function addMigration(name: string, step: Step) {
  // Without this check a second step of the same name would silently replace the first.
  if (steps[name]) throw new Error(`migration ${name} registered twice`)
  // Kysely by default refuses a new name that sorts before one already run, so a later step needs
  // a higher number.
  steps[name] = step
}

/** Brings the schema up to date, or up to the migration named `last` (tests of an upgrade). */
export async function migrate(db: Kysely<any>, dialect: Dialect, last?: string): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      // Kysely hands a step only the database handle, so the dialect is bound here. No `down` is
      // given: steps go forward only.
      for (const [name, step] of Object.entries(steps)) out[name] = { up: (d) => step(d, dialect) }
      return out
    },
  }
  const migrator = new Migrator({ db, provider })
  // The Migrator returns a step's failure in `error` instead of throwing it, so ignoring the
  // result would hide a half-finished upgrade. An empty `last` counts as none.
  const { error, results } = last ? await migrator.migrateTo(last) : await migrator.migrateToLatest()
  // `results` can be undefined when the failure came before any step ran; the message below then
  // names no migration.
  const failed = results?.find((r) => r.status === 'Error')
  // a database that is away or full is said as such (the start-up waits for one that is away)
  if (error && faultOf(error)) throw error
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
  }
}
