import { unbuilt } from '../schema'

export const phaseUpdate = unbuilt('project.project_phase/update')
export const phaseUpdates = unbuilt('project.project_phase/updates')
export const phaseUpdateStatus = unbuilt('project.project_phase/updateStatus')
export const phaseDelete = unbuilt('project.project_phase/delete')
export const phaseList = unbuilt('project.project_phase/list')
export const phaseDetail = unbuilt('project.project_phase/detail')
export const phaseSetTime = unbuilt('project.project_phase/setTime')
