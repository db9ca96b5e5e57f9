// The customers' app's words for the states it shows.
import { FEEDBACK_STATUS, PHASE_STATUS, PROJECT_STATUS } from '@quorvane/contract'
import { fileUrl } from '../app/settings'

export const PROJECT_STATUS_TEXT: Record<number, string> = {
  [PROJECT_STATUS.waiting]: '待进场',
  [PROJECT_STATUS.running]: '进行中',
  [PROJECT_STATUS.finished]: '已完成',
}
export const PHASE_STATUS_TEXT: Record<number, string> = {
  [PHASE_STATUS.notEntered]: '未开始',
  [PHASE_STATUS.entered]: '施工中',
  [PHASE_STATUS.finished]: '已完成',
}
/** How a project's status shows: its word and its tag's tone. */
export const projectTone = (status: number) => (status === PROJECT_STATUS.finished ? 'done' : status === PROJECT_STATUS.running ? 'busy' : 'wait')

export const feedbackState = (status: number) => (status === FEEDBACK_STATUS.resolved ? '已处理' : '待处理')
export const feedbackTone = (status: number) => (status === FEEDBACK_STATUS.resolved ? 'done' : 'wait')
export const requestState = (seen: boolean) => (seen ? '工程师已查看' : '已提交')
export const REQUEST_TITLE = { upkeep: '预约保养', maintenance: '报修' } as const
export type RequestKind = keyof typeof REQUEST_TITLE

/** A stored picture at list size: the service's thumbnail, never the full picture. */
export const thumb = (address: string, width: 160 | 320 | 640 = 160) => `${fileUrl(address)}?w=${width}`
