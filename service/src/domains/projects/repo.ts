import type { ProjectClient, ProjectLabel } from '@quorvane/contract'
import { type Selectable } from 'kysely'
import type { Db, Store } from '../../db'
import { nowIso } from '../../db'
import { MAX_PAGE_SIZE } from '../../http/paging'
import type { ProjectTable } from '../../db/projects-schema'
import { labelCatalogue } from '../named-catalogue'
import { byShape, countBelow, countOf, listValues, pageIds, pageStart, type ListValues, type PageBounds } from './list-plan'
import type { ProgressCounts } from './records'

export type StoredProject = Selectable<ProjectTable>

/** What a list row needs of a project: no contract or requirement lists. */
const ROW_COLUMNS = [
  'p.id',
  'p.name',
  'p.avatar',
  'p.deviceid',
  'p.remark',
  'p.status',
  'p.province_id',
  'p.city_id',
  'p.area_id',
  'p.diz',
  'p.address',
  'p.project_manager_id',
  'p.created_at',
  'p.updated_at',
] as const

export type ProjectListRow = Pick<StoredProject, (typeof ROW_COLUMNS)[number] extends `p.${infer C}` ? C & keyof StoredProject : never> & {
  manager_nickname: string | null
  manager_avatar: string | null
}
export type ProjectWithManager = StoredProject & { manager_nickname: string | null; manager_avatar: string | null }

/** What the project form stores. */
export type ProjectFields = Pick<StoredProject, 'name' | 'avatar' | 'deviceid' | 'remark' | 'province_id' | 'city_id' | 'area_id' | 'diz' | 'address'>
export type ContractFields = Pick<StoredProject, 'contract_images' | 'contract_documents' | 'requirement_description' | 'requirements_document'>

/** The projects a caller may see: all, or those of one project manager. */
export type ProjectScope = { all: true } | { all: false; managerId: number }

export interface ProjectFilter {
  status?: number
  /** The phone of one of the project's clients. */
  clientPhone?: string
  managerId?: number
  /** Contained in the name. */
  name?: string
  /** The projects of a day: `day` YYYY-MM-DD, and the moments that begin it and the next day (ISO). */
  day?: { day: string; from: string; to: string }
}

/** A manager filter naming someone else than a project manager asking: none of theirs are visible. */
const contradictory = (scope: ProjectScope, f: ProjectFilter) => !scope.all && f.managerId !== undefined && f.managerId !== scope.managerId

/**
 * The bounds a page's query names in its text: those of a first page (of at most MAX_PAGE_SIZE, so the
 * texts of a filter's first pages are few). PostgreSQL
 * takes a LIMIT or OFFSET of a bound value for a tenth of the table, so a plan made once for any
 * values hash-joins the whole of it (12-27 ms at 100 000 projects against 1 ms); with the bounds
 * known the plan made once serves every request, and the join is not planned again for each.
 */
const fixedBounds = (b: PageBounds) => (b.offset === 0 && b.limit <= MAX_PAGE_SIZE ? { limit: b.limit, offset: 0 } : {})

/** A row's progress columns, none without a plan. */
interface StoredProgress {
  total: number | null
  done: number | null
  current_id: number | null
  current_title: string | null
  current_start: string | null
  current_end: string | null
}

type PageRow = ProjectListRow & StoredProgress

/**
 * One page's rows with their managers and progress, the page's ids found as list-plan.ts finds them;
 * as arrays in the order selected (cheaper to read than an object per row; see pageRowOf).
 */
const pageRows = byShape<ListValues & PageBounds, unknown[]>(
  (db, v) =>
    db
      .selectFrom(pageIds(db, v).as('page'))
      // CROSS JOIN keeps the page as the outer loop (SQLite would otherwise scan projects)
      .crossJoin('projects as p')
      .whereRef('p.id', '=', 'page.id')
      .leftJoin('staff as s', 's.id', 'p.project_manager_id')
      .leftJoin('project_progress as g', 'g.project_id', 'p.id')
      .leftJoin('project_phases as c', 'c.id', 'g.current_id')
      .select(ROW_COLUMNS)
      .select(['s.nickname as manager_nickname', 's.avatar as manager_avatar', 'g.total', 'g.done', 'g.current_id'])
      .select(['c.title as current_title', 'c.start_time as current_start', 'c.end_time as current_end'])
      .orderBy('p.id', 'desc'),
  { arrays: true },
)

