// The customers' channel: a customer signs in with an SMS code and follows their own projects. These
// operations take a customer's token only; no staff token opens them, and no customer token a staff one.
import {
  CustomerFeedback,
  CustomerLogin,
  CustomerProfile,
  CustomerProject,
  CustomerProjectRow,
  CustomerReadings,
  CustomerRequestRow,
} from '../records/customers'
import { Body, defineOp, defineWrite, Id, NoBody, NoData, PageOf, PagingFields, Text, Type } from '../schema'

/** Pictures sent with feedback and requests: addresses the Upload call answered (the service takes nine). */
const Pictures = Type.Optional(Type.Union([Type.Array(Text(2048), { maxItems: 50 }), Type.Null()]))

/** Sends a sign-in code to a client's phone. */
export const sendCode = defineOp('customer/sendCode', Body({ mobile: Text(32) }), NoData)
/** Signs in with the code; the account is made on first use for a phone on a project. */
export const login = defineOp('customer/login', Body({ mobile: Text(32), captcha: Text(16) }), CustomerLogin)
export const logout = defineWrite('customer/logout', NoBody, NoData)
export const profile = defineOp('customer/profile', NoBody, CustomerProfile)
/** The projects of a client whose phone is the customer's, newest first. */
export const projects = defineOp('customer/projects', NoBody, Type.Array(CustomerProjectRow))
export const project = defineOp('customer/project', Body({ id: Id }), CustomerProject)
/** The device's monitoring values of a project with a device. */
export const readings = defineOp('customer/readings', Body({ id: Id }), CustomerReadings)
export const feedbackAdd = defineWrite(
  'customer/feedbackAdd',
  Body({ project_id: Id, content: Text(4000), images: Pictures }),
  Type.Object({ id: Type.Integer() }),
)
export const feedbackList = defineOp('customer/feedbackList', Body({ project_id: Type.Optional(Id), ...PagingFields }), PageOf(CustomerFeedback))
export const feedbackDetail = defineOp('customer/feedbackDetail', Body({ id: Id }), CustomerFeedback)
/** A maintenance appointment: the day the customer would like, what for, pictures. */
export const upkeepAdd = defineWrite(
  'customer/upkeepAdd',
  Body({ project_id: Id, preferred_day: Text(10), content: Text(4000), images: Pictures }),
  Type.Object({ id: Type.Integer() }),
)
export const repairAdd = defineWrite(
  'customer/repairAdd',
  Body({ project_id: Id, content: Text(4000), images: Pictures }),
  Type.Object({ id: Type.Integer() }),
)
export const requestList = defineOp(
  'customer/requestList',
  Body({
    project_id: Type.Optional(Id),
    kind: Type.Optional(Type.Union([Type.Literal('upkeep'), Type.Literal('maintenance'), Type.Literal('')])),
    ...PagingFields,
  }),
  PageOf(CustomerRequestRow),
)
export const requestDetail = defineOp('customer/requestDetail', Body({ id: Id }), CustomerRequestRow)
