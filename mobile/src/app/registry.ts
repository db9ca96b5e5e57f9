import type { Component } from 'vue'

export interface ScreenEntry {
  path: string
  /** Bar title (or its variants); '' where the screen has none. */
  title: string | string[]
  load: () => Promise<{ default: Component }>
  /** The system back action leaves the app from here. */
  isQuit?: boolean
}

const s = (path: string, title: string | string[], load: ScreenEntry['load'], extra: Partial<ScreenEntry> = {}): ScreenEntry => ({
  path,
  title,
  load,
  ...extra,
})

/** The 36 screens, the entry screen first. Each loads on first open, so the sign-in bundle stays small. */
export const screens: ScreenEntry[] = [
  s('pages/login/indexpassword', '', () => import('../pages/login/indexpassword.vue'), { isQuit: true }),
  s('pages/index/index', '', () => import('../pages/index/index.vue')),
  s('pages/index/detail', '预约跟进详情', () => import('../pages/index/detail.vue')),
  s('pages/index/programIndex', '', () => import('../pages/index/programIndex.vue')),
  s('pages/vip/index', '', () => import('../pages/vip/index.vue')),
  s('pages/mine/index', '', () => import('../pages/mine/index.vue')),
  s('pages/mine/qianyueList', ['签约记录', '项目签约'], () => import('../pages/mine/qianyueList.vue')),
  s('pages/mine/qianyueAudit', '签约审核', () => import('../pages/mine/qianyueAudit.vue')),
  s('pages/mine/senheList', '项目记录', () => import('../pages/mine/senheList.vue')),
  s('pages/mine/programList', '项目申请', () => import('../pages/mine/programList.vue')),
  s('pages/mine/programShowList', '项目申请列表', () => import('../pages/mine/programShowList.vue')),
  s('pages/mine/senheAudit', '签约审批', () => import('../pages/mine/senheAudit.vue')),
  s('pages/mine/fankui', '反馈', () => import('../pages/mine/fankui.vue')),
  s('pages/program/index', '', () => import('../pages/program/index.vue')),
  s('pages/program/addProgram', ['添加项目', '编辑项目'], () => import('../pages/program/addProgram.vue')),
  s('pages/program/projectPlan', '编辑项目计划', () => import('../pages/program/projectPlan.vue')),
  s('pages/program/projectCondition', ['添加施工情况', '编辑施工情况'], () => import('../pages/program/projectCondition.vue')),
  s('pages/forgetPsw/forgetPsw', '重置密码', () => import('../pages/forgetPsw/forgetPsw.vue')),
  s('pages/pagesA/followUp', ['添加预约跟进计划', '编辑预约跟进'], () => import('../pages/pagesA/followUp.vue')),
  s('pages/pagesA/indexfollow', '跟进记录', () => import('../pages/pagesA/indexfollow.vue')),
  s('pages/pagesB/addClient', ['添加客户', '编辑客户'], () => import('../pages/pagesB/addClient.vue')),
  s('pages/pagesB/clientInfo', '客户信息', () => import('../pages/pagesB/clientInfo.vue')),
  s('pages/pagesB/programInfo', '项目信息', () => import('../pages/pagesB/programInfo.vue')),
  s('pages/pagesB/addinfo', '添加阶段情况', () => import('../pages/pagesB/addinfo.vue')),
  s('pages/formEdit/request', '需求概述', () => import('../pages/formEdit/request.vue')),
  s('pages/formEdit/programRequest', '需求概述', () => import('../pages/formEdit/programRequest.vue')),
  s('pages/formEdit/ContractRequest', '编辑合约', () => import('../pages/formEdit/ContractRequest.vue')),
  s('pages/fankui/fankuiDetail', '反馈详情', () => import('../pages/fankui/fankuiDetail.vue')),
  s('pages/engineer/index', '', () => import('../pages/engineer/index.vue')),
  s('pages/enginnerparameter/index', '', () => import('../pages/enginnerparameter/index.vue')),
  s('pages/formEdit/addAgency', ['添加签约', '编辑签约', '签约信息'], () => import('../pages/formEdit/addAgency.vue')),
  s('pages/pagesC/userInfo', '员工信息', () => import('../pages/pagesC/userInfo.vue')),
  s('pages/pagesC/setting', '设置', () => import('../pages/pagesC/setting.vue')),
  s('pages/mine/eng/yuyue', '预约列表', () => import('../pages/mine/eng/yuyue.vue')),
  s('pages/mine/eng/afterSale', '售后列表', () => import('../pages/mine/eng/afterSale.vue')),
  s('pages/webview/webview', ['用户协议', '隐私政策'], () => import('../pages/webview/webview.vue')),
]

export const ENTRY = screens[0]!.path
export const SIGN_IN = 'pages/login/indexpassword'
export const PERSONAL_CENTRE = 'pages/mine/index'

export function screenOf(path: string): ScreenEntry | undefined {
  return screens.find((e) => e.path === path)
}
