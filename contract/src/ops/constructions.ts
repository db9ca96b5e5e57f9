import { ConstructionRecord } from '../records/constructions'
import { Body, defineOp, defineWrite, Id, NoData, OptionalText, PageOf, PagingFields, Type } from '../schema'

/** What the record form sends: `image` the picture addresses (checked by the service), `current_time` YYYY-MM-DD or "". */
const recordFields = {
  content: OptionalText(5000),
  image: Type.Optional(Type.Unknown()),
  current_time: OptionalText(40),
}

/** The records of project `project_id`, newest day first; every record unless a page is asked for. */
export const constructionList = defineOp('project.project_construction/list', Body({ project_id: Id, ...PagingFields }), PageOf(ConstructionRecord))
/** A record of project `project_id`; an empty `current_time` is the day of the call. */
export const constructionAdd = defineWrite(
  'project.project_construction/add',
  Body({ project_id: Id, ...recordFields }),
  Type.Object({ id: Type.Integer() }),
)
/** Record `id` of project `project_id`; an empty `current_time` keeps its day. */
export const constructionUpdate = defineWrite('project.project_construction/update', Body({ project_id: Id, id: Id, ...recordFields }), NoData)
export const constructionDetail = defineOp('project.project_construction/detail', Body({ id: Id }), ConstructionRecord)
