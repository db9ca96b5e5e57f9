import type { Selectable } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import type { PhaseSituationTable, ProjectPhaseTable } from '../../db/projects-schema'
import type { ProgressCounts } from '../projects/records'

export type PhaseRow = Selectable<ProjectPhaseTable>

/** A plan as the template and the seed give it: main phases with their sub-phases' titles, in order. */
export type PlanOutline = { title: string; sub_phase: string[] }[]

/** What a phase may be given after it is created (title, order, dates, situation, and — by the seed — a status). */
export type PhasePatch = Partial<Pick<PhaseRow, 'title' | 'sort' | 'start_time' | 'end_time' | 'description' | 'images' | 'status'>>

export type StoredSituation = Selectable<PhaseSituationTable> & { nickname: string | null; avatar: string | null }

export function phasesRepo({ db, dialect }: Store) {
  return {
    /**
     * Inside a transaction: holds the project's row until it ends, so edits of one plan run one after
     * another (on SQLite every write transaction already does).
     */
    async lockPlan(projectId: number) {
      if (dialect === 'postgres') await db.selectFrom('projects').select('id').where('id', '=', projectId).forUpdate().execute()
    },

    /** Every phase of the given projects, main phases before sub-phases, each in its order. */
    async ofProjects(projectIds: number[]): Promise<PhaseRow[]> {
      if (!projectIds.length) return []
      return db
        .selectFrom('project_phases')
        .selectAll()
        .where('project_id', 'in', projectIds)
        .orderBy('project_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    /**
     * The progress of each of the given projects as stored (project_progress, kept by triggers; a list
     * page reads no phase rows): its sub-phases, those finished, and its current main phase — the first,
     * by order, with a sub-phase not finished. Projects without a plan are absent.
     */
    async progressOf(projectIds: number[]): Promise<Map<number, ProgressCounts>> {
      const out = new Map<number, ProgressCounts>()
      if (!projectIds.length) return out
      const rows = await db
        .selectFrom('project_progress as g')
        .leftJoin('project_phases as m', 'm.id', 'g.current_id')
        .select(['g.project_id', 'g.total', 'g.done', 'g.current_id', 'm.title', 'm.start_time', 'm.end_time'])
        .where('g.project_id', 'in', projectIds)
        .execute()
      for (const r of rows) {
        const current =
          r.current_id === null ? null : { id: r.current_id, title: r.title ?? '', start_time: r.start_time ?? '', end_time: r.end_time ?? '' }
        out.set(r.project_id, { total: r.total, done: r.done, current })
      }
      return out
    },

    async byId(id: number): Promise<PhaseRow | undefined> {
      return db.selectFrom('project_phases').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** Gives a project its plan; answers the ids of the main phases and of their sub-phases, in order. */
    async create(projectId: number, plan: PlanOutline): Promise<{ id: number; subs: number[] }[]> {
      const now = nowIso()
      const out: { id: number; subs: number[] }[] = []
      for (const [i, main] of plan.entries()) {
        const row = await db
          .insertInto('project_phases')
          .values({ project_id: projectId, parent_id: null, title: main.title, sort: i, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        const subs: number[] = []
        for (const [j, title] of main.sub_phase.entries()) {
          const sub = await db
            .insertInto('project_phases')
            .values({ project_id: projectId, parent_id: row.id, title, sort: j, created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          subs.push(sub.id)
        }
        out.push({ id: row.id, subs })
      }
      return out
    },

    async byIds(ids: number[]): Promise<PhaseRow[]> {
      if (!ids.length) return []
      return db.selectFrom('project_phases').selectAll().where('id', 'in', ids).execute()
    },

    /** Adds a sub-phase, not entered, to main phase `main`; answers its id. */
    async addSub(main: Pick<PhaseRow, 'id' | 'project_id'>, sub: Pick<PhaseRow, 'title' | 'sort' | 'start_time' | 'end_time'>): Promise<number> {
      const now = nowIso()
      const row = await db
        .insertInto('project_phases')
        .values({ project_id: main.project_id, parent_id: main.id, ...sub, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Removes a sub-phase when it is still not entered (nothing written for it is lost); answers whether it did. */
    async removeUnentered(id: number): Promise<boolean> {
      const res = await db
        .deleteFrom('project_phases')
        .where('id', '=', id)
        .where('parent_id', 'is not', null)
        .where('status', '=', 0)
        .executeTakeFirst()
      return Number(res.numDeletedRows) === 1
    },

    /** Keeps a situation written for sub-phase `phaseId` and makes it the sub-phase's current one. */
    async addSituation(phaseId: number, staffId: number, description: string, images: string[]): Promise<number> {
      const now = nowIso()
      const list = JSON.stringify(images)
      const row = await db
        .insertInto('phase_situations')
        .values({ phase_id: phaseId, staff_id: staffId, description, images: list, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.updateTable('project_phases').set({ description, images: list, updated_at: now }).where('id', '=', phaseId).execute()
      return row.id
    },

    /** The situations of a sub-phase, newest first, with their writers. */
    async situationsOf(phaseId: number): Promise<StoredSituation[]> {
      return db
        .selectFrom('phase_situations as t')
        .leftJoin('staff as s', 's.id', 't.staff_id')
        .selectAll('t')
        .select(['s.nickname', 's.avatar'])
        .where('t.phase_id', '=', phaseId)
        .orderBy('t.id', 'desc')
        .execute()
    },

    async patch(id: number, fields: PhasePatch) {
      await db
        .updateTable('project_phases')
        .set({ ...fields, updated_at: nowIso() })
        .where('id', '=', id)
        .execute()
    },

    /**
     * Moves a sub-phase from `from` to `to` when it is still in `from`: the database decides, so of two
     * moves at once only one changes it. Answers whether this one did.
     */
    async advance(id: number, from: number, to: number): Promise<boolean> {
      const res = await db
        .updateTable('project_phases')
        .set({ status: to, updated_at: nowIso() })
        .where('id', '=', id)
        .where('parent_id', 'is not', null)
        .where('status', '=', from)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },
  }
}

/** The plan template: what a new project's plan starts as. */
export function planTemplateRepo({ db }: Store) {
  return {
    async outline(): Promise<PlanOutline> {
      const rows = await db.selectFrom('plan_template').selectAll().orderBy('sort').orderBy('id').execute()
      return rows
        .filter((r) => r.parent_id === null)
        .map((m) => ({ title: m.title, sub_phase: rows.filter((r) => r.parent_id === m.id).map((r) => r.title) }))
    },

    /** Replaces the template whole. */
    async replace(plan: PlanOutline) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('plan_template').where('parent_id', 'is not', null).execute()
        await trx.deleteFrom('plan_template').execute()
        for (const [i, main] of plan.entries()) {
          const row = await trx
            .insertInto('plan_template')
            .values({ parent_id: null, title: main.title, sort: i })
            .returning('id')
            .executeTakeFirstOrThrow()
          for (const [j, title] of main.sub_phase.entries()) {
            await trx.insertInto('plan_template').values({ parent_id: row.id, title, sort: j }).execute()
          }
        }
      })
    },
  }
}
