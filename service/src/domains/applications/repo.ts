import type { Selectable } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import { countUpTo } from '../../db/count'
import type { ProjectApplicationTable } from '../../db/projects-schema'

export type StoredApplication = Selectable<ProjectApplicationTable>
export type ApplicationListRow = StoredApplication & {
  head_nickname: string | null
  head_avatar: string | null
  manager_nickname: string | null
  manager_avatar: string | null
}

/** Whose applications a caller reads: those addressed to a lead, those a project manager made, or (the admin command) all. */
export type ApplicationScope = { headId: number } | { managerId: number } | { all: true }

export function applicationsRepo({ db }: Store) {
  const matching = (scope: ApplicationScope) =>
    db
      .selectFrom('project_applications as a')
      .$if('headId' in scope, (q) => q.where('a.head_id', '=', (scope as { headId: number }).headId))
      .$if('managerId' in scope, (q) => q.where('a.project_manager_id', '=', (scope as { managerId: number }).managerId))

  return {
    /** Stores an application, made now unless `at` (ISO) is given; answers its id. */
    async create(a: Pick<StoredApplication, 'head_id' | 'project_manager_id' | 'content' | 'files'>, at: string = nowIso()): Promise<number> {
      const row = await db
        .insertInto('project_applications')
        .values({ ...a, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** One page, newest first, with the names and pictures of the lead and the applicant. */
    async list(scope: ApplicationScope, limit: number, offset: number): Promise<ApplicationListRow[]> {
      return matching(scope)
        .leftJoin('staff as h', 'h.id', 'a.head_id')
        .leftJoin('staff as m', 'm.id', 'a.project_manager_id')
        .selectAll('a')
        .select(['h.nickname as head_nickname', 'h.avatar as head_avatar', 'm.nickname as manager_nickname', 'm.avatar as manager_avatar'])
        .orderBy('a.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },

    /** The caller's applications, counted up to `cap`. */
    count: (scope: ApplicationScope, cap: number) => countUpTo(db, matching(scope), cap),

    /** Those after `row` in `list`'s order (older), counted up to `cap`. */
    countAfter: (scope: ApplicationScope, row: { id: number }, cap: number) => countUpTo(db, matching(scope).where('a.id', '<', row.id), cap),
  }
}
