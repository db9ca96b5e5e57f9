// The plan as answers carry it, and what it tells about a project: its current phase and completion rate.
import { PHASE_STATUS, type CurrentPhase, type MainPhase } from '@quorvane/contract'
import { fileAddress } from '../files/addresses'
import type { PhaseRow, PlanOutline } from './repo'

/** A main phase's date when none is set. */
export const UNKNOWN_DAY = '未知'

/** A stored JSON list of pictures (stored names) as answers carry it: addresses on `base`. */
export function pictureList(text: string, base: string): string[] {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string').map((n) => fileAddress(base, n)) : []
  } catch {
    return []
  }
}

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

/** The same from the counts of phasesRepo.progressOf (the list's way, without reading the phases). */
export function progressFromCounts(
  c: { total: number; done: number; current: Pick<PhaseRow, 'id' | 'title' | 'start_time' | 'end_time'> | null } | undefined,
): Progress {
  if (!c) return { current_phase: null, completion_rate: 0 }
  const m = c.current
  return {
    current_phase: m ? { id: m.id, title: m.title, start_time: m.start_time || UNKNOWN_DAY, end_time: m.end_time || UNKNOWN_DAY } : null,
    completion_rate: c.total ? Math.round((c.done / c.total) * 100) : 0,
  }
}

export const MAX_TEMPLATE_TITLE = 32

/**
 * A plan template from its text form, one main phase a line: "设计勘察: 现场勘察, 方案设计". Every main
 * phase needs a sub-phase: the plan editor cannot add one to a main phase without any.
 */
export function parseOutline(text: string): PlanOutline {
  const lines = text
    .replace(/\r\n/g, '\n')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  if (!lines.length) throw new Error('the plan needs at least one main phase')
  return lines.map((line, i) => {
    const m = /^([^:：]+)[:：](.*)$/.exec(line)
    if (!m) throw new Error(`line ${i + 1}: write "main phase: sub-phase, sub-phase"`)
    const title = (m[1] ?? '').trim()
    const subs = (m[2] ?? '')
      .split(/[,，、]/)
      .map((s) => s.trim())
      .filter(Boolean)
    if (!subs.length) throw new Error(`line ${i + 1}: ${title} needs at least one sub-phase`)
    for (const t of [title, ...subs])
      if ([...t].length > MAX_TEMPLATE_TITLE) throw new Error(`line ${i + 1}: ${t} is longer than ${MAX_TEMPLATE_TITLE} characters`)
    return { title, sub_phase: subs }
  })
}

export const outlineText = (plan: PlanOutline) => plan.map((m) => `${m.title}: ${m.sub_phase.join(', ')}`).join('\n')
