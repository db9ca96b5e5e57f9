import { useSubmit } from '../../composables/useSubmit'
import { ui } from '../../platform/ui'

/** Shown for a tap on a device control while a write of this screen is on its way. */
export const WRITE_UNDER_WAY = '正在设置，请稍候'

/**
 * One device write at a time per screen. A tap while one is on its way is answered with a short
 * toast and dropped, not queued: the engineer sees the first write's answer before deciding again.
 */
export function useDeviceWrite() {
  const submit = useSubmit()
  /** Runs `fn` unless a write is under way; false when it was turned away. */
  function run(fn: () => Promise<unknown>): boolean {
    if (submit.busy.value) {
      ui.toast(WRITE_UNDER_WAY)
      return false
    }
    void submit.run(fn)
    return true
  }
  return { busy: submit.busy, run }
}
