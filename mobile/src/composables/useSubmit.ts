import { ref, watch } from 'vue'
import { transportFailures } from '../api/client'

/**
 * One submission at a time: taps while one is being sent, or while its success is being shown
 * before the form empties or goes back, are ignored. A call lost in transport frees the button.
 */
export function useSubmit() {
  const busy = ref(false)
  watch(transportFailures, () => {
    busy.value = false
  })
  async function run(fn: () => Promise<unknown>) {
    if (busy.value) return
    busy.value = true
    try {
      await fn()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
