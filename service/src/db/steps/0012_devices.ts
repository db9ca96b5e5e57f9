/*
 * Creates six tables and their indexes, and adds an index to the existing projects table. The
 * tables keyed by deviceid hold current state, one row per key, while device_writes and
 * customer_requests gather rows under a growing id. The deviceid columns carry no foreign key, so
 * the database accepts rows for a device that no project names.
 */
import { addMigration, idColumn } from '../migrations'

// The device service: simulated devices' written registers, Modbus connections, the write log and
// write leases, engineers' regions, and the customers' maintenance and repair requests.
addMigration('0012_devices', async (db, dialect) => {
  // Only SQLite gets autoIncrement; PostgreSQL does not know the word.
  const id = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement())

  // The key is the pair, so a register slot has one current value and writing it again must update
  // the row, not insert a second.
  await db.schema
    .createTable('device_registers')
    .addColumn('deviceid', 'text', (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('device_registers_pk', ['deviceid', 'slot'])
    .execute()

  // With deviceid as the key, a device has at most one connection.
  await db.schema
    .createTable('device_connections')
    .addColumn('deviceid', 'text', (c) => c.primaryKey())
    .addColumn('host', 'text', (c) => c.notNull())
    .addColumn('port', 'integer', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // before and after may be null, so an attempt can be logged even when a value was not read;
  // asked and result are required.
  await db.schema
    .createTable('device_writes')
    .addColumn('id', idColumn(dialect), id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('deviceid', 'text', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('register', 'integer', (c) => c.notNull())
    .addColumn('before', 'integer')
    .addColumn('asked', 'integer', (c) => c.notNull())
    .addColumn('after', 'integer')
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('device_writes_device_idx').on('device_writes').columns(['deviceid', 'id']).execute()

  // The primary key allows one lease row per device, so two holders cannot both insert one.
  // expires_at is bigint because PostgreSQL's integer ends at 2147483647.
  await db.schema
    .createTable('device_write_leases')
    .addColumn('deviceid', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // The pair as key lets an engineer have several regions and a region several engineers, but no
  // pair twice.
  await db.schema
    .createTable('engineer_regions')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('engineer_regions_pk', ['staff_id', 'region_id'])
    .execute()

  // customer_id refers to staff, so a customer needs a row there before sending a request.
  await db.schema
    .createTable('customer_requests')
    .addColumn('id', idColumn(dialect), id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves one kind's requests in id order.
  await db.schema.createIndex('customer_requests_kind_idx').on('customer_requests').columns(['kind', 'id']).execute()
  // the after-sales list reads the projects with a device
  await db.schema.createIndex('projects_deviceid_idx').on('projects').columns(['deviceid']).execute()
})
