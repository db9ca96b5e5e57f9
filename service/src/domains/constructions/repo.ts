import type { Selectable } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'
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

    async count(projectId: number): Promise<number> {
      const row = await ofProject(projectId)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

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