const countsOf = (r: StoredProgress): ProgressCounts | undefined =>
  r.total === null
    ? undefined
    : {
        total: r.total,
        done: r.done ?? 0,
        current:
          r.current_id === null
            ? null
            : { id: r.current_id, title: r.current_title ?? '', start_time: r.current_start ?? '', end_time: r.current_end ?? '' },
      }

/**
 * A page row, with its progress, from its values in pageRows' order (an object literal: keyed writes
 * of this many properties one by one cost ≈50 µs a page).
 */
function pageRowOf(a: unknown[]): PageRow & { progress?: ProgressCounts } {
  const row = {
    id: a[0],
    name: a[1],
    avatar: a[2],
    deviceid: a[3],
    remark: a[4],
    status: a[5],
    province_id: a[6],
    city_id: a[7],
    area_id: a[8],
    diz: a[9],
    address: a[10],
    project_manager_id: a[11],
    created_at: a[12],
    updated_at: a[13],
    manager_nickname: a[14],
    manager_avatar: a[15],
    total: a[16],
    done: a[17],
    current_id: a[18],
    current_title: a[19],
    current_start: a[20],
    current_end: a[21],
    progress: undefined,
  } as PageRow & { progress?: ProgressCounts }
  row.progress = countsOf(row)
  return row
}

export type ProjectsRepo = ReturnType<typeof projectsRepo>

