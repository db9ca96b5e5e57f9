/*
 * Declares how a signing is entered, listed and decided. Adding and updating share one field map,
 * the lists and queues share one page of short rows, and the detail answers the fuller `Signing`.
 * A decision carries one of the outcome codes taken from `SIGNING_STATUS`, so the accepted values
 * follow that table.
 */
import { SIGNING_STATUS } from '../codes'
import { FileAddress } from '../records/files'
import { RegionFields } from '../records/regions'
import { ApprovalConsiderations, Signing, SigningRow } from '../records/signings'
import { Body, defineOp, defineWrite, Id, NoBody, NoData, OptionalId, OptionalText, PageOf, PagingFields, Text, Type } from '../schema'

/** The most contract photographs the schema lets through; the service answers more than ten with its own message. */
const MAX_LISTED_IMAGES = 100

/** A signing as the signing form sends it; other fields are accepted and not read. */
const SigningFields = {
  clients_id: OptionalId,
  name: OptionalText(64),
  phone: OptionalText(32),
  project_name: OptionalText(100),
  diz: OptionalText(200),
  ...RegionFields,
  address: OptionalText(200),
  contract_volume: Type.Optional(Type.Union([Text(32), Type.Number(), Type.Null()])),
  additional_conditions: OptionalText(2000),
  image: Type.Optional(Type.Union([Type.Array(FileAddress, { maxItems: MAX_LISTED_IMAGES }), Type.String({ maxLength: 0 }), Type.Null()])),
  reviewer_id: OptionalId,
  reviewer_name: OptionalText(64),
  approvals_id: OptionalId,
  approvals_name: OptionalText(64),
}

const { reviewPassed, reviewRejected, approvalPassed, approvalRejected } = SIGNING_STATUS
/**
 * `inReview` is left out, so a decision can't ask for a move back to it. The union below takes
 * each code in two forms: a code of 3 would pass as 3 or "3".
 */
const DECISIONS = [reviewPassed, reviewRejected, approvalPassed, approvalRejected] as const
/** A decision: the status it moves the signing to, as a number or a text. */
const Decision = Type.Union([
  Type.Union(DECISIONS.map((d) => Type.Literal(d))),
  Type.Union(DECISIONS.map((d) => Type.Literal(String(d) as `${typeof d}`))),
])

/**
 * Built once for the client's list, the team list and both queues, so a change to the row reaches
 * all four.
 */
const SigningPage = PageOf(SigningRow)

export const signingList = defineOp('clients_signing/list', Body({ clients_id: Id, ...PagingFields }), SigningPage)
export const signingAdd = defineWrite('clients_signing/add', Body(SigningFields), Type.Object({ id: Type.Integer() }))
export const signingDetail = defineOp('clients_signing/detail', Body({ id: Id }), Signing)
export const signingUpdate = defineWrite('clients_signing/update', Body({ id: Id, ...SigningFields }), NoData)
/**
 * Takes paging fields alone, as the two queues do; only `signingList` names a client.
 */
export const teamAll = defineOp('clients_signing/teamAll', Body(PagingFields), SigningPage)
export const reviewQueue = defineOp('clients_signing/reviewerList', Body(PagingFields), SigningPage)
export const approvalQueue = defineOp('clients_signing/approvalsList', Body(PagingFields), SigningPage)
/**
 * `project_manager_id` may be absent whatever the status, because the schema doesn't tie it to an
 * approval. Nor can it compare the decision with the signing's present status, which the body
 * doesn't carry.
 */
export const decide = defineWrite('clients_signing/reviewApproval', Body({ id: Id, status: Decision, project_manager_id: OptionalId }), NoData)
export const approvalConsiderations = defineOp('project.project/approvalConsiderations', NoBody, ApprovalConsiderations)
