/*
 * Registers the step that creates the table of client demands, at most one row per existing
 * client.
 */
import { addMigration, idColumn } from '../migrations'

// The unique constraint brings its own index on clients_id. desc is an SQL keyword, so raw
// statements must quote it.
addMigration('0006_client_demands', async (db, dialect) => {
  // One survey per client: the unique client id is what operations store by.
  await db.schema
    .createTable('client_demands')
    .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('clients_id', 'integer', (c) => c.notNull().unique().references('clients.id'))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
})
