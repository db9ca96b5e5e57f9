import { MainPhase } from '../records'
import { Body, defineOp, Id, Type, unbuilt } from '../schema'

export const phaseUpdate = unbuilt('project.project_phase/update')
export const phaseUpdates = unbuilt('project.project_phase/updates')
/** One step forward: 0 → 1 ("进场"), 1 → 2 ("完成"). */
export const phaseUpdateStatus = defineOp(
  'project.project_phase/updateStatus',
  Body({ id: Id, status: Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.String({ pattern: '^[0-9]$' })]) }),
  Type.Null(),
)
export const phaseDelete = unbuilt('project.project_phase/delete')
/** The plan of project `id`: its main phases in order, each with its sub-phases. */
export const phaseList = defineOp('project.project_phase/list', Body({ id: Id }), Type.Array(MainPhase))
export const phaseDetail = unbuilt('project.project_phase/detail')
export const phaseSetTime = unbuilt('project.project_phase/setTime')
