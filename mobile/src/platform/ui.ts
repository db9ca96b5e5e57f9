import { allowMultipleToast, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import { showSheet } from './sheet'

// The one door for toasts, dialogs, the loading indicator and action sheets.

allowMultipleToast(true)

let loading: { close: () => void } | null = null

export const ui = {
  toast(message: string) {
    showToast({ message: String(message ?? ''), duration: 2000, forbidClick: false })
  },
  showLoading(text = '') {
    loading?.close()
    loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  hideLoading() {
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
