import type * as Kit from './toast'
import type { DialogButtons } from './dialog'
import { later, LOADING_GRACE } from '../app/timing'

// The one door for toasts, dialogs, the loading indicator and action sheets. Each kit loads on first
// use (or once the first screen is up, see `preloadKits`): the sign-in screen needs none to show.

type ToastKit = typeof Kit.toastKit
let kit: ToastKit | undefined
let kitLoading: Promise<ToastKit> | undefined
const loadKit = () => (kitLoading ??= import('./toast').then((m) => (kit = m.toastKit)))

/** Runs `f` with the toast kit: at once when it is there, otherwise when it arrives, in call order. */
function withKit(f: (k: ToastKit) => void) {
  if (kit) return f(kit)
  void loadKit().then(f)
}

let pending: (() => void) | null = null

export const ui = {
  /** A message for two seconds; a later one takes its place, never drawn over it (the loading indicator is apart). */
  toast(text: string) {
    withKit((k) => k.showMessage(String(text ?? '')))
  },
  /** The loading indicator; without a text it appears only when the wait outlasts a short grace, so quick answers don't flash it. */
  showLoading(text = '') {
    pending?.()
    const show = () => {
      pending = null
      withKit((k) => k.showLoading(text))
    }
    if (text) show()
    else pending = later(LOADING_GRACE, show)
  },
  hideLoading() {
    pending?.()
    pending = null
    withKit((k) => k.hideLoading())
  },
  /** Modal dialog with confirm and cancel; resolves true on confirm. */
  confirm: async (title: string, message: string, buttons?: DialogButtons): Promise<boolean> =>
    (await import('./dialog')).confirmDialog(title, message, buttons),
  /** Action sheet; resolves the chosen index or -1. */
  sheet: async (items: string[]): Promise<number> => (await import('./sheet')).showSheet(items),
  /** The full pictures, full screen, from the one at `start`. */
  preview: async (urls: string[], start = 0): Promise<void> => (await import('./preview')).previewPictures(urls, start),
  closeAll: () => withKit((k) => k.closeAll()),
}

/** Fetches the toast kit ahead of its first use. */
export const preloadKits = () => loadKit().then(() => undefined)
