// Identity codes and what hangs on them.
import { IDENTITY } from '@quorvane/contract'

const { user, lead, accountManager, projectManager, engineer, accountManagerB } = IDENTITY

/**
 * Each path here equals the path of the first tab that tabsFor gives the same identity, so change
 * the two together. `user` has no entry: HOME[user] is undefined although the type says string.
 */
export const HOME: Record<number, string> = {
  [lead]: 'pages/vip/index',
  [accountManager]: 'pages/index/index',
  [projectManager]: 'pages/index/programIndex',
  [engineer]: 'pages/engineer/index',
  [accountManagerB]: 'pages/index/index',
}

/** Label in the personal centre. */
export const ROLE_LABEL: Record<number, string> = {
  [user]: '用户',
  [lead]: '项目负责人',
  [accountManager]: '客户经理',
  [projectManager]: '项目经理',
  [engineer]: '售后工程师',
  [accountManagerB]: '客户经理',
}

/** Label on the staff information screen. */
export const STAFF_ROLE_LABEL: Record<number, string> = { ...ROLE_LABEL, [user]: '普通员工' }

export interface Tab {
  text: string
  path: string
  icon: number
}

/**
 * `today` carries no path because it differs by identity; tabsFor adds it when it copies the
 * entry.
 */
const T = {
  today: { text: '今日工作', icon: 1 },
  clients: { text: '客户', path: 'pages/vip/index', icon: 2 },
  mine: { text: '我的', path: 'pages/mine/index', icon: 3 },
  projects: { text: '项目', path: 'pages/program/index', icon: 4 },
}

/**
 * Entries such as T.mine are handed out as the shared objects themselves, so a caller must not
 * change them. `user` and unlisted codes get an empty list.
 */
export function tabsFor(identity: number): Tab[] {
  switch (identity) {
    case lead:
      return [T.clients, T.projects, T.mine]
    case accountManager:
    case accountManagerB:
      return [{ ...T.today, path: 'pages/index/index' }, { ...T.clients, text: '客户' }, T.mine]
    case projectManager:
      return [{ ...T.today, path: 'pages/index/programIndex' }, T.projects, T.mine]
    case engineer:
      return [{ text: '首页', path: 'pages/engineer/index', icon: 5 }, { text: '设置参数', path: 'pages/enginnerparameter/index', icon: 6 }, T.mine]
    default:
      return []
  }
}
