import { sql } from 'kysely'
import { addMigration, idColumn } from '../migrations'

addMigration('0004_clients', async (db, dialect) => {
  const key = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement())

  await db.schema
    .createTable('client_labels')
    .addColumn('id', idColumn(dialect), key)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('house_types')
    .addColumn('id', idColumn(dialect), key)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('clients')
    .addColumn('id', idColumn(dialect), key)
    .addColumn('account_manager_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('house_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subscription_information', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('diz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The list is ordered newest first by id; each filter has an index that keeps that order.
  await db.schema.createIndex('clients_manager_idx').on('clients').columns(['account_manager_id', 'id']).execute()
  await db.schema.createIndex('clients_subscription_idx').on('clients').columns(['subscription_information', 'id']).execute()
  await db.schema
    .createIndex('clients_manager_subscription_idx')
    .on('clients')
    .columns(['account_manager_id', 'subscription_information', 'id'])
    .execute()

  await db.schema
    .createTable('client_label_links')
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('label_id', 'integer', (c) => c.notNull().references('client_labels.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('client_label_links_pk', ['client_id', 'label_id'])
    .execute()
  await db.schema.createIndex('client_label_links_label_idx').on('client_label_links').columns(['label_id', 'client_id']).execute()

  // Contains-search of names and phones: trigram indexes where PostgreSQL offers pg_trgm (texts of
  // three characters or more use them); otherwise, and on SQLite, the search reads the rows that the
  // other filters leave.
  if (dialect === 'postgres') {
    await sql`savepoint trigram`.execute(db)
    try {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`release savepoint trigram`.execute(db)
    } catch {
      await sql`rollback to savepoint trigram`.execute(db)
    }
    const { rows } = await sql<{ n: number }>`select 1 as n from pg_extension where extname = 'pg_trgm'`.execute(db)
    if (rows.length) {
      await sql`create index clients_name_trgm_idx on clients using gin (name gin_trgm_ops)`.execute(db)
      await sql`create index clients_phone_trgm_idx on clients using gin (phone gin_trgm_ops)`.execute(db)
    }
  }
})
