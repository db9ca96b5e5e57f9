import { sql } from 'kysely'
import { addMigration, idColumn } from '../migrations'

// Projects with their labels, clients, plan (from a template), construction records and feedback.
addMigration('0010_projects', async (db, dialect) => {
  const id = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement())

  await db.schema
    .createTable('project_labels')
    .addColumn('id', idColumn(dialect), id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('projects')
    .addColumn('id', idColumn(dialect), id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deviceid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('diz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('project_manager_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('contract_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('contract_documents', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('requirement_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('requirements_document', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // newest first within a manager, a status, or both; the name beside them so a name search reads the index alone
  await db.schema.createIndex('projects_manager_idx').on('projects').columns(['project_manager_id', 'id']).execute()
  await db.schema.createIndex('projects_status_idx').on('projects').columns(['status', 'id', 'name']).execute()
  await db.schema.createIndex('projects_manager_status_idx').on('projects').columns(['project_manager_id', 'status', 'id']).execute()
  await db.schema.createIndex('projects_created_idx').on('projects').columns(['created_at']).execute()

  await db.schema
    .createTable('project_label_links')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('label_id', 'integer', (c) => c.notNull().references('project_labels.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('project_label_links_pk', ['project_id', 'label_id'])
    .execute()
  await db.schema.createIndex('project_label_links_label_idx').on('project_label_links').columns(['label_id', 'project_id']).execute()

  await db.schema
    .createTable('project_clients')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('project_clients_pk', ['project_id', 'client_id'])
    .execute()
  await db.schema.createIndex('project_clients_client_idx').on('project_clients').columns(['client_id', 'project_id']).execute()
  // the client filter of the project list names a client by phone
  await db.schema.createIndex('clients_phone_idx').on('clients').columns(['phone']).execute()

  await db.schema
    .createTable('project_phases')
    .addColumn('id', idColumn(dialect), id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('project_phases.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('project_phases_project_idx').on('project_phases').columns(['project_id', 'parent_id', 'sort']).execute()

  await db.schema
    .createTable('plan_template')
    .addColumn('id', idColumn(dialect), id)
    .addColumn('parent_id', 'integer', (c) => c.references('plan_template.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('project_constructions')
    .addColumn('id', idColumn(dialect), id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('author_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('work_day', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('project_constructions_project_idx').on('project_constructions').columns(['project_id', 'work_day', 'id']).execute()
  await db.schema.createIndex('project_constructions_day_idx').on('project_constructions').columns(['work_day', 'project_id']).execute()

  await db.schema
    .createTable('project_feedback')
    .addColumn('id', idColumn(dialect), id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resolved_by', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('project_feedback_project_idx').on('project_feedback').columns(['project_id', 'id']).execute()

  // the name search: a trigram index where 0004 found pg_trgm
  if (dialect === 'postgres') {
    const { rows } = await sql<{ n: number }>`select 1 as n from pg_extension where extname = 'pg_trgm'`.execute(db)
    if (rows.length) await sql`create index projects_name_trgm_idx on projects using gin (name gin_trgm_ops)`.execute(db)
  }

  // the plan every new project starts with, until an administrator sets another
  let sort = 0
  for (const [title, subs] of DEFAULT_PLAN) {
    const main = await db.insertInto('plan_template').values({ parent_id: null, title, sort: sort++ }).returning('id').executeTakeFirstOrThrow()
    let s = 0
    for (const sub of subs) await db.insertInto('plan_template').values({ parent_id: main.id, title: sub, sort: s++ }).execute()
  }
})

export const DEFAULT_PLAN: [string, string[]][] = [
  ['设计勘察', ['现场勘察', '方案设计']],
  ['施工准备', ['材料进场', '技术交底']],
  ['安装施工', ['主机安装', '风管安装', '风口安装']],
  ['调试', ['系统调试', '风量平衡']],
  ['验收交付', ['竣工验收', '用户培训']],
]
