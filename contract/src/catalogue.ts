// Every operation the app can call, grouped as the app names them. Names are unique within a group;
// one operation may appear under several names and in several groups (the service registers each once).
// Only the paths are values here, so the app's bundle carries no schema; each must be a declared
// operation's path (the type says which). Each entry says what its operation does: the names are the
// app's legacy ones and often do not.
import type { DeclaredOperation } from './defs'

type Group = Record<string, DeclaredOperation['path']>

export const account = {
  /** Password sign-in: answers the `Token` for later calls and the identity code. */
  postManageLogin: 'user/login',
  /** An activity's detail; not answered by the service (no screen calls it). */
  postactive: 'api/activity.activity/detail',
  /** The device-service token (`token1`) an engineer's device operations carry. */
  getToken: 'xrapp.Login/token',
  /** Registers an account with the SMS verification code. */
  postregister: 'department/register',
  /** Sends an SMS verification code to a mobile number (registration). */
  sendCode: 'sms/send',
  /** Deletes (disables) the signed-in account and revokes its tokens. */
  postuserOff: 'user/userOff',
  /** A policy text; not answered by the service (no screen calls it; the agreements are web pages). */
  postxieyi: 'user.userapple/policy',
} as const satisfies Group

export const client = {
  /** Follow-up appointments, by client, status or day (today's work). */
  followupList: 'appointment_follow_up/list',
  /** Plans a follow-up appointment with a client. */
  followupAdd: 'appointment_follow_up/add',
  /** Marks a follow-up appointment completed. */
  followupEnd: 'appointment_follow_up/end',
  /** Changes a planned follow-up appointment. */
  followUpdate: 'appointment_follow_up/update',
  /** One follow-up appointment. */
  followDetail: 'appointment_follow_up/detail',
  /** Writes the summary and files of a follow-up. */
  followFollowUp: 'appointment_follow_up/followUp',
  /** The clients the caller may see, filtered and paged. */
  clientList: 'clients/list',
  /** One client. */
  clientDetail: 'clients/detail',
  /** Adds a client. */
  clientAdd: 'clients/add',
  /** The labels a client may carry. */
  clientLabelList: 'clients_label/list',
  /** Removes a client. */
  clientDelete: 'clients/delete',
  /** Changes a client. */
  clientUpdate: 'clients/update',
  /** Writes a client's demand survey (creates it the first time). */
  demandOperate: 'clients_demand/operate',
  /** A client's demand survey; null while there is none. */
  demandDetail: 'clients_demand/detail',
  /** A client's follow-up appointments (the same operation as `followupList`). */
  appointmentList: 'appointment_follow_up/list',
  /** A client's signings. */
  signingList: 'clients_signing/list',
  /** Enters a signing of a client and sends it for review. */
  addSigning: 'clients_signing/add',
  /** One signing (the signing form loads it; the name says "add", it only reads). */
  addSignDetail: 'clients_signing/detail',
  /** Corrects a refused signing and sends it for review again. */
  editSignDetail: 'clients_signing/update',
  /** The region lists: provinces, cities and districts by code. */
  diZhi: 'address/getRegions',
  /** The signed-in staff member's profile. */
  postUserInfo: 'user/getDetail',
  /** The staff list; not answered by the service (no screen calls it). */
  postUserList: 'admin/list',
  /** The signings of the caller's team (the signing list), by the caller's reach. */
  teamAll: 'clients_signing/teamAll',
  /** The projects the caller may see (the same operation as `project.projectAdminList`). */
  projectAdminList: 'project.project/adminList',
  /** The signings waiting for the caller's review. */
  reviewerList: 'clients_signing/reviewerList',
  /** The signings waiting for the caller's approval. */
  approvalsList: 'clients_signing/approvalsList',
  /** Decides a signing: passes or refuses its review or its approval. */
  reviewApproval: 'clients_signing/reviewApproval',
  /** The staff of one identity (the staff pickers). */
  adminIdentityOne: 'admin/identityOne',
  /** The staff who may approve a signing (the signing form's picker). */
  adminApprover: 'admin/approver',
  /** The staff who may review a signing (the signing form's picker). */
  adminReviewer: 'admin/reviewer',
  /** The house types a client may have. */
  houseTypeList: 'house_type/list',
} as const satisfies Group

