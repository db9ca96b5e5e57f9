/*
 * Holds the queries behind an engineer's after-sales projects, the device write log and leases,
 * connection settings and the simulator's registers. Project reads made for an engineer start from
 * one base query, `afterSales`, so the list, the single lookups and the fault list agree on
 * coverage. For a write, the caller takes the lease, works, records the attempt and releases the
 * lease under the same holder. No state is kept in memory: each call goes to the database.
 */
import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../../db/schema'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import type { RegisterStore } from '../../adapters/device-simulator'
import { sha256 } from '../accounts/passwords'

export interface AfterSalesProject {
  id: number
  name: string
  deviceid: string
  /**
   * The three region levels are matched against the same `region_id` column, so their ids must not
   * clash across levels.
   */
  province_id: number
  city_id: number
  area_id: number
}

export interface WriteAttempt {
  staff_id: number
  deviceid: string
  kind: number
  register: number
  /**
   * Null when no value was read before the attempt ended, as for `refused`, `busy` and `dropped`.
   */
  before: number | null
  asked: number
  /**
   * Null when no read-back took place or it brought no value; `applied_late` and `ok` carry the
   * value asked for.
   */
  after: number | null
  /** How it ended (see writes.ts). */
  result: 'ok' | 'applied_late' | 'not_applied' | 'refused' | 'failed' | 'unknown' | 'busy' | 'dropped'
  msg: string
}

/** The projects an engineer covers: every after-sales project, or those in the engineer's regions. */
export function coveredProjects(staffId: number) {
  // The callback refers to `projects` by name, so the query using it must select from that table
  // unaliased. An engineer without region rows covers everything, and the first row added narrows
  // that: with only region 12, a project is covered when its province, city or area is 12.
  return (eb: ExpressionBuilder<DB, 'projects'>) =>
    eb.or([
      eb.not(eb.exists(eb.selectFrom('engineer_regions').select('staff_id').where('staff_id', '=', staffId))),
      eb.exists(
        eb
          .selectFrom('engineer_regions as r')
          .select('r.staff_id')
          .where('r.staff_id', '=', staffId)
          .where((e) =>
            e.or([
              e('r.region_id', '=', e.ref('projects.province_id')),
              e('r.region_id', '=', e.ref('projects.city_id')),
              e('r.region_id', '=', e.ref('projects.area_id')),
            ]),
          ),
      ),
    ])
}

