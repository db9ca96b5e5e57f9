import { MainPhase, PhaseDetail } from '../records/phases'
import { Body, defineOp, defineWrite, Id, NoData, OptionalId, OptionalText, Type } from '../schema'

/** A day as the plan editor sends it: YYYY-MM-DD, "" (or "未知", as loaded) for none. Checked by the service. */
const Day = OptionalText(40)
/** A title as the editor sends it; emptiness and length are checked by the service, with a message. */
const Title = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]))

/** A sub-phase of the edited plan: no `id` when it was added in the editor. Other fields pass unread. */
const EditedSubPhase = Body({ id: OptionalId, title: Title, start_time: Day, end_time: Day })
/** A main phase of the edited plan with its whole sub-phase list. Other fields pass unread. */
const EditedMainPhase = Body({
  id: Id,
  title: Title,
  start_time: Day,
  end_time: Day,
  sub_phase: Type.Optional(Type.Array(EditedSubPhase, { maxItems: 100 })),
})

/** The situation of a finished sub-phase: its text and at least one picture address. */
export const phaseUpdate = defineWrite(
  'project.project_phase/update',
  Body({ id: Id, desc: OptionalText(5000), image: Type.Optional(Type.Unknown()) }),
  NoData,
)
/**
 * The whole edited plan of one project: sub-phases without `id` are created, those missing from their
 * main phase's list removed, titles and dates stored. Answers the plan as stored.
 */
export const phaseUpdates = defineWrite(
  'project.project_phase/updates',
  Body({ params: Type.Array(EditedMainPhase, { minItems: 1, maxItems: 50 }) }),
  Type.Array(MainPhase),
)
/** One step forward: 0 → 1 ("进场"), 1 → 2 ("完成"). */
export const phaseUpdateStatus = defineWrite(
  'project.project_phase/updateStatus',
  Body({ id: Id, status: Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.String({ pattern: '^[0-9]$' })]) }),
  Type.Null(),
)
/** Removes a sub-phase not yet entered. */
export const phaseDelete = defineWrite('project.project_phase/delete', Body({ id: Id }), NoData)
/** The plan of project `id`: its main phases in order, each with its sub-phases. */
export const phaseList = defineOp('project.project_phase/list', Body({ id: Id }), Type.Array(MainPhase))
/** One sub-phase with every situation written for it. */
export const phaseDetail = defineOp('project.project_phase/detail', Body({ id: Id }), PhaseDetail)
/** One phase's dates, YYYY-MM-DD or "". */
export const phaseSetTime = defineWrite('project.project_phase/setTime', Body({ id: Id, start_time: Day, end_time: Day }), NoData)
