// The console's reads and the admin right: staff pages with a search, the admin audit log, how many
// records use a catalogue entry, the projects and after-sales devices with the office's filters.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import type { TokenCache } from '../accounts/token-cache'

/**
 * One change to record. staff_id is null when no staff member is behind it; before and after may
 * be any value that can be written as JSON.
 */
export interface AuditEntry {
  staff_id: number | null
  action: string
  target: string
  before?: unknown
  after?: unknown
}

/**
 * A field left undefined sets no condition; those given must all hold.
 */
export interface ProjectQuery {
  search?: string
  status?: number
  managerId?: number
  regionId?: number
}

/**
 * from is inclusive and to exclusive. Both are compared as text with created_at, so they must be
 * ISO times in the same form as the stored ones.
 */
export interface WriteLogQuery {
  deviceid: string
  from?: string
  to?: string
  staffId?: number
  result?: string
}

/** `%text%` for LIKE, with the caller's own wildcards taken literally. */
const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
/** `column` holds `text` (LIKE, the text's own wildcards taken literally). */
const contains = (eb: ExpressionBuilder<any, any>, column: string, text: string) => eb(column, 'like', sql<string>`${like(text)} escape '\\'`)
/**
 * undefined is stored as SQL NULL, meaning nothing was recorded, while null becomes the JSON text
 * null.
 */
const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))

/**
 * The builders below only put together tables and filters; the page methods derive two statements
 * from each, the rows and the count. tokens may be undefined, and then there is no cache to clear.
 */
