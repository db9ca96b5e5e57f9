import { createApp } from 'vue'
import { configureClient, fetchTransport, type Transport } from '../../api/client'
import { configureTransfers } from '../../api/transfers'
import type { UploadTransport } from '../../api/upload'
import { settings } from '../../app/settings'
import { watchNetwork } from '../../platform/network'
import App from '../App.vue'
import { nav } from './nav'
import { clearSession, restoreSession, session } from './session'

/**
 * Start-up: the API client with the customer's token and its 401 hook, the uploads with the same token,
 * then the first screen — the project list when a sign-in is kept, otherwise the sign-in.
 */
export async function startCustomerApp(el: string | Element, transport: Transport = fetchTransport, files: { upload?: UploadTransport } = {}) {
  configureClient({
    baseUrl: () => settings.apiBase,
    token: () => session.token,
    onUnauthorized: () => {
      clearSession()
      nav.restart('sign-in')
    },
    transport,
  })
  configureTransfers({ token: () => session.token, upload: files.upload })
  restoreSession()
  void watchNetwork()
  nav.restart(session.token ? 'projects' : 'sign-in')
  const app = createApp(App)
  app.mount(el)
  return app
}
