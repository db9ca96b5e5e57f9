import { Toast } from 'vant'
import { createApp, h, reactive, type App } from 'vue'
import { later, TOAST_MS } from '../app/timing'

// The toast kit, loaded on the first message (the sign-in screen needs it only once something fails).
// Its two toasts, the loading indicator and the message, are made once and kept: showing one changes
// its state instead of mounting a new app each time. A later message takes the earlier one's place.

const loading = reactive({ show: false, message: '' })
const message = reactive({ show: false, message: '' })
let stopMessage: (() => void) | undefined
let app: App | undefined
let host: HTMLElement | undefined

/** Mounts the two toasts at the end of the page (again if the page's body was replaced, as screen tests do). */
function ready() {
  if (host?.isConnected) return
  app?.unmount()
  host = document.body.appendChild(document.createElement('div'))
  app = createApp({
    render: () => [
      h(Toast, {
        type: 'loading',
        forbidClick: true,
        duration: 0,
        show: loading.show,
        message: loading.message,
        'onUpdate:show': (show: boolean) => (loading.show = show),
      }),
      // its time on screen is kept here, so that a message repeated while shown stays its full time
      h(Toast, {
        duration: 0,
        show: message.show,
        message: message.message,
        'onUpdate:show': (show: boolean) => (message.show = show),
      }),
    ],
  })
  app.mount(host)
}

function showMessage(text: string) {
  ready()
  stopMessage?.()
  message.message = text
  message.show = true
  stopMessage = later(TOAST_MS, () => (message.show = false))
}

function showLoading(text: string) {
  ready()
  loading.message = text
  loading.show = true
}

function hideLoading() {
  loading.show = false
}

function closeAll() {
  stopMessage?.()
  message.show = false
  loading.show = false
}

export const toastKit = { showMessage, showLoading, hideLoading, closeAll }

// made as the kit loads (ahead of its first use), not on the first message
ready()
