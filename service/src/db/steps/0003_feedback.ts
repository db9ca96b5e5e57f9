/*
 * Registers the step that creates the feedback table, each row tied to a staff member, and then
 * its index by creation time.
 */
import { addMigration, idColumn } from '../migrations'

addMigration('0003_feedback', async (db, dialect) => {
  // images has no default, so every insert must supply it, while content falls back to empty.
  await db.schema
    .createTable('feedback')
    .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created_idx').on('feedback').column('created_at').execute()
})
