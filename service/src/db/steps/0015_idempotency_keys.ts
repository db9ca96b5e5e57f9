import { addMigration } from '../migrations'

// The answers of writes sent with an Idempotency-Key, per account and key, shared by every service
// process: a repeat is answered from here. No foreign key to staff, so deleting an account (itself
// such a write) is never held up by its own row; rows go when they expire.
addMigration('0015_idempotency_keys', async (db) => {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // hash of the operation and the body the key was first sent with
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    // 'running' while the first attempt runs, 'done' once its answer is kept
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('answer_status', 'integer')
    .addColumn('answer', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['staff_id', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_expiry_idx').on('idempotency_keys').column('expires_at').execute()
})
