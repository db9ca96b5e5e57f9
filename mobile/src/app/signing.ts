// How a signing's status shows in lists: badge text, badge colour, and the row button's text.
export const SIGNING_STATUS: Record<number, { text: string; color: string; button: string }> = {
  0: { text: '审核中', color: '#be5a00', button: '查看' },
  1: { text: '审核通过', color: '#4d9d2a', button: '查看' },
  2: { text: '审核拒绝', color: '#d54941', button: '修改' },
  3: { text: '审批通过', color: '#4d9d2a', button: '查看' },
  4: { text: '审批拒绝', color: '#d54941', button: '修改' },
}
