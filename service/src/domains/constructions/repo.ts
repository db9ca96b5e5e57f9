import type { Selectable } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import { countUpTo } from '../../db/count'
import type { ProjectConstructionTable } from '../../db/projects-schema'

export type StoredConstruction = Selectable<ProjectConstructionTable>
export type NewConstruction = Pick<StoredConstruction, 'project_id' | 'author_id' | 'work_day' | 'content' | 'images'>

export function constructionsRepo({ db }: Store) {
  const ofProject = (projectId: number) => db.selectFrom('project_constructions').where('project_id', '=', projectId)
  return {
    async byId(id: number): Promise<StoredConstruction | undefined> {
      return db.selectFrom('project_constructions').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** A project's records, newest day first (the latest entered first within a day); every one without `limit`. */
    async ofProject(projectId: number, limit?: number, offset = 0): Promise<StoredConstruction[]> {
      return ofProject(projectId)
        .selectAll()
        .orderBy('work_day', 'desc')
        .orderBy('id', 'desc')
        .$if(limit !== undefined, (q) => q.limit(limit!).offset(offset))
        .execute()
    },

    /** A project's records, counted up to `cap`. */
    count: (projectId: number, cap: number) => countUpTo(db, ofProject(projectId), cap),

    /** A project's records after `row` in `ofProject`'s order (an earlier day, or the same day entered before), counted up to `cap`. */
    countAfter: (projectId: number, row: Pick<StoredConstruction, 'work_day' | 'id'>, cap: number) =>
      countUpTo(
        db,
        ofProject(projectId).where(({ eb, refTuple, tuple }) => eb(refTuple('work_day', 'id'), '<', tuple(row.work_day, row.id))),
        cap,
      ),

    async update(id: number, fields: Pick<StoredConstruction, 'work_day' | 'content' | 'images'>) {
      await db
        .updateTable('project_constructions')
        .set({ ...fields, updated_at: nowIso() })
        .where('id', '=', id)
        .execute()
    },

    async create(c: NewConstruction): Promise<number> {
      const now = nowIso()
      const row = await db
        .insertInto('project_constructions')
        .values({ ...c, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}
