import { addMigration } from '../migrations'

// Request counts per client address and route, shared by every service process on the database:
// one row per key, counting from the start of its window until `reset_at` (ms since the epoch).
addMigration('0010_rate_limits', async (db) => {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_reset_idx').on('rate_limits').column('reset_at').execute()
})