export function devicesRepo({ db }: Store) {
  const afterSales = (staffId: number) => db.selectFrom('projects').where('projects.deviceid', '!=', '').where(coveredProjects(staffId))
  // `as const` keeps the literal column names, from which Kysely derives the row type; the columns
  // must stay in step with `AfterSalesProject`.
  const PROJECT = ['projects.id', 'projects.name', 'projects.deviceid', 'projects.province_id', 'projects.city_id', 'projects.area_id'] as const

  return {
    /** The engineer a device-service token was issued to, while it and the sign-in it was fetched with are valid. */
    async deviceTokenHolder(token: string): Promise<number | undefined> {
      // One instant serves both expiry checks, and a token expiring exactly then no longer counts.
      // The inner join ties the token to its sign-in, so revoking the sign-in ends the device
      // token without touching its row.
      const now = nowIso()
      const row = await db
        .selectFrom('device_tokens as d')
        .innerJoin('tokens as t', 't.id', 'd.session_id')
        .select('d.staff_id')
        .where('d.token_hash', '=', sha256(token))
        .where('d.expires_at', '>', now)
        .where('t.revoked', '=', 0)
        .where('t.expires_at', '>', now)
        .executeTakeFirst()
      return row?.staff_id
    },

    /** One page of cities (codes, ascending) that hold after-sales projects the engineer covers, with those projects. */
    async groupPage(staffId: number, offset: number, limit: number): Promise<{ cities: number[]; projects: AfterSalesProject[] }> {
      // Pages count cities, not projects: offset 20 with limit 10 gives the 21st to 30th city,
      // however many projects they hold. The fixed order keeps pages from overlapping.
      const cities = (
        await afterSales(staffId).select('projects.city_id').distinct().orderBy('projects.city_id').limit(limit).offset(offset).execute()
      ).map((r) => r.city_id)
      // A page past the end stops here, as an `in` condition needs at least one value.
      if (!cities.length) return { cities, projects: [] }
      // Coverage is applied again, so an engineer who covers one area of a city does not get the
      // projects of its other areas.
      const projects = await afterSales(staffId)
        .select(PROJECT)
        .where('projects.city_id', 'in', cities)
        .orderBy('projects.city_id')
        .orderBy('projects.id')
        .execute()
      return { cities, projects }
    },

    /** The covered after-sales project of a device; undefined for a device the engineer does not cover or that no project has. */
    async deviceProject(staffId: number, deviceid: string): Promise<AfterSalesProject | undefined> {
      // Several projects may carry the same device; ordering by id makes the lowest covered one
      // win each time.
      return afterSales(staffId).select(PROJECT).where('projects.deviceid', '=', deviceid).orderBy('projects.id').executeTakeFirst()
    },

    async coveredProject(staffId: number, projectId: number): Promise<AfterSalesProject | undefined> {
      return afterSales(staffId).select(PROJECT).where('projects.id', '=', projectId).executeTakeFirst()
    },

    /** Every after-sales project the engineer covers (for the fault list). */
    async coveredDevices(staffId: number): Promise<AfterSalesProject[]> {
      return afterSales(staffId).select(PROJECT).orderBy('projects.city_id').orderBy('projects.id').execute()
    },

    /** The engineers (active, identity 4) who cover a project. */
    async engineersCovering(projectId: number, engineerIdentity: number): Promise<number[]> {
      // The rule of `coveredProjects` seen from the project's side: staff without region rows
      // match here too. A change to one must be made in the other.
      const project = await db.selectFrom('projects').select(['province_id', 'city_id', 'area_id']).where('id', '=', projectId).executeTakeFirst()
      if (!project) return []
      const rows = await db
        .selectFrom('staff')
        .select('staff.id')
        .where('staff.identity', '=', engineerIdentity)
        .where('staff.disabled', '=', 0)
        .where((eb) =>
          eb.or([
            eb.not(eb.exists(eb.selectFrom('engineer_regions').select('staff_id').whereRef('engineer_regions.staff_id', '=', 'staff.id'))),
            eb.exists(
              eb
                .selectFrom('engineer_regions as r')
                .select('r.staff_id')
                .whereRef('r.staff_id', '=', 'staff.id')
                .where('r.region_id', 'in', [project.province_id, project.city_id, project.area_id]),
            ),
          ]),
        )
        .orderBy('staff.id')
        .execute()
      return rows.map((r) => r.id)
    },

    async regionsOf(staffId: number): Promise<number[]> {
      // An empty answer means no restriction, not no coverage.
      return (await db.selectFrom('engineer_regions').select('region_id').where('staff_id', '=', staffId).orderBy('region_id').execute()).map(
        (r) => r.region_id,
      )
    },

    async setRegions(staffId: number, regionIds: number[]) {
      // The given list replaces the old one: [3, 5] over [5, 8] leaves 3 and 5.
      await db.deleteFrom('engineer_regions').where('staff_id', '=', staffId).execute()
      // An insert needs at least one row. With an empty list only the delete runs, which leaves
      // the engineer covering every project.
      if (regionIds.length)
        await db
          .insertInto('engineer_regions')
          .values(regionIds.map((region_id) => ({ staff_id: staffId, region_id })))
          .execute()
    },

    /** Whether any project has this device. */
    async isKnownDevice(deviceid: string): Promise<boolean> {
      return !!(await db.selectFrom('projects').select('id').where('deviceid', '=', deviceid).executeTakeFirst())
    },

    async recordWrite(a: WriteAttempt) {
      await db
        .insertInto('device_writes')
        .values({ ...a, created_at: nowIso() })
        .execute()
    },

    async writeLog(deviceid: string, limit = 200) {
      // The left join keeps attempts whose staff row is gone, with a null `username`; the limit
      // cuts off the oldest.
      return db
        .selectFrom('device_writes as w')
        .leftJoin('staff as s', 's.id', 'w.staff_id')
        .select([
          'w.id',
          'w.created_at',
          'w.staff_id',
          's.username',
          'w.deviceid',
          'w.kind',
          'w.register',
          'w.before',
          'w.asked',
          'w.after',
          'w.result',
          'w.msg',
        ])
        .where('w.deviceid', '=', deviceid)
        .orderBy('w.id', 'desc')
        .limit(limit)
        .execute()
    },

    /** Takes the write lease of a device unless another holder has it and it has not run out. */
    async takeLease(deviceid: string, holder: string, ttlMs: number): Promise<boolean> {
      // Insert and conditional update are one statement, so the database decides between two
      // processes asking at once. A lease taken at 1000 for 15000 ms is refused up to and
      // including 16000 and can be taken from 16001. The holder is not compared, so a live lease
      // cannot be renewed either.
      const now = Date.now()
      const res = await db
        .insertInto('device_write_leases')
        .values({ deviceid, holder, expires_at: now + ttlMs })
        .onConflict((oc) =>
          oc
            .column('deviceid')
            .doUpdateSet({ holder, expires_at: now + ttlMs })
            .where('device_write_leases.expires_at', '<', now),
        )
        .executeTakeFirst()
      // A conflict with a live lease changes no row, which gives 0 and so false.
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
    },

    async releaseLease(deviceid: string, holder: string) {
      // Matching the holder matters when a lease ran out and passed on: the late release then
      // leaves the new holder's row alone.
      await db.deleteFrom('device_write_leases').where('deviceid', '=', deviceid).where('holder', '=', holder).execute()
    },

    async connection(deviceid: string) {
      return db.selectFrom('device_connections').selectAll().where('deviceid', '=', deviceid).executeTakeFirst()
    },

    async connections() {
      return db.selectFrom('device_connections').selectAll().execute()
    },

    async setConnection(c: { deviceid: string; host: string; port: number; unit: number; profile: string }) {
      // Insert and update share this timestamp; an existing connection has all its settings
      // replaced.
      const values = { ...c, updated_at: nowIso() }
      await db
        .insertInto('device_connections')
        .values(values)
        .onConflict((oc) =>
          oc.column('deviceid').doUpdateSet({ host: c.host, port: c.port, unit: c.unit, profile: c.profile, updated_at: values.updated_at }),
        )
        .execute()
    },

    async removeConnection(deviceid: string) {
      await db.deleteFrom('device_connections').where('deviceid', '=', deviceid).execute()
    },

    /** The simulator's written registers, kept in the database. */
    registerStore(): RegisterStore {
      return {
        async load(deviceid) {
          const rows = await db.selectFrom('device_registers').select(['slot', 'value']).where('deviceid', '=', deviceid).execute()
          // A device without written registers gives an empty map.
          return new Map(rows.map((r) => [r.slot, Number(r.value)]))
        },
        async save(deviceid, slot, value) {
          const updated_at = nowIso()
          // One row is kept per device and slot, so a later value overwrites the earlier one.
          await db
            .insertInto('device_registers')
            .values({ deviceid, slot, value, updated_at })
            .onConflict((oc) => oc.columns(['deviceid', 'slot']).doUpdateSet({ value, updated_at }))
            .execute()
        },
      }
    },
  }
}
