// Identity codes and what hangs on them.

export const HOME: Record<number, string> = {
  1: 'pages/vip/index',
  2: 'pages/index/index',
  3: 'pages/index/programIndex',
  4: 'pages/engineer/index',
  6: 'pages/index/index',
}

/** Label in the personal centre. */
export const ROLE_LABEL: Record<number, string> = { 0: '用户', 1: '项目负责人', 2: '客户经理', 3: '项目经理', 4: '售后工程师', 6: '客户经理' }

/** Label on the staff information screen. */
export const STAFF_ROLE_LABEL: Record<number, string> = { 0: '普通员工', 1: '项目负责人', 2: '客户经理', 3: '项目经理', 4: '售后工程师', 6: '客户经理' }

export interface Tab {
  text: string
  path: string
  icon: number
}

const T = {
  today: { text: '今日工作', icon: 1 },
  clients: { text: '客户', path: 'pages/vip/index', icon: 2 },
  mine: { text: '我的', path: 'pages/mine/index', icon: 3 },
  projects: { text: '项目', path: 'pages/program/index', icon: 4 },
}

export function tabsFor(identity: number): Tab[] {
  switch (identity) {
    case 1:
      return [T.clients, T.projects, T.mine]
    case 2:
    case 6:
      return [{ ...T.today, path: 'pages/index/index' }, { ...T.clients, text: '客户' }, T.mine]
    case 3:
      return [{ ...T.today, path: 'pages/index/programIndex' }, T.projects, T.mine]
    case 4:
      return [
        { text: '首页', path: 'pages/engineer/index', icon: 5 },
        { text: '设置参数', path: 'pages/enginnerparameter/index', icon: 6 },
        T.mine,
      ]
    default:
      return []
  }
}
