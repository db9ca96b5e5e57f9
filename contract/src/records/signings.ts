// Signings: contracts signed with clients, reviewed and then approved.
import { SIGNING_STATUS } from '../codes'
import { Nullable, Type, type Static } from '../schema'
import { RowNotice } from './notices'

const { inReview, reviewPassed, reviewRejected, approvalPassed, approvalRejected } = SIGNING_STATUS
/** A signing's status, one of `SIGNING_STATUS`. */
const signingStatus = Type.Union([inReview, reviewPassed, reviewRejected, approvalPassed, approvalRejected].map((v) => Type.Literal(v)))

// What the signing lists show of a signing, and the detail too.
const signingListFields = {
  id: Type.Integer(),
  clients_id: Type.Integer(),
  status: signingStatus,
  project_name: Type.String(),
  contract_volume: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  /** The region as display text. */
  diz: Type.String(),
  address: Type.String(),
  create_time: Type.String(),
  update_time: Type.String(),
}

/** A contract signed with a client (`clients_signing/detail`); reviewed, then approved, by the staff its author names. */
export const Signing = Type.Object({
  ...signingListFields,
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  area_id: Type.Integer(),
  additional_conditions: Type.String(),
  /** Addresses of the contract photographs, in order. */
  image: Type.Array(Type.String()),
  /** None for signings entered by identity 6. */
  reviewer_id: Nullable(Type.Integer()),
  reviewer_name: Type.String(),
  approvals_id: Nullable(Type.Integer()),
  approvals_name: Type.String(),
  /** Named by the approval. */
  project_manager_id: Nullable(Type.Integer()),
})
export type Signing = Static<typeof Signing>

/** A signing as the signing lists and queues show it; `notice` is the caller's notice about it, when there is one. */
export const SigningRow = Type.Object({ ...signingListFields, notice: Type.Optional(RowNotice) })
export type SigningRow = Static<typeof SigningRow>

/** `project.project/approvalConsiderations`: what to check before deciding a signing. */
export const ApprovalConsiderations = Type.Object({ considerations: Type.String() })
export type ApprovalConsiderations = Static<typeof ApprovalConsiderations>
