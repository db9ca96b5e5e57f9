import { unbuilt } from '../schema'

export const applicationAdd = unbuilt('project.project_apply/add')
export const applicationList = unbuilt('project.project_apply/list')
