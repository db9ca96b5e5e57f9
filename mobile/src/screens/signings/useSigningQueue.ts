import type { BodyOf, ops, SigningRow } from '@quorvane/contract'
import { ref } from 'vue'
import { api, dropTransportFailure } from '../../api'
import { nav } from '../../app/screen'
import { buildUrl } from '../../app/stack'
import { DELAY, later } from '../../app/timing'
import { ui } from '../../platform/ui'
import { useSubmit } from '../../composables/useSubmit'

/** What the review and the approval queues share: the considerations text, viewing a row, sending a decision. */
export function useSigningQueue(reload: () => void) {
  const considerations = ref('')

  async function loadConsiderations() {
    const res = await api.further.approvalConsiderations().catch(dropTransportFailure)
    if (res) considerations.value = res.data?.considerations ?? ''
  }

  function view(row: SigningRow) {
    const notice = row.notice ? { noticeId: row.notice.association_id, noticetype: row.notice.type } : {}
    nav.open(buildUrl('pages/formEdit/addAgency', { id: '', qYueID: row.id, ...notice }))
  }

  /**
   * Sends one decision; the queue reloads and the answer's message follows. One decision at a
   * time: taps on "通过" or "拒绝" while one is on its way are ignored.
   */
  const deciding = useSubmit()
  function decide(fields: BodyOf<typeof ops.signings.decide>) {
    return deciding.run(async () => {
      const res = await api.client.reviewApproval(fields)
      reload()
      later(DELAY.short, () => ui.toast(res.msg))
    })
  }

  return { considerations, loadConsiderations, view, decide }
}