export function projectsRepo({ db, dialect }: Store) {
  /**
   * The clients a project manager works with: those of the signings assigned to them and of the
   * projects they manage (a subquery of client ids).
   */
  function managerClientIds(managerId: number) {
    return db
      .selectFrom('client_signings as g')
      .select('g.clients_id as id')
      .where('g.project_manager_id', '=', managerId)
      .union(
        db
          .selectFrom('project_clients as pc')
          .innerJoin('projects as q', 'q.id', 'pc.project_id')
          .select('pc.client_id as id')
          .where('q.project_manager_id', '=', managerId),
      )
  }

  const withManager = () =>
    db
      .selectFrom('projects as p')
      .leftJoin('staff as s', 's.id', 'p.project_manager_id')
      .select(['s.nickname as manager_nickname', 's.avatar as manager_avatar'])

  return {
    async byId(id: number): Promise<StoredProject | undefined> {
      return db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async withManager(id: number): Promise<ProjectWithManager | undefined> {
      return withManager().selectAll('p').where('p.id', '=', id).executeTakeFirst()
    },

    /**
     * One page of projects, newest first, with their progress. The page's ids come from an index (no row
     * is read for the rows skipped, and a later page of a counted list starts at its own block). `total`,
     * where the list blocks count the matches, gives their exact number at the cost of a few rows' sum
     * (none on a later page, whose finding counts them).
     */
    async list(
      scope: ProjectScope,
      f: ProjectFilter,
      limit: number,
      offset: number,
    ): Promise<{ rows: (ProjectListRow & { progress?: ProgressCounts })[]; total?: () => Promise<number> }> {
      if (contradictory(scope, f)) return { rows: [], total: async () => 0 }
      const v = listValues(scope, f, dialect)
      const { bounds, total: known } = await pageStart(db, v, limit, offset)
      const rows = bounds ? (await pageRows(db, { ...v, ...bounds }, fixedBounds(bounds))).map(pageRowOf) : []
      const total = known !== undefined ? async () => known : v.list !== undefined ? () => countOf(db, v, 0) : undefined
      return { rows, total }
    },

    /** The matching projects after `row` in the list's order (older), counted up to `cap`. */
    async countAfter(scope: ProjectScope, f: ProjectFilter, row: { id: number }, cap: number): Promise<number> {
      if (contradictory(scope, f)) return 0
      return countBelow(db, listValues(scope, f, dialect), row.id, cap)
    },

    /** The number of matching projects, counted up to `cap` (the cap when more match; exact where the list blocks count them). */
    async count(scope: ProjectScope, f: ProjectFilter, cap: number): Promise<number> {
      if (contradictory(scope, f)) return 0
      return countOf(db, listValues(scope, f, dialect), cap)
    },

    /** The labels of each project, in the project's order. */
    async labelsOf(projectIds: number[]): Promise<Map<number, ProjectLabel[]>> {
      const map = new Map<number, ProjectLabel[]>()
      if (!projectIds.length) return map
      const rows = await db
        .selectFrom('project_label_links as l')
        .innerJoin('project_labels as b', 'b.id', 'l.label_id')
        .select(['l.project_id', 'b.id', 'b.name'])
        .where('l.project_id', 'in', projectIds)
        .orderBy('l.project_id')
        .orderBy('l.position')
        .execute()
      for (const r of rows) map.set(r.project_id, [...(map.get(r.project_id) ?? []), { id: r.id, name: r.name }])
      return map
    },

    managerClientIds,

    /**
     * For each of `phones`, the newest client with that phone among those `managerId` works with (see
     * managerClientIds), or among all clients when no manager is named.
     */
    async clientsByPhone(phones: string[], managerId?: number): Promise<Map<string, number>> {
      const map = new Map<string, number>()
      if (!phones.length) return map
      const rows = await db
        .selectFrom('clients as c')
        .select(['c.id', 'c.phone'])
        .where('c.phone', 'in', phones)
        .$if(managerId !== undefined, (q) => q.where('c.id', 'in', managerClientIds(managerId!)))
        .orderBy('c.id', 'desc')
        .execute()
      for (const r of rows) if (!map.has(r.phone)) map.set(r.phone, r.id)
      return map
    },

    /** The clients of a project, in its order. */
    async clientsOf(projectId: number): Promise<ProjectClient[]> {
      return db
        .selectFrom('project_clients as pc')
        .innerJoin('clients as c', 'c.id', 'pc.client_id')
        .select(['c.id', 'c.name', 'c.phone', 'c.avatar'])
        .where('pc.project_id', '=', projectId)
        .orderBy('pc.position')
        .execute()
    },

    async create(
      p: ProjectFields & ContractFields & { project_manager_id: number; author_id: number },
      labelIds: number[],
      clientIds: number[],
    ): Promise<number> {
      const now = nowIso()
      const row = await db
        .insertInto('projects')
        .values({ ...p, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await setLinks(db, row.id, labelIds, clientIds)
      return row.id
    },

    async update(id: number, fields: ProjectFields & { project_manager_id?: number }, labelIds: number[], clientIds: number[]) {
      await db
        .updateTable('projects')
        .set({ ...fields, updated_at: nowIso() })
        .where('id', '=', id)
        .execute()
      await db.deleteFrom('project_label_links').where('project_id', '=', id).execute()
      await db.deleteFrom('project_clients').where('project_id', '=', id).execute()
      await setLinks(db, id, labelIds, clientIds)
    },

    async setContract(id: number, fields: Partial<ContractFields>) {
      await db
        .updateTable('projects')
        .set({ ...fields, updated_at: nowIso() })
        .where('id', '=', id)
        .execute()
    },

    /** Moves a project from status `from` to `to` when it is still in `from`; answers whether this call did. */
    async advance(id: number, from: number, to: number): Promise<boolean> {
      const res = await db
        .updateTable('projects')
        .set({ status: to, updated_at: nowIso() })
        .where('id', '=', id)
        .where('status', '=', from)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },

    async assign(id: number, managerId: number) {
      await db.updateTable('projects').set({ project_manager_id: managerId, updated_at: nowIso() }).where('id', '=', id).execute()
    },
  }
}

async function setLinks(db: Db, projectId: number, labelIds: number[], clientIds: number[]) {
  if (labelIds.length) {
    await db
      .insertInto('project_label_links')
      .values(labelIds.map((label_id, position) => ({ project_id: projectId, label_id, position })))
      .execute()
  }
  if (clientIds.length) {
    await db
      .insertInto('project_clients')
      .values(clientIds.map((client_id, position) => ({ project_id: projectId, client_id, position })))
      .execute()
  }
}

export function projectLabelsRepo({ db }: Store) {
  return labelCatalogue(db, 'project_labels', 'project_label_links')
}
