import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { configureClient, fetchTransport, type Transport } from '../api/client'
import type { DownloadTransport } from '../api/download'
import { configureTransfers } from '../api/transfers'
import type { UploadTransport } from '../api/upload'
import { watchNetwork } from '../platform/network'
import { settings } from './settings'
import { ENTRY, SIGN_IN, screenOf } from './registry'
import { nav } from './screen'
import { useStack, type Stack } from './stack'
import { useSignIn } from './store'
import App from './App.vue'

/**
 * Start-up, in this order: the API client with its hooks, the Sign-in store for every screen,
 * the control kit, then the entry screen — whatever the store holds.
 */
export function startApp(
  el: string | Element,
  transport: Transport = fetchTransport,
  files: { upload?: UploadTransport; download?: DownloadTransport } = {},
) {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const signIn = useSignIn(pinia)
  configureClient({
    baseUrl: () => settings.apiBase,
    token: () => signIn.token,
    onUnauthorized: () => nav.replace(SIGN_IN),
    transport,
  })
  configureTransfers({ token: () => signIn.token, upload: files.upload, download: files.download })
  void watchNetwork()
  const stack = useStack()
  stack.open(ENTRY)
  app.mount(el)
  return { app, stack, pinia }
}

/**
 * Browser history and the system back key both mean "back" (no Refresh signal). Each screen
 * opened adds a history entry; at the bottom of the stack the browser's own back leaves the app.
 */
export function bindBrowserHistory(stack: Stack) {
  let depth = 1
  let ignore = 0
  history.replaceState({ qv: depth }, '')
  stack.onChange((kind, count) => {
    if (kind === 'open') {
      depth = count
      history.pushState({ qv: depth }, '')
    } else if (kind === 'back') {
      if (count < depth) {
        ignore += 1
        history.go(count - depth)
        depth = count
      }
    } else if (kind === 'restart') {
      depth = 1
      history.replaceState({ qv: depth }, '')
    }
  })
  window.addEventListener('popstate', () => {
    if (ignore > 0) {
      ignore -= 1
      return
    }
    // On a quit screen (sign-in) back leaves the app: the screens below it are never shown again.
    if (screenOf(stack.top.value?.path ?? '')?.isQuit) return
    if (stack.count > 1) {
      depth = stack.count - 1
      stack.back()
    }
  })
}

/** The Android back key: back one screen; on a quit screen (or the last one) leave the app. */
export async function bindNativeBack(stack: Stack) {
  const { App: NativeApp } = await import('@capacitor/app')
  await NativeApp.addListener('backButton', () => {
    const top = stack.top.value
    if (stack.count > 1 && !screenOf(top?.path ?? '')?.isQuit) stack.back()
    else void NativeApp.exitApp()
  })
}
