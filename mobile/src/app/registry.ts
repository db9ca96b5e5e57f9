import type { Component } from 'vue'
import SignIn from '../screens/accounts/sign-in.vue'

export interface ScreenEntry {
  path: string
  /** The screen's file: `screens/<file>.vue`. */
  file: string
  /** Bar title (or its variants); '' where the screen has none. */
  title: string | string[]
  load: () => Promise<{ default: Component }>
  /** The system back action leaves the app from here. */
  isQuit?: boolean
}

/**
 * A screen: its path (the app's address for it, never changed), its file under `screens/` (area/name),
 * its bar title; loaded through the loaders chunk unless `extra` gives its own `load`.
 */
const s = (path: string, file: string, title: string | string[], extra: Partial<ScreenEntry> = {}): ScreenEntry => ({
  path,
  file,
  title,
  load: () => loadScreen(file),
  ...extra,
})

async function loadScreen(file: string) {
  const { screenLoaders } = await import('./screen-loaders')
  const load = screenLoaders[`../screens/${file}.vue`]
  if (!load) throw new Error(`no screen file screens/${file}.vue`)
  return load()
}

/** Fetches the loaders chunk ahead of the first screen after sign-in. */
export const preloadScreens = () => import('./screen-loaders').then(() => undefined)

/**
 * The 36 screens, the entry screen first. Sign-in, which every start opens first, is part of the entry
 * (loading it apart could only add a round trip before the first paint). Every other screen is a chunk of
 * its own loaded on first open, found through the loaders chunk: their lists of dependencies are long.
 */
export const screens: ScreenEntry[] = [
  s('pages/login/indexpassword', 'accounts/sign-in', '', { load: async () => ({ default: SignIn }), isQuit: true }),
  s('pages/index/index', 'followups/today', ''),
  s('pages/index/detail', 'followups/detail', '预约跟进详情'),
  s('pages/index/programIndex', 'projects/today', ''),
  s('pages/vip/index', 'clients/list', ''),
  s('pages/mine/index', 'staff/personal-centre', ''),
  s('pages/mine/qianyueList', 'signings/list', ['签约记录', '项目签约']),
  s('pages/mine/qianyueAudit', 'signings/review', '签约审核'),
  s('pages/mine/senheList', 'projects/records', '项目记录'),
  s('pages/mine/programList', 'applications/apply', '项目申请'),
  s('pages/mine/programShowList', 'applications/list', '项目申请列表'),
  s('pages/mine/senheAudit', 'signings/approval', '签约审批'),
  s('pages/mine/fankui', 'feedback/form', '反馈'),
  s('pages/program/index', 'projects/list', ''),
  s('pages/program/addProgram', 'projects/form', ['添加项目', '编辑项目']),
  s('pages/program/projectPlan', 'phases/plan', '编辑项目计划'),
  s('pages/program/projectCondition', 'constructions/form', ['添加施工情况', '编辑施工情况']),
  s('pages/forgetPsw/forgetPsw', 'accounts/reset-password', '重置密码'),
  s('pages/pagesA/followUp', 'followups/form', ['添加预约跟进计划', '编辑预约跟进']),
  s('pages/pagesA/indexfollow', 'followups/records', '跟进记录'),
  s('pages/pagesB/addClient', 'clients/form', ['添加客户', '编辑客户']),
  s('pages/pagesB/clientInfo', 'clients/detail', '客户信息'),
  s('pages/pagesB/programInfo', 'projects/hub', '项目信息'),
  s('pages/pagesB/addinfo', 'phases/situation-form', '添加阶段情况'),
  s('pages/formEdit/request', 'demands/survey', '需求概述'),
  s('pages/formEdit/programRequest', 'projects/requirement', '需求概述'),
  s('pages/formEdit/ContractRequest', 'projects/contract', '编辑合约'),
  s('pages/fankui/fankuiDetail', 'project-feedback/detail', '反馈详情'),
  s('pages/engineer/index', 'devices/dashboard', ''),
  s('pages/enginnerparameter/index', 'devices/parameters', ''),
  s('pages/formEdit/addAgency', 'signings/form', ['添加签约', '编辑签约', '签约信息']),
  s('pages/pagesC/userInfo', 'staff/profile', '员工信息'),
  s('pages/pagesC/setting', 'accounts/settings', '设置'),
  s('pages/mine/eng/yuyue', 'maintenance/appointments', '预约列表'),
  s('pages/mine/eng/afterSale', 'maintenance/repairs', '售后列表'),
  s('pages/webview/webview', 'accounts/agreement', ['用户协议', '隐私政策']),
]

export const ENTRY = screens[0]!.path
export const SIGN_IN = 'pages/login/indexpassword'
export const PERSONAL_CENTRE = 'pages/mine/index'

export function screenOf(path: string): ScreenEntry | undefined {
  return screens.find((e) => e.path === path)
}
