import { addMigration } from '../migrations'

// Customers sign in to a channel of their own: a token says which kind of caller holds it, so a
// customer's token opens no staff operation and a staff token no customer one. Feedback remembers the
// customer who sent it, and a maintenance appointment the day the customer would like.
addMigration('0017_customers', async (db) => {
  await db.schema
    .alterTable('tokens')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('staff'))
    .execute()
  await db.schema
    .alterTable('project_feedback')
    .addColumn('customer_id', 'integer', (c) => c.references('staff.id'))
    .execute()
  await db.schema.createIndex('project_feedback_customer_idx').on('project_feedback').columns(['customer_id', 'id']).execute()
  await db.schema
    .alterTable('customer_requests')
    .addColumn('preferred_day', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('customer_requests_customer_idx').on('customer_requests').columns(['customer_id', 'id']).execute()
})
