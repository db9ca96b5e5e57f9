// Every operation the app can call, grouped as the app names them. Names are unique within a group;
// one operation may appear under several names and in several groups (the service registers each once).
// Only the paths are values here, so the app's bundle carries no schema; each must be a declared
// operation's path (the type says which).
import type { DeclaredOperation } from './defs'

type Group = Record<string, DeclaredOperation['path']>

export const account = {
  postManageLogin: 'user/login',
  postactive: 'api/activity.activity/detail',
  getToken: 'xrapp.Login/token',
  postregister: 'department/register',
  sendCode: 'sms/send',
  postuserOff: 'user/userOff',
  postxieyi: 'user.userapple/policy',
} as const satisfies Group

export const client = {
  followupList: 'appointment_follow_up/list',
  followupAdd: 'appointment_follow_up/add',
  followupEnd: 'appointment_follow_up/end',
  followUpdate: 'appointment_follow_up/update',
  followDetail: 'appointment_follow_up/detail',
  followFollowUp: 'appointment_follow_up/followUp',
  clientList: 'clients/list',
  clientDetail: 'clients/detail',
  clientAdd: 'clients/add',
  clientLabelList: 'clients_label/list',
  clientDelete: 'clients/delete',
  clientUpdate: 'clients/update',
  demandOperate: 'clients_demand/operate',
  demandDetail: 'clients_demand/detail',
  appointmentList: 'appointment_follow_up/list',
  signingList: 'clients_signing/list',
  addSigning: 'clients_signing/add',
  addSignDetail: 'clients_signing/detail',
  editSignDetail: 'clients_signing/update',
  diZhi: 'address/getRegions',
  postUserInfo: 'user/getDetail',
  postUserList: 'admin/list',
  teamAll: 'clients_signing/teamAll',
  projectAdminList: 'project.project/adminList',
  reviewerList: 'clients_signing/reviewerList',
  approvalsList: 'clients_signing/approvalsList',
  reviewApproval: 'clients_signing/reviewApproval',
  adminIdentityOne: 'admin/identityOne',
  adminApprover: 'admin/approver',
  adminReviewer: 'admin/reviewer',
  houseTypeList: 'house_type/list',
} as const satisfies Group

export const project = {
  projectAdminList: 'project.project/adminList',
  getProductClient: 'project.project/projectClients',
  projectUpdate: 'project.project/update',
  projectAdd: 'project.project/add',
  projectLabelList: 'project.project_label/list',
  projectDetail: 'project.project/adminDetail',
  projectupdate: 'project.project_phase/update',
  projectupdates: 'project.project_phase/updates',
  projectupdateStatus: 'project.project_phase/updateStatus',
  projecttoupdate: 'project.project_phase/update',
  projectDelete: 'project.project_phase/delete',
  updateProgress: 'project.project/updateProgress',
  projectList: 'project.project_phase/list',
  projectPhaseDetail: 'project.project_phase/detail',
  projectSetTime: 'project.project_phase/setTime',
  constructionList: 'project.project_construction/list',
  constructionAdd: 'project.project_construction/add',
  constructionUpdate: 'project.project_construction/update',
  constructionDetail: 'project.project_construction/detail',
  projectUpdateRequirement: 'project.project/updateRequirement',
  projectupdateContract: 'project.project/updateContract',
  feedbackList: 'project.project_feedback/list',
  feedbackDetail: 'project.project_feedback/detail',
  feedbackUpdate: 'project.project_feedback/update',
} as const satisfies Group

export const further = {
  clientsReviewerList: 'clients_signing/reviewerList',
  clientsApprovalsLis: 'clients_signing/approvalsList',
  reviewApproval: 'clients_signing/reviewApproval',
  userUppwd: 'user/uppwd',
  feedbackAdd: 'feedback/add',
  projectApply: 'project.project_apply/add',
  projectList: 'project.project_apply/list',
  yuyueList: 'appointment_maintenance/list',
  saleAfter: 'aftersales_maintenance/list',
  NoticeList: 'project.Notice/list',
  ObserNotice: 'project.Notice/look',
  productSakesList: 'project.project/afterSalesList',
  productTianqi: 'gaofentianqi/weather',
  xrapp: 'xrapp.index/reglist',
  xrappparam: 'xrapp.index/param',
  xrappupdate: 'xrapp.index/update',
  approvalConsiderations: 'project.project/approvalConsiderations',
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