export const project = {
  /** The projects the caller may see, filtered and paged (project list, today's work). */
  projectAdminList: 'project.project/adminList',
  /** A project's clients. */
  getProductClient: 'project.project/projectClients',
  /** Changes a project, or moves its status one step forward. */
  projectUpdate: 'project.project/update',
  /** Adds a project; its plan starts from the plan template. */
  projectAdd: 'project.project/add',
  /** The labels a project may carry. */
  projectLabelList: 'project.project_label/list',
  /** One project with its labels, clients, requirement and contract. */
  projectDetail: 'project.project/adminDetail',
  /** Writes the situation of a finished sub-phase (the same operation as `projecttoupdate`). */
  projectupdate: 'project.project_phase/update',
  /** Stores a project's whole edited plan: phases' titles and dates, sub-phases added and removed. */
  projectupdates: 'project.project_phase/updates',
  /** Moves a sub-phase one step: entered, then finished. */
  projectupdateStatus: 'project.project_phase/updateStatus',
  /** Writes the situation of a finished sub-phase: its text and pictures. */
  projecttoupdate: 'project.project_phase/update',
  /** Removes a sub-phase not yet entered. */
  projectDelete: 'project.project_phase/delete',
  /** Counts a project's progress from its plan again. */
  updateProgress: 'project.project/updateProgress',
  /** A project's plan: its main phases, each with its sub-phases (not a list of projects). */
  projectList: 'project.project_phase/list',
  /** One sub-phase with every situation written for it. */
  projectPhaseDetail: 'project.project_phase/detail',
  /** Sets one phase's dates. */
  projectSetTime: 'project.project_phase/setTime',
  /** A project's construction records (its site log), newest day first. */
  constructionList: 'project.project_construction/list',
  /** Adds a construction record to a project. */
  constructionAdd: 'project.project_construction/add',
  /** Changes a construction record. */
  constructionUpdate: 'project.project_construction/update',
  /** One construction record. */
  constructionDetail: 'project.project_construction/detail',
  /** Replaces a project's requirement summary and documents. */
  projectUpdateRequirement: 'project.project/updateRequirement',
  /** Replaces a project's contract pictures and documents. */
  projectupdateContract: 'project.project/updateContract',
  /** The feedback of a project's customers, newest first. */
  feedbackList: 'project.project_feedback/list',
  /** One feedback item of a project's customers. */
  feedbackDetail: 'project.project_feedback/detail',
  /** Resolves a feedback item of a project's customers. */
  feedbackUpdate: 'project.project_feedback/update',
} as const satisfies Group

export const further = {
  /** The signings waiting for the caller's review (the same operation as `client.reviewerList`). */
  clientsReviewerList: 'clients_signing/reviewerList',
  /** The signings waiting for the caller's approval (the same operation as `client.approvalsList`). */
  clientsApprovalsLis: 'clients_signing/approvalsList',
  /** Decides a signing (the same operation as `client.reviewApproval`). */
  reviewApproval: 'clients_signing/reviewApproval',
  /** Changes the signed-in account's password. */
  userUppwd: 'user/uppwd',
  /** Sends a staff member's remark about the app, with pictures. */
  feedbackAdd: 'feedback/add',
  /** A project manager applies to a project lead for a new project. */
  projectApply: 'project.project_apply/add',
  /** Project applications: those addressed to the lead, or the manager's own (not a list of projects). */
  projectList: 'project.project_apply/list',
  /** Customers' maintenance appointments. */
  yuyueList: 'appointment_maintenance/list',
  /** Customers' repair requests. */
  saleAfter: 'aftersales_maintenance/list',
  /** The unseen notices, counted per kind (the badges). */
  NoticeList: 'project.Notice/list',
  /** Marks notices seen. */
  ObserNotice: 'project.Notice/look',
  /** The after-sales projects (those with a device), grouped by city. */
  productSakesList: 'project.project/afterSalesList',
  /** The outdoor weather at a project. */
  productTianqi: 'gaofentianqi/weather',
  /** A device's readings from the device service (the `xrapp` paths): averages, switch, mode, floors and rooms. */
  xrapp: 'xrapp.index/reglist',
  /** A page of a device's parameters from the device service. */
  xrappparam: 'xrapp.index/param',
  /** Writes one register of a device through the device service (switch, mode, parameter, room panel). */
  xrappupdate: 'xrapp.index/update',
  /** The text to read before deciding a signing. */
  approvalConsiderations: 'project.project/approvalConsiderations',
  /** The faults of every device the engineer covers, from the device service. */
  xrapperrors: 'xrapp.index/errors',
} as const satisfies Group

export const catalogue = { account, client, project, further } as const

export type Catalogue = typeof catalogue
export type GroupName = keyof Catalogue
export type OperationPath = { [G in GroupName]: Catalogue[G][keyof Catalogue[G]] }[GroupName]

/** The declaration of the operation at `path`. */
export type DeclarationOf<P extends string> = Extract<DeclaredOperation, { path: P }>

/** The upload endpoint lives on the web site, outside the operation catalogue. */
export const UPLOAD_PATH = 'api/upload/upload'
export const AGREEMENT_PAGES = { service: 'service1.html', privacy: 'privacy1.html' } as const
