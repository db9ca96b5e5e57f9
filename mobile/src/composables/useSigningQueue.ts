import type { BodyOf, ops, SigningRow } from '@quorvane/contract'
import { ref } from 'vue'
import { api } from '../api'
import { nav } from '../app/screen'
import { buildUrl } from '../app/stack'
import { DELAY, later } from '../app/timing'
import { ui } from '../platform/ui'

/** What the review and the approval queues share: the considerations text, viewing a row, sending a decision. */
export function useSigningQueue(reload: () => void) {
  const considerations = ref('')

  async function loadConsiderations() {
    const res = await api.further.approvalConsiderations()
    considerations.value = res.data?.considerations ?? ''
  }

  function view(row: SigningRow) {
    const notice = row.notice ? { noticeId: row.notice.association_id, noticetype: row.notice.type } : {}
    nav.open(buildUrl('pages/formEdit/addAgency', { id: '', qYueID: row.id, ...notice }))
  }

  /** Sends one decision; the queue reloads and the answer's message follows. */
  async function decide(fields: BodyOf<typeof ops.signings.decide>) {
    const res = await api.client.reviewApproval(fields)
    reload()
    later(DELAY.short, () => ui.toast(res.msg))
  }

  return { considerations, loadConsiderations, view, decide }
}
