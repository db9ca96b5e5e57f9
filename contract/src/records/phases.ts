// A project's plan: main phases, sub-phases and the situations written for them.
import { Type, type Static } from '../schema'
import { StaffRef } from './staff'

/** A sub-phase of a plan; `status` 0 not entered, 1 entered, 2 finished. Dates are "" when not set. */
export const SubPhase = Type.Object({
  id: Type.Integer(),
  f_id: Type.Integer(),
  project_id: Type.Integer(),
  title: Type.String(),
  status: Type.Integer(),
  start_time: Type.String(),
  end_time: Type.String(),
  desc: Type.String(),
  image: Type.Array(Type.String()),
})
export type SubPhase = Static<typeof SubPhase>

/** A main phase of a plan with its sub-phases in order; dates not set are "未知". */
export const MainPhase = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  title: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  sub_phase: Type.Array(SubPhase),
})
export type MainPhase = Static<typeof MainPhase>

/** The main phase a project is in: the first with a sub-phase not finished. */
export const CurrentPhase = Type.Object({ id: Type.Integer(), title: Type.String(), start_time: Type.String(), end_time: Type.String() })
export type CurrentPhase = Static<typeof CurrentPhase>

/** One situation written for a finished sub-phase; a sub-phase keeps every one, the latest is its `desc`/`image`. */
export const PhaseSituation = Type.Object({
  id: Type.Integer(),
  phase_id: Type.Integer(),
  desc: Type.String(),
  image: Type.Array(Type.String()),
  /** Who wrote it; null when that account is gone. */
  staff: Type.Union([StaffRef, Type.Null()]),
  create_time: Type.String(),
})
export type PhaseSituation = Static<typeof PhaseSituation>

/** `project.project_phase/detail`: one sub-phase with its situations, newest first. */
export const PhaseDetail = Type.Object({ ...SubPhase.properties, situations: Type.Array(PhaseSituation) })
export type PhaseDetail = Static<typeof PhaseDetail>
