// The customers' channel's answers: only what a customer may know of their project.
import {
  FEEDBACK_STATUS,
  type CustomerFeedback,
  type CustomerPhase,
  type CustomerRecord,
  type CustomerRequestRow,
  type MainPhase,
} from '@quorvane/contract'
import { displayTime } from '../../http/times'
import { pictureList } from '../files/pictures'
import type { StoredConstruction } from '../constructions/repo'
import { UNKNOWN_DAY } from '../projects/records'
import type { CustomersRepo } from './repo'
import { regionNames } from '../regions/records'

/**
 * The row types follow the repo's queries, with the undefined of a missing row taken off. Dropping
 * a column there that a mapper below reads fails at compile time.
 */
type ProjectRow = NonNullable<Awaited<ReturnType<CustomersRepo['project']>>>
type FeedbackRow = NonNullable<Awaited<ReturnType<CustomersRepo['feedback']>>>
type RequestRow = NonNullable<Awaited<ReturnType<CustomersRepo['request']>>>

export function projectRow(p: ProjectRow, completion_rate: number) {
  // The device's id stays out of the answer; the customer learns only whether there is one.
  return { id: p.id, name: p.name, region: regionTextOf(p), address: p.address, status: p.status, completion_rate, has_device: !!p.deviceid }
}

/** The region's names as one text, a city that is its own province (上海市) named once. */
function regionTextOf(p: ProjectRow): string {
  // Missing names are dropped first, then a name equal to the one just before it. So 上海市, 上海市,
  // 浦东新区 gives 上海市浦东新区, while equal names that are not neighbours would both stay.
  const n = regionNames(p)
  const names = [n.province_name, n.city_name, n.area_name].map((x) => x?.name ?? '').filter(Boolean)
  return names.filter((x, i) => x !== names[i - 1]).join('')
}

/**
 * `UNKNOWN_DAY` marks a phase day that is not known; it goes out as empty text instead of a day
 * that looks real.
 */
const day = (d: string) => (d === UNKNOWN_DAY ? '' : d)

/** The plan without what staff wrote of each sub-phase. */
export const customerPlan = (plan: MainPhase[]): CustomerPhase[] =>
  plan.map((m) => ({
    id: m.id,
    title: m.title,
    start_time: day(m.start_time),
    end_time: day(m.end_time),
    sub_phase: m.sub_phase.map((s) => ({ id: s.id, title: s.title, status: s.status })),
  }))

/**
 * The author and the entry's timestamps are left out; the customer sees the day worked.
 */
export const customerRecord = (r: StoredConstruction, base: string): CustomerRecord => ({
  id: r.id,
  day: r.work_day,
  content: r.content,
  images: pictureList(r.images, base),
})

/**
 * The time of the last update serves as the resolve time, and only while the status is resolved;
 * otherwise the field is empty text.
 */
export const customerFeedback = (f: FeedbackRow, base: string): CustomerFeedback => ({
  id: f.id,
  project_id: f.project_id,
  project_name: f.project_name,
  content: f.content,
  images: pictureList(f.images, base),
  status: f.status,
  create_time: displayTime(f.created_at),
  resolve_time: f.status === FEEDBACK_STATUS.resolved ? displayTime(f.updated_at) : '',
})

/**
 * `seen` arrives from SQL as 1 or 0, and `Number` makes the comparison hold even if the driver
 * gives it as text.
 */
export const customerRequest = (r: RequestRow, base: string): CustomerRequestRow => ({
  id: r.id,
  kind: r.kind,
  project_id: r.project_id,
  project_name: r.project_name,
  content: r.content,
  images: pictureList(r.images, base),
  preferred_day: r.preferred_day,
  create_time: displayTime(r.created_at),
  seen: Number(r.seen) === 1,
})
