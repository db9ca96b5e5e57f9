/*
 * Registers the step that creates the follow-up table, whose rows each refer to a client and an
 * author in staff, and then three indexes that end in id to settle ties.
 */
import { addMigration, idColumn } from '../migrations'

addMigration('0005_follow_ups', async (db, dialect) => {
  // name and clients_phone are columns of their own beside clients_id, and no constraint here ties
  // them to the clients row.
  await db.schema
    .createTable('follow_ups')
    .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('clients_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clients_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reservation_time', 'text', (c) => c.notNull())
    .addColumn('follow_up_method', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('diz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('follow_up_txt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Lists go by reservation day, newest first: per client, per day (today's work) and per status.
  await db.schema.createIndex('follow_ups_client_idx').on('follow_ups').columns(['clients_id', 'reservation_time', 'id']).execute()
  // The day leads, so a query by status alone cannot seek here and needs the next index.
  await db.schema.createIndex('follow_ups_day_idx').on('follow_ups').columns(['reservation_time', 'status', 'id']).execute()
  // With status fixed at 0, say, reading this index backwards yields the latest reservation_time
  // first and the higher id first within equal times, with no separate sort.
  await db.schema.createIndex('follow_ups_status_idx').on('follow_ups').columns(['status', 'reservation_time', 'id']).execute()
})
