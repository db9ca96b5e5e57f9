/*
 * Creates two tables that grow by one row per event, then the indexes their lists are read by.
 * Both tables refer to staff, and situations also to project_phases, so those tables must exist
 * before this step runs.
 */
import { addMigration, idColumn } from '../migrations'

// Project execution: every situation written for a finished sub-phase (the sub-phase shows the latest),
// and project managers' applications for new projects.
addMigration('0011_project_execution', async (db, dialect) => {
  // PostgreSQL has no autoincrement keyword, so there the numbering has to come from the type
  // idColumn gives.
  const id = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement())

  await db.schema
    .createTable('phase_situations')
    .addColumn('id', idColumn(dialect), id)
    .addColumn('phase_id', 'integer', (c) => c.notNull().references('project_phases.id'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With id second, the latest situation of a phase is the last entry of its index range, found
  // without a sort.
  await db.schema.createIndex('phase_situations_phase_idx').on('phase_situations').columns(['phase_id', 'id']).execute()

  await db.schema
    .createTable('project_applications')
    .addColumn('id', idColumn(dialect), id)
    .addColumn('head_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('project_manager_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // each side's list, newest first
  await db.schema.createIndex('project_applications_head_idx').on('project_applications').columns(['head_id', 'id']).execute()
  // The index led by head_id cannot narrow a search by manager alone, hence a second one.
  await db.schema.createIndex('project_applications_manager_idx').on('project_applications').columns(['project_manager_id', 'id']).execute()
})