export function adminRepo({ db }: Store, tokens: TokenCache | undefined) {
  const staffQuery = (search: string, identity?: number) => {
    // Identity 0 is left out of every staff page, whatever the search.
    let q = db.selectFrom('staff').where('identity', '!=', 0)
    if (identity !== undefined) q = q.where('identity', '=', identity)
    if (search) {
      // A search for a_1 becomes %a\_1% and finds a_1 but not ab1; the escape clause in each
      // condition is what gives the backslash that meaning.
      const s = like(search)
      // The alternatives sit in one group, so the identity conditions still apply to each of them.
      q = q.where((eb) =>
        eb.or([
          eb('username', 'like', sql<string>`${s} escape '\\'`),
          eb('mobile', 'like', sql<string>`${s} escape '\\'`),
          eb('nickname', 'like', sql<string>`${s} escape '\\'`),
          eb('employee_number', 'like', sql<string>`${s} escape '\\'`),
        ]),
      )
    }
    // Kysely builders are immutable: each where returns a new one, hence the reassignments, and
    // the caller can branch this one into two statements.
    return q
  }
  const projectQuery = (f: ProjectQuery) => {
    // A left join, so projects without a manager stay in the list.
    let q = db.selectFrom('projects as p').leftJoin('staff as m', 'm.id', 'p.project_manager_id')
    // The name matches in part but the device id only as a whole: a search for D1 finds the
    // project with device D1, not the one with D12, unless its name holds the text.
    if (f.search) q = q.where((eb) => eb.or([eb('p.name', 'like', sql<string>`${like(f.search!)} escape '\\'`), eb('p.deviceid', '=', f.search!)]))
    if (f.status !== undefined) q = q.where('p.status', '=', f.status)
    if (f.managerId !== undefined) q = q.where('p.project_manager_id', '=', f.managerId)
    if (f.regionId !== undefined) {
      const r = f.regionId
      // The code is compared at all three levels, so a province's code finds each project in that
      // province and a district's only its own.
      q = q.where((eb) => eb.or([eb('p.province_id', '=', r), eb('p.city_id', '=', r), eb('p.area_id', '=', r)]))
    }
    return q
  }
  const writeQuery = (f: WriteLogQuery) => {
    let q = db.selectFrom('device_writes as w').leftJoin('staff as s', 's.id', 'w.staff_id').where('w.deviceid', '=', f.deviceid)
    if (f.from) q = q.where('w.created_at', '>=', f.from)
    // Strictly before, because the end of a day arrives here as the next day's midnight.
    if (f.to) q = q.where('w.created_at', '<', f.to)
    if (f.staffId !== undefined) q = q.where('w.staff_id', '=', f.staffId)
    if (f.result) q = q.where('w.result', '=', f.result)
    return q
  }

  return {
    /** Staff given an identity, newest last, matching `search` in user name, mobile, nickname or number. */
    async staffPage(search: string, limit: number, offset: number, identity?: number) {
      const q = staffQuery(search, identity)
      // Both statements start from the same filter. Order, limit and offset are put on the rows
      // only, so the total is that of all matches.
      const [rows, total] = await Promise.all([
        q
          .select(['id', 'username', 'mobile', 'nickname', 'identity', 'employee_number', 'disabled', 'admin', 'created_at'])
          .orderBy('id')
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      // Depending on the driver a count may arrive as a string or a bigint; Number gives callers a
      // plain number.
      return { rows, total: Number(total.n) }
    },

    async isAdmin(staffId: number): Promise<boolean> {
      // Reads the database and not the token cache, so it sees a right changed by another process.
      // An unknown id counts as no admin.
      const row = await db.selectFrom('staff').select('admin').where('id', '=', staffId).executeTakeFirst()
      return row?.admin === 1
    },

    /** Active accounts holding the admin right. */
    async adminCount(): Promise<number> {
      // A disabled account is not counted even if it still has the right.
      const row = await db
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('admin', '=', 1)
        .where('disabled', '=', 0)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async setAdmin(staffId: number, admin: boolean) {
      // The update has to finish before the cache is cleared. In the other order a lookup in
      // between could read the old right and store it under the new generation, and it would last
      // until the entry ran out. Nothing here protects the last admin; callers check that first.
      await db
        .updateTable('staff')
        .set({ admin: admin ? 1 : 0 })
        .where('id', '=', staffId)
        .execute()
      // the signed-in staff member of a token carries the right
      tokens?.forgetStaff(staffId)
    },

    async audit(e: AuditEntry) {
      // The time is set here, so callers cannot supply their own.
      await db
        .insertInto('admin_audit')
        .values({ staff_id: e.staff_id, action: e.action, target: e.target, before: json(e.before), after: json(e.after), created_at: nowIso() })
        .execute()
    },

    /** The audit log, newest first; `search` in the action or the target. */
    async auditPage(search: string, limit: number, offset: number) {
      // A left join keeps the entries that have no staff member; their nickname is null.
      let q = db.selectFrom('admin_audit as a').leftJoin('staff as s', 's.id', 'a.staff_id')
      if (search)
        q = q.where((eb) =>
          eb.or([eb('a.action', 'like', sql<string>`${like(search)} escape '\\'`), eb('a.target', 'like', sql<string>`${like(search)} escape '\\'`)]),
        )
      const [rows, total] = await Promise.all([
        q
          .select(['a.id', 'a.staff_id', 's.nickname', 'a.action', 'a.target', 'a.before', 'a.after', 'a.created_at'])
          .orderBy('a.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },

    /** How many clients carry a client label, how many projects a project label. */
    async labelUse(links: 'client_label_links' | 'project_label_links', labelId: number): Promise<number> {
      // One query serves both link tables because each has a label_id column.
      const row = await db
        .selectFrom(links)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('label_id', '=', labelId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Clients keep their house type by name: a renamed type is renamed on them too. */
    async renameHouseTypeOnClients(from: string, to: string) {
      // Has to go together with renaming the catalogue entry: clients left with the old name would
      // no longer be counted by houseTypeUse, and the entry would look unused.
      await db.updateTable('clients').set({ house_type: to }).where('house_type', '=', from).execute()
    },

    /** How many clients were given a house type, by its name (clients keep the name). */
    async houseTypeUse(name: string): Promise<number> {
      const row = await db
        .selectFrom('clients')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('house_type', '=', name)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async projectPage(f: ProjectQuery, limit: number, offset: number) {
      const q = projectQuery(f)
      const [rows, total] = await Promise.all([
        q
          .select([
            'p.id',
            'p.name',
            'p.status',
            'p.deviceid',
            'p.diz',
            'p.province_id',
            'p.city_id',
            'p.area_id',
            'p.project_manager_id',
            'm.nickname as manager_nickname',
            'p.created_at',
          ])
          .orderBy('p.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },

    /** The projects with a device (the after-sales ones), with their Modbus connection where one is set. */
    async devicePage(search: string, limit: number, offset: number) {
      // An empty deviceid means the project has no device. The connection columns are null when
      // none is set, and two projects sharing a device give two rows with the same connection.
      let q = db.selectFrom('projects as p').leftJoin('device_connections as c', 'c.deviceid', 'p.deviceid').where('p.deviceid', '!=', '')
      // Unlike the project list, the device id matches in part here too.
      if (search)
        q = q.where((eb) =>
          eb.or([eb('p.name', 'like', sql<string>`${like(search)} escape '\\'`), eb('p.deviceid', 'like', sql<string>`${like(search)} escape '\\'`)]),
        )
      const [rows, total] = await Promise.all([
        q
          .select(['p.id', 'p.name', 'p.deviceid', 'p.diz', 'c.host', 'c.port', 'c.unit', 'c.updated_at'])
          .orderBy('p.id')
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },

    /** A device's write attempts, newest first, filtered by time, engineer and result. */
    async writePage(f: WriteLogQuery, limit: number, offset: number) {
      // Also read by the CSV export, with a large limit and offset 0, so a change of order here
      // changes which records the export keeps.
      const q = writeQuery(f)
      const [rows, total] = await Promise.all([
        q
          .select(['w.id', 'w.created_at', 'w.staff_id', 's.nickname', 'w.kind', 'w.register', 'w.before', 'w.asked', 'w.after', 'w.result', 'w.msg'])
          .orderBy('w.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },

    /** Customers' maintenance appointments and repair requests, newest first. */
    async requestPage(kind: string, search: string, limit: number, offset: number) {
      // Customers are rows of the staff table, hence the join for their nickname. Left joins keep
      // requests whose project or customer is not found.
      let q = db
        .selectFrom('customer_requests as r')
        .leftJoin('projects as p', 'p.id', 'r.project_id')
        .leftJoin('staff as c', 'c.id', 'r.customer_id')
      // An empty kind means both appointments and repairs.
      if (kind) q = q.where('r.kind', '=', kind)
      // A request without a project has a null project name, which matches no search, but it can
      // still be found by its content or phone. The customer's nickname is not searched.
      if (search) q = q.where((eb) => eb.or([contains(eb, 'r.content', search), contains(eb, 'r.phone', search), contains(eb, 'p.name', search)]))
      const [rows, total] = await Promise.all([
        q
          .select([
            'r.id',
            'r.kind',
            'r.phone',
            'r.project_id',
            'p.name as project_name',
            'c.nickname as customer_nickname',
            'r.content',
            'r.created_at',
          ])
          .orderBy('r.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },

    /** Customers' feedback on projects, newest first; `status` 0 open, 1 resolved. */
    async projectFeedbackPage(status: number | undefined, search: string, limit: number, offset: number) {
      let q = db.selectFrom('project_feedback as f').leftJoin('projects as p', 'p.id', 'f.project_id')
      // Compared with undefined because 0 is the status of open feedback and must work as a
      // filter.
      if (status !== undefined) q = q.where('f.status', '=', status)
      if (search) q = q.where((eb) => eb.or([contains(eb, 'f.content', search), contains(eb, 'p.name', search)]))
      const [rows, total] = await Promise.all([
        q
          .select(['f.id', 'f.project_id', 'p.name as project_name', 'f.content', 'f.status', 'f.created_at'])
          .orderBy('f.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },

    /** The staff's feedback on the app, newest first. */
    async appFeedbackPage(search: string, limit: number, offset: number) {
      let q = db.selectFrom('feedback as f').leftJoin('staff as s', 's.id', 'f.staff_id')
      // The search covers the text and the writer's nickname; feedback whose writer is not found
      // still matches by its text.
      if (search) q = q.where((eb) => eb.or([contains(eb, 'f.content', search), contains(eb, 's.nickname', search)]))
      const [rows, total] = await Promise.all([
        q.select(['f.id', 's.nickname', 'f.content', 'f.created_at']).orderBy('f.id', 'desc').limit(limit).offset(offset).execute(),
        q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },
  }
}
