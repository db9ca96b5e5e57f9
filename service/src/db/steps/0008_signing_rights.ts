import { addMigration } from '../migrations'

// Who may review and who may approve signings, beyond the default (staff of identity 1 hold both):
// one row per staff member and right, granted (1) or denied (0) by an administrator.
addMigration('0008_signing_rights', async (db) => {
  await db.schema
    .createTable('signing_rights')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('granted', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('signing_rights_pk', ['staff_id', 'kind'])
    .execute()
  // teamAll of a project manager, newest first
  await db.schema.createIndex('client_signings_manager_idx').on('client_signings').columns(['project_manager_id', 'id']).execute()
})
