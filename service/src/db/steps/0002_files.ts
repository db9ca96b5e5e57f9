/*
 * Registers the step that creates the table of file records, one row per unique name, and then its
 * index by staff member.
 */
import { addMigration, idColumn } from '../migrations'

addMigration('0002_files', async (db, dialect) => {
  // staff_id may stay null, so a row can exist without a staff member; a repeated name is
  // rejected.
  await db.schema
    .createTable('files')
    .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('files_staff_idx').on('files').column('staff_id').execute()
})
