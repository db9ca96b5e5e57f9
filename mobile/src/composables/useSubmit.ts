import { ref } from 'vue'
import { dropTransportFailure } from '../api/client'
import { networkOnline, OFFLINE_SUBMIT } from '../platform/network'
import { ui } from '../platform/ui'

/**
 * One submission at a time: taps while one is being sent, or while its success is being shown
 * before the form empties or goes back, are ignored. Only this submission's own outcome frees the
 * button: when its call fails in transport the rest of the handler does not run, and the form keeps
 * everything; tapping again with the same content sends the same Idempotency-Key (the API client
 * keeps it until an answer comes). Without a network a submission does not start.
 */
export function useSubmit() {
  const busy = ref(false)
  async function run(fn: () => Promise<unknown>) {
    if (busy.value) return
    if (!networkOnline.value) return ui.toast(OFFLINE_SUBMIT)
    busy.value = true
    try {
      await fn()
    } catch (e) {
      dropTransportFailure(e)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
