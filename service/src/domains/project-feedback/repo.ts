import type { Selectable } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import { countUpTo } from '../../db/count'
import type { ProjectFeedbackTable } from '../../db/projects-schema'

export type StoredProjectFeedback = Selectable<ProjectFeedbackTable>

export function projectFeedbackRepo({ db }: Store) {
  const ofProject = (projectId: number) => db.selectFrom('project_feedback').where('project_id', '=', projectId)
  return {
    async byId(id: number): Promise<StoredProjectFeedback | undefined> {
      return db.selectFrom('project_feedback').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** A project's feedback, newest first; every item without `limit`. */
    async ofProject(projectId: number, limit?: number, offset = 0): Promise<StoredProjectFeedback[]> {
      return ofProject(projectId)
        .selectAll()
        .orderBy('id', 'desc')
        .$if(limit !== undefined, (q) => q.limit(limit!).offset(offset))
        .execute()
    },

    /** A project's feedback, counted up to `cap`. */
    count: (projectId: number, cap: number) => countUpTo(db, ofProject(projectId), cap),

    /** A project's feedback after `row` in `ofProject`'s order (older), counted up to `cap`. */
    countAfter: (projectId: number, row: { id: number }, cap: number) => countUpTo(db, ofProject(projectId).where('id', '<', row.id), cap),

    async create(f: { project_id: number; content: string; images: string; customer_id?: number | null }, at = nowIso()): Promise<number> {
      const row = await db
        .insertInto('project_feedback')
        .values({ ...f, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Resolves an open item; answers false when it was resolved already (by this call's rival, too). */
    async resolve(id: number, staffId: number): Promise<boolean> {
      const res = await db
        .updateTable('project_feedback')
        .set({ status: 1, resolved_by: staffId, updated_at: nowIso() })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },
  }
}
