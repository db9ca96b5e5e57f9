// A project as answers carry it: as a list row and as its record, with its plan and what the plan tells
// (the current phase, the completion rate). The plan is mapped here rather than in phases/: project
// answers carry its progress, and phases/ already leans on projects/ (its access), so imports run one way.
import {
  PHASE_STATUS,
  type CurrentPhase,
  type MainPhase,
  type Project,
  type ProjectClient,
  type ProjectLabel,
  type ProjectRow,
  type RowNotice,
  type UploadedFile,
} from '@quorvane/contract'
import type { Selectable } from 'kysely'
import type { ProjectPhaseTable } from '../../db/projects-schema'
import { displayTime } from '../../http/times'
import { fileAddress } from '../files/addresses'
import { answeredDocuments } from '../files/documents'
import { pictureList } from '../files/pictures'
import { regionNames } from '../regions/records'
import type { ProjectListRow, ProjectWithManager } from './repo'

/** A row of project_phases, as the phases repository reads it. */
type PhaseRow = Selectable<ProjectPhaseTable>

/** A main phase's date when none is set. */
export const UNKNOWN_DAY = '未知'

/** The main phases of one project's phases, in order, each with its sub-phases in order. */
export function planOf(rows: PhaseRow[], base: string): MainPhase[] {
  const sorted = [...rows].sort((a, b) => a.sort - b.sort || a.id - b.id)
  return sorted
    .filter((r) => r.parent_id === null)
    .map((m) => ({
      id: m.id,
      project_id: m.project_id,
      title: m.title,
      start_time: m.start_time || UNKNOWN_DAY,
      end_time: m.end_time || UNKNOWN_DAY,
      sub_phase: sorted
        .filter((s) => s.parent_id === m.id)
        .map((s) => ({
          id: s.id,
          f_id: m.id,
          project_id: s.project_id,
          title: s.title,
          status: s.status,
          start_time: s.start_time,
          end_time: s.end_time,
          desc: s.description,
          image: pictureList(s.images, base),
        })),
    }))
}

export interface Progress {
  current_phase: CurrentPhase | null
  completion_rate: number
}

/**
 * The current phase is the first main phase with a sub-phase not finished (none when every one is);
 * the completion rate is the finished share of all sub-phases in whole percent (0 for an empty plan).
 */
export function progressOf(plan: MainPhase[]): Progress {
  const subs = plan.flatMap((m) => m.sub_phase)
  const done = subs.filter((s) => s.status === PHASE_STATUS.finished).length
  const current = plan.find((m) => m.sub_phase.some((s) => s.status !== PHASE_STATUS.finished))
  return {
    current_phase: current ? { id: current.id, title: current.title, start_time: current.start_time, end_time: current.end_time } : null,
    completion_rate: subs.length ? Math.round((done / subs.length) * 100) : 0,
  }
}

/** A project's progress as stored (project_progress): its sub-phases, those finished, its current main phase. */
export interface ProgressCounts {
  total: number
  done: number
  current: Pick<PhaseRow, 'id' | 'title' | 'start_time' | 'end_time'> | null
}

/** The same from the stored counts (the lists' way, without reading the phases). */
export function progressFromCounts(c: ProgressCounts | undefined): Progress {
  if (!c) return { current_phase: null, completion_rate: 0 }
  const m = c.current
  return {
    current_phase: m ? { id: m.id, title: m.title, start_time: m.start_time || UNKNOWN_DAY, end_time: m.end_time || UNKNOWN_DAY } : null,
    completion_rate: c.total ? Math.round((c.done / c.total) * 100) : 0,
  }
}

const manager = (r: { project_manager_id: number | null; manager_nickname: string | null; manager_avatar: string | null }, base: string) =>
  r.project_manager_id !== null && r.manager_nickname !== null
    ? { id: r.project_manager_id, nickname: r.manager_nickname, avatar: r.manager_avatar ? fileAddress(base, r.manager_avatar) : '' }
    : null

const NO_PROGRESS: Progress = { current_phase: null, completion_rate: 0 }

/** A project as list rows carry it; file addresses on `base`. */
export function projectRow(r: ProjectListRow, base: string, progress: Progress = NO_PROGRESS, notice?: RowNotice): ProjectRow {
  // every key written out (a spread amid the keys costs every list row more)
  const row: ProjectRow = {
    id: r.id,
    name: r.name,
    avatar: r.avatar && fileAddress(base, r.avatar),
    deviceid: r.deviceid,
    remark: r.remark,
    status: r.status,
    diz: r.diz,
    province_id: r.province_id,
    city_id: r.city_id,
    area_id: r.area_id,
    address: r.address,
    project_manager_id: r.project_manager_id,
    project_manager: manager(r, base),
    current_phase: progress.current_phase,
    completion_rate: progress.completion_rate,
    create_time: displayTime(r.created_at),
    update_time: displayTime(r.updated_at),
  }
  if (notice) row.notice = notice
  return row
}

/** A project as the detail carries it. */
export function projectRecord(r: ProjectWithManager, base: string, labels: ProjectLabel[], clients: ProjectClient[], progress: Progress): Project {
  const docs = (text: string): UploadedFile[] => answeredDocuments(text, base)
  return {
    ...projectRow(r, base, progress),
    ...regionNames(r),
    label: labels,
    labelName: labels.map((l) => l.name).join(','),
    user_phone: clients.map((c) => c.phone).join(','),
    clients: clients.map((c) => ({ ...c, avatar: c.avatar && fileAddress(base, c.avatar) })),
    contract_images: pictureList(r.contract_images, base),
    contract_documents: docs(r.contract_documents) as Project['contract_documents'],
    requirement_description: r.requirement_description,
    requirements_document: docs(r.requirements_document) as Project['requirements_document'],
  }
}
