import { ConstructionRecord } from '../records'
import { Body, defineOp, Id, PageOf, PagingFields, unbuilt } from '../schema'

/** The records of project `project_id`, newest day first; every record unless a page is asked for. */
export const constructionList = defineOp('project.project_construction/list', Body({ project_id: Id, ...PagingFields }), PageOf(ConstructionRecord))
export const constructionAdd = unbuilt('project.project_construction/add')
export const constructionUpdate = unbuilt('project.project_construction/update')
export const constructionDetail = unbuilt('project.project_construction/detail')
