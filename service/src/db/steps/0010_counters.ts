import { addMigration } from '../migrations'

// Counters shared by every service process on one database: sign-in failures, SMS sends, uploads in
// progress. One row per key, changed only by single conditional statements (see domains/limits).
addMigration('0010_counters', async (db) => {
  await db.schema
    .createTable('counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .execute()
  // the device tokens of one engineer, oldest first, when a new one replaces the oldest
  await db.schema.createIndex('device_tokens_staff_idx').on('device_tokens').columns(['staff_id', 'id']).execute()
})
