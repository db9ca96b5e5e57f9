import { addMigration, idColumn } from '../migrations'

// The console's right: staff who may run the office's console (its sign-ins are tokens of the kind
// 'console': a console token opens only the console, an app token only the app). The audit log keeps every change made
// there or by the admin commands: who (null for a command run on the server), what, before and after.
addMigration('0019_admin', async (db, dialect) => {
  await db.schema
    .alterTable('staff')
    .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('admin_audit')
    .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('staff_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('admin_audit_time_idx').on('admin_audit').columns(['created_at', 'id']).execute()
})
