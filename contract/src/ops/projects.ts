import { unbuilt } from '../schema'

export const projectList = unbuilt('project.project/adminList')
export const projectClients = unbuilt('project.project/projectClients')
export const projectUpdate = unbuilt('project.project/update')
export const projectAdd = unbuilt('project.project/add')
export const projectLabels = unbuilt('project.project_label/list')
export const projectDetail = unbuilt('project.project/adminDetail')
export const updateProgress = unbuilt('project.project/updateProgress')
export const updateRequirement = unbuilt('project.project/updateRequirement')
export const updateContract = unbuilt('project.project/updateContract')
