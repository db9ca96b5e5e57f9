import { ref } from 'vue'
import { dropTransportFailure } from '../api/client'

/**
 * One submission at a time: taps while one is being sent, or while its success is being shown
 * before the form empties or goes back, are ignored. Only this submission's own outcome frees the
 * button: when its call fails in transport the rest of the handler does not run.
 */
export function useSubmit() {
  const busy = ref(false)
  async function run(fn: () => Promise<unknown>) {
    if (busy.value) return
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
