import { sql, type Kysely } from 'kysely'
import { addMigration } from '../migrations'

// Each project's progress, kept by triggers on project_phases (both databases), so a list reads it
// with its rows instead of counting every project's plan: how many sub-phases there are (those of an
// existing main phase), how many are finished (status 2), and the current main phase, the first in
// the plan's order (sort, then id) with a sub-phase not finished (null when none is). A project without
// a plan has no row (none of either).

async function run(db: Kysely<any>, text: string) {
  await sql.raw(text).execute(db)
}

/**
 * The progress columns of the projects of `ids` (an SQL table expression of a column `id`), each found
 * by its index (a join of the phases in parentheses would have SQLite read all of them for every change).
 */
const progressOf = (ids: string) => `
  select i.id as project_id,
    count(m.id) as total,
    coalesce(sum(case when m.id is not null and s.status = 2 then 1 else 0 end), 0) as done,
    (select m.id from project_phases c join project_phases m on m.id = c.parent_id
      where c.project_id = i.id and c.status <> 2 order by m.sort, m.id limit 1) as current_id
  from ${ids} i
  left join project_phases s on s.project_id = i.id and s.parent_id is not null
  left join project_phases m on m.id = s.parent_id
  group by i.id`

const table = (dialect: 'sqlite' | 'postgres') => `
  create table project_progress (
    project_id integer primary key references projects (id) on delete cascade,
    total integer not null, done integer not null, current_id integer
  )${dialect === 'sqlite' ? ' without rowid' : ''}`

/** The columns of project_phases the progress depends on. */
const CHANGES = 'project_id, parent_id, sort, status'

async function sqlite(db: Kysely<any>) {
  await run(db, 'savepoint project_progress')
  try {
    await run(db, table('sqlite'))
    await run(db, `insert into project_progress ${progressOf('(select distinct project_id as id from project_phases)')}`)
    const again = (p: string) => `insert or replace into project_progress ${progressOf(`(select id from projects where id = ${p}.project_id)`)};`
    // a main phase added has no sub-phase yet: nothing changes
    await run(db, `create trigger project_progress_insert after insert on project_phases when new.parent_id is not null begin ${again('new')} end`)
    await run(db, `create trigger project_progress_delete after delete on project_phases begin ${again('old')} end`)
    await run(
      db,
      `create trigger project_progress_update after update of ${CHANGES} on project_phases
       when old.project_id <> new.project_id or old.parent_id is not new.parent_id or old.sort <> new.sort or old.status <> new.status
       begin ${again('old')} ${again('new')} end`,
    )
    await run(db, 'release project_progress')
  } catch (e) {
    await run(db, 'rollback to project_progress')
    await run(db, 'release project_progress')
    throw e
  }
}

// PostgreSQL: statement triggers over transition tables. Two transactions changing one plan must not
// each count it without the other's change: the project's row is locked first (a later statement then
// sees what the other committed) and counted afresh after.
async function postgres(db: Kysely<any>) {
  await run(db, table('postgres'))
  await run(db, `insert into project_progress ${progressOf('(select distinct project_id as id from project_phases)')}`)
  await run(
    db,
    // planned for each call's projects: a plan kept from when the plans were few would scan them all
    `create function project_progress_again(ids integer[]) returns void language plpgsql set plan_cache_mode = force_custom_plan as $$
     begin
       insert into project_progress (project_id, total, done)
         select p.id, 0, 0 from projects p where p.id = any(ids) order by p.id on conflict do nothing;
       perform 1 from project_progress where project_id = any(ids) order by project_id for update;
       update project_progress g set total = c.total, done = c.done, current_id = c.current_id
         from (${progressOf('(select distinct id from unnest(ids) u(id))')}) c where g.project_id = c.project_id;
     end $$`,
  )
  for (const [event, rows, ids] of [
    ['insert', 'new table as new_rows', 'select project_id from new_rows where parent_id is not null'],
    ['delete', 'old table as old_rows', 'select project_id from old_rows'],
    ['update', 'old table as old_rows new table as new_rows', 'select project_id from old_rows union select project_id from new_rows'],
  ]) {
    await run(
      db,
      `create function project_progress_${event}() returns trigger language plpgsql as $$
       declare ids integer[];
       begin
         select array_agg(distinct x.project_id) into ids from (${ids}) x;
         if ids is not null then perform project_progress_again(ids); end if;
         return null;
       end $$`,
    )
    // (PostgreSQL takes no column list beside transition tables)
    await run(
      db,
      `create trigger project_progress_${event} after ${event} on project_phases referencing ${rows} for each statement execute function project_progress_${event}()`,
    )
  }
}

addMigration('0020_project_progress', (db, dialect) => (dialect === 'sqlite' ? sqlite(db) : postgres(db)))
