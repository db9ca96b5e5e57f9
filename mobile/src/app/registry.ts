import type { Component } from 'vue'
import SignIn from '../pages/login/indexpassword.vue'

export interface ScreenEntry {
  path: string
  /** Bar title (or its variants); '' where the screen has none. */
  title: string | string[]
  load: () => Promise<{ default: Component }>
  /** The system back action leaves the app from here. */
  isQuit?: boolean
}

/** A screen loaded through the loaders chunk, unless `extra` gives its own `load`. */
const s = (path: string, title: string | string[], extra: Partial<ScreenEntry> = {}): ScreenEntry => ({
  path,
  title,
  load: () => loadScreen(path),
  ...extra,
})

async function loadScreen(path: string) {
  const { screenLoaders } = await import('./screen-loaders')
  const load = screenLoaders[`../${path}.vue`]
  if (!load) throw new Error(`no screen file for ${path}`)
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
  s('pages/login/indexpassword', '', { load: async () => ({ default: SignIn }), isQuit: true }),
  s('pages/index/index', ''),
  s('pages/index/detail', '预约跟进详情'),
  s('pages/index/programIndex', ''),
  s('pages/vip/index', ''),
  s('pages/mine/index', ''),
  s('pages/mine/qianyueList', ['签约记录', '项目签约']),
  s('pages/mine/qianyueAudit', '签约审核'),
  s('pages/mine/senheList', '项目记录'),
  s('pages/mine/programList', '项目申请'),
  s('pages/mine/programShowList', '项目申请列表'),
  s('pages/mine/senheAudit', '签约审批'),
  s('pages/mine/fankui', '反馈'),
  s('pages/program/index', ''),
  s('pages/program/addProgram', ['添加项目', '编辑项目']),
  s('pages/program/projectPlan', '编辑项目计划'),
  s('pages/program/projectCondition', ['添加施工情况', '编辑施工情况']),
  s('pages/forgetPsw/forgetPsw', '重置密码'),
  s('pages/pagesA/followUp', ['添加预约跟进计划', '编辑预约跟进']),
  s('pages/pagesA/indexfollow', '跟进记录'),
  s('pages/pagesB/addClient', ['添加客户', '编辑客户']),
  s('pages/pagesB/clientInfo', '客户信息'),
  s('pages/pagesB/programInfo', '项目信息'),
  s('pages/pagesB/addinfo', '添加阶段情况'),
  s('pages/formEdit/request', '需求概述'),
  s('pages/formEdit/programRequest', '需求概述'),
  s('pages/formEdit/ContractRequest', '编辑合约'),
  s('pages/fankui/fankuiDetail', '反馈详情'),
  s('pages/engineer/index', ''),
  s('pages/enginnerparameter/index', ''),
  s('pages/formEdit/addAgency', ['添加签约', '编辑签约', '签约信息']),
  s('pages/pagesC/userInfo', '员工信息'),
  s('pages/pagesC/setting', '设置'),
  s('pages/mine/eng/yuyue', '预约列表'),
  s('pages/mine/eng/afterSale', '售后列表'),
  s('pages/webview/webview', ['用户协议', '隐私政策']),
]

export const ENTRY = screens[0]!.path
export const SIGN_IN = 'pages/login/indexpassword'
export const PERSONAL_CENTRE = 'pages/mine/index'

export function screenOf(path: string): ScreenEntry | undefined {
  return screens.find((e) => e.path === path)
}
