import { reactive } from 'vue'

// The customer's sign-in, kept in the browser's storage under a key of its own (the staff app's stays
// apart). This app is a web app only: localStorage directly, without the shells' storage plugin in
// its first screen's code.
const KEY = 'qv.customer'

export const session = reactive({ token: '', nickname: '', mobile: '' })

export function restoreSession() {
  Object.assign(session, { token: '', nickname: '', mobile: '' })
  try {
    Object.assign(session, JSON.parse(globalThis.localStorage?.getItem(KEY) ?? '{}'))
  } catch {
    // an unreadable entry counts as signed out
  }
}

export function saveSession(s: { token: string; nickname: string; mobile: string }) {
  Object.assign(session, s)
  globalThis.localStorage?.setItem(KEY, JSON.stringify(s))
}

export function clearSession() {
  Object.assign(session, { token: '', nickname: '', mobile: '' })
  globalThis.localStorage?.removeItem(KEY)
}
