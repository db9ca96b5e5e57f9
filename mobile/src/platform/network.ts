import { ref, readonly } from 'vue'
import { isNative } from './native'

// Whether the phone has a network: the Network plugin in the shells, the browser's online events on
// the web. Nothing is sent to find out; the system's own state decides.

const online = ref(true)

/** True while the phone has a network. */
export const networkOnline = readonly(online)

let watching = false

/** Starts following the network's state (once, at start-up). */
export async function watchNetwork(): Promise<void> {
  if (watching) return
  watching = true
  if (isNative()) {
    const { Network } = await import('@capacitor/network')
    await Network.addListener('networkStatusChange', (s) => (online.value = s.connected))
    online.value = (await Network.getStatus()).connected
    return
  }
  const read = () => (online.value = globalThis.navigator?.onLine !== false)
  globalThis.addEventListener?.('online', read)
  globalThis.addEventListener?.('offline', read)
  read()
}

export const OFFLINE = '网络不可用'
export const OFFLINE_SUBMIT = '网络不可用，请稍后再试'
