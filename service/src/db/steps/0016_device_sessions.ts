import { addMigration } from '../migrations'

// A device-service token belongs to the sign-in it was fetched with and ends with it. Tokens issued
// before were bound to no sign-in: they go, and an engineer signs in again once.
// The weather cache remembers a provider failure, so a failing provider is not asked again at once.
// The write log keeps scaled values (24.5) as they were read.
addMigration('0016_device_sessions', async (db, dialect) => {
  await db.schema
    .alterTable('device_tokens')
    .addColumn('session_id', 'integer', (c) => c.references('tokens.id'))
    .execute()
  await db.deleteFrom('device_tokens').execute()
  await db.schema.createIndex('device_tokens_session_idx').on('device_tokens').columns(['session_id']).execute()
  await db.schema
    .alterTable('weather_cache')
    .addColumn('failed_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  if (dialect === 'postgres') {
    for (const column of ['before', 'after'])
      await db.schema
        .alterTable('device_writes')
        .alterColumn(column, (c) => c.setDataType('double precision'))
        .execute()
  }
})
