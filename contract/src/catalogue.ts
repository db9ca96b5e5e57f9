// Every operation the app can call, grouped as the app names them. Names are unique within a group;
// one operation may appear under several names and in several groups (the service registers each once).
import * as ops from './ops'
import type { AnyDef, OperationDef } from './schema'

const {
  accounts,
  applications,
  clients,
  constructions,
  demands,
  devices,
  feedback,
  followUps,
  notices,
  phases,
  projectFeedback,
  projects,
  regions,
  signings,
  staff,
} = ops

export const account = {
  postManageLogin: accounts.login,
  postactive: accounts.activityDetail,
  getToken: accounts.deviceToken,
  postregister: accounts.register,
  sendCode: accounts.sendCode,
  postuserOff: accounts.userOff,
  postxieyi: accounts.policy,
} as const

export const client = {
  followupList: followUps.followUpList,
  followupAdd: followUps.followUpAdd,
  followupEnd: followUps.followUpEnd,
  followUpdate: followUps.followUpUpdate,
  followDetail: followUps.followUpDetail,
  followFollowUp: followUps.followUpRecord,
  clientList: clients.clientList,
  clientDetail: clients.clientDetail,
  clientAdd: clients.clientAdd,
  clientLabelList: clients.clientLabels,
  clientDelete: clients.clientDelete,
  clientUpdate: clients.clientUpdate,
  demandOperate: demands.demandOperate,
  demandDetail: demands.demandDetail,
  appointmentList: followUps.followUpList,
  signingList: signings.signingList,
  addSigning: signings.signingAdd,
  addSignDetail: signings.signingDetail,
  editSignDetail: signings.signingUpdate,
  diZhi: regions.regions,
  postUserInfo: accounts.profile,
  postUserList: staff.staffList,
  teamAll: signings.teamAll,
  projectAdminList: projects.projectList,
  reviewerList: signings.reviewQueue,
  approvalsList: signings.approvalQueue,
  reviewApproval: signings.decide,
  adminIdentityOne: staff.staffOfIdentity,
  adminApprover: staff.approvers,
  adminReviewer: staff.reviewers,
  houseTypeList: clients.houseTypes,
} as const

export const project = {
  projectAdminList: projects.projectList,
  getProductClient: projects.projectClients,
  projectUpdate: projects.projectUpdate,
  projectAdd: projects.projectAdd,
  projectLabelList: projects.projectLabels,
  projectDetail: projects.projectDetail,
  projectupdate: phases.phaseUpdate,
  projectupdates: phases.phaseUpdates,
  projectupdateStatus: phases.phaseUpdateStatus,
  projecttoupdate: phases.phaseUpdate,
  projectDelete: phases.phaseDelete,
  updateProgress: projects.updateProgress,
  projectList: phases.phaseList,
  projectPhaseDetail: phases.phaseDetail,
  projectSetTime: phases.phaseSetTime,
  constructionList: constructions.constructionList,
  constructionAdd: constructions.constructionAdd,
  constructionUpdate: constructions.constructionUpdate,
  constructionDetail: constructions.constructionDetail,
  projectUpdateRequirement: projects.updateRequirement,
  projectupdateContract: projects.updateContract,
  feedbackList: projectFeedback.projectFeedbackList,
  feedbackDetail: projectFeedback.projectFeedbackDetail,
  feedbackUpdate: projectFeedback.projectFeedbackUpdate,
} as const

export const further = {
  clientsReviewerList: signings.reviewQueue,
  clientsApprovalsLis: signings.approvalQueue,
  reviewApproval: signings.decide,
  userUppwd: accounts.changePassword,
  feedbackAdd: feedback.feedbackAdd,
  projectApply: applications.applicationAdd,
  projectList: applications.applicationList,
  yuyueList: devices.upkeepList,
  saleAfter: devices.repairList,
  NoticeList: notices.noticeList,
  ObserNotice: notices.noticeLook,
  productSakesList: devices.afterSalesList,
  productTianqi: devices.weather,
  xrapp: devices.readings,
  xrappparam: devices.parameters,
  xrappupdate: devices.write,
  approvalConsiderations: signings.approvalConsiderations,
  xrapperrors: devices.faults,
} as const

export const catalogue = { account, client, project, further } as const

export type Catalogue = typeof catalogue
export type GroupName = keyof Catalogue
type Defs = { [G in GroupName]: Catalogue[G][keyof Catalogue[G]] }[GroupName]
export type OperationPath = Defs['path']

/** Every distinct operation of the catalogue, in first-seen order. */
export const operationDefs: readonly AnyDef[] = [...new Set(Object.values(catalogue).flatMap((group) => Object.values(group) as AnyDef[]))]

/** Every distinct path of the catalogue, in first-seen order. */
export const operationPaths: readonly OperationPath[] = operationDefs.map((d) => d.path as OperationPath)

/** The operations with schemas: the ones the service answers. */
export const builtDefs = operationDefs.filter((d): d is OperationDef => !('unbuilt' in d))

/** The upload endpoint lives on the web site, outside the operation catalogue. */
export const UPLOAD_PATH = 'api/upload/upload'
export const AGREEMENT_PAGES = { service: 'service1.html', privacy: 'privacy1.html' } as const
