import { unbuilt } from '../schema'

export const constructionList = unbuilt('project.project_construction/list')
export const constructionAdd = unbuilt('project.project_construction/add')
export const constructionUpdate = unbuilt('project.project_construction/update')
export const constructionDetail = unbuilt('project.project_construction/detail')
