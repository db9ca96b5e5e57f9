// How a signing's status shows in lists: badge text, badge colour, and the row button's text.
import { SIGNING_STATUS as S } from '@quorvane/contract'

export const SIGNING_STATUS: Record<number, { text: string; color: string; button: string }> = {
  [S.inReview]: { text: '审核中', color: '#be5a00', button: '查看' },
  [S.reviewPassed]: { text: '审核通过', color: '#4d9d2a', button: '查看' },
  [S.reviewRejected]: { text: '审核拒绝', color: '#d54941', button: '修改' },
  [S.approvalPassed]: { text: '审批通过', color: '#4d9d2a', button: '查看' },
  [S.approvalRejected]: { text: '审批拒绝', color: '#d54941', button: '修改' },
}
