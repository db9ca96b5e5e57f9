// The console's names for codes the service answers.
export const IDENTITY_NAMES: Record<number, string> = { 1: '负责人', 2: '客户经理', 3: '项目经理', 4: '工程师', 6: '客户经理（B）' }
/**
 * Each number listed here must have an entry in `IDENTITY_NAMES`: the `!` silences the type check,
 * so a missing one would give a choice with an undefined label. There is no 5 in either.
 */
export const IDENTITY_CHOICES = [1, 2, 3, 4, 6].map((v) => ({ value: v, label: IDENTITY_NAMES[v]! }))
export const PROJECT_STATUS_NAMES: Record<number, string> = { 0: '待进场', 1: '进行中', 2: '已完成' }
export const REQUEST_KIND_NAMES: Record<string, string> = { upkeep: '保养预约', maintenance: '报修' }
export const WRITE_RESULT_NAMES: Record<string, string> = {
  ok: '成功',
  applied_late: '延迟生效',
  not_applied: '未生效',
  refused: '被拒绝',
  failed: '失败',
  unknown: '结果未知',
  busy: '设备忙',
  dropped: '已放弃',
}

/** The audit log's actions and fixed targets. */
export const ACTION_NAMES: Record<string, string> = {
  'staff:add': '添加员工',
  'staff:identity': '修改身份',
  'staff:password': '重置密码',
  'staff:disable': '停用账号',
  'staff:enable': '启用账号',
  'staff:admin': '管理员权限',
  'staff:reviewer': '审核权限',
  'staff:approver': '审批权限',
  'considerations:set': '修改审批注意事项',
  'labels:add': '添加客户标签',
  'labels:rename': '重命名客户标签',
  'labels:remove': '删除客户标签',
  'houseTypes:add': '添加房屋类型',
  'houseTypes:rename': '重命名房屋类型',
  'houseTypes:remove': '删除房屋类型',
  'projectLabels:add': '添加项目标签',
  'projectLabels:rename': '重命名项目标签',
  'projectLabels:remove': '删除项目标签',
  'plan-template:set': '修改计划模板',
  'project:assign': '指派项目经理',
  'engineer:regions': '设置工程师区域',
  'device:set': '设备连接',
}
/**
 * The keys are matched as written, so `plan template` has a space here while the action
 * `plan-template:set` has a hyphen.
 */
export const TARGET_NAMES: Record<string, string> = { 'plan template': '计划模板', considerations: '审批注意事项' }

/** A stored ISO time as the office reads it: local date and time to the minute. */
export function shownTime(iso: string): string {
  const d = new Date(iso)
  // A text that is no valid time is shown unchanged instead of as a row of NaN.
  if (Number.isNaN(d.getTime())) return iso
  const p = (n: number) => String(n).padStart(2, '0')
  // The getters use the browser's own time zone. Months count from 0, so January's 0 becomes 01,
  // and 9:07 is shown as 09:07.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
