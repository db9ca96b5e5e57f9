import { allowMultipleToast, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import { later, LOADING_GRACE } from '../app/timing'
import { showSheet } from './sheet'

// The one door for toasts, dialogs, the loading indicator and action sheets.

allowMultipleToast(true)

let loading: { close: () => void } | null = null
let pending: (() => void) | null = null
// The message toast on screen: a later one takes its place, never drawn over it. (Several toasts
// stay allowed so that a message and the loading indicator are separate.)
let message: { close: () => void } | null = null

export const ui = {
  toast(text: string) {
    message?.close()
    message = showToast({ message: String(text ?? ''), duration: 2000, forbidClick: false })
  },
  /** The loading indicator; without a text it appears only when the wait outlasts a short grace, so quick answers don't flash it. */
  showLoading(text = '') {
    pending?.()
    const show = () => {
      pending = null
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    }
    if (text) show()
    else pending = later(LOADING_GRACE, show)
  },
  hideLoading() {
    pending?.()
    pending = null
    loading?.close()
    loading = null
  },
  /** Modal dialog with confirm and cancel; resolves true on confirm. */
  async confirm(title: string, message: string): Promise<boolean> {
    try {
      await showConfirmDialog({ title, message, confirmButtonColor: '#4D9D2A' })
      return true
    } catch {
      return false
    }
  },
  /** Action sheet; resolves the chosen index or -1. */
  sheet: (items: string[]) => showSheet(items),
  closeAll: () => closeToast(true),
}
