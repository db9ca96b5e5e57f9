import { defineStore } from 'pinia'
import { ref } from 'vue'
import { DELAY, later } from './timing'
import { SIGN_IN } from './registry'
import { nav } from './screen'
import { ui } from '../platform/ui'

export type SignInField = 'token' | 'identity' | 'token1' | 'user' | 'refreshToken' | 'app' | 'account'

/** The sign-in state every screen reads. Kept in memory: start-up always opens the sign-in screen. */
export const useSignIn = defineStore('signIn', () => {
  const token = ref('')
  const identity = ref<number>(0)
  const token1 = ref('')
  const user = ref<Record<string, unknown>>({})
  const refreshToken = ref('')
  const app = ref('')
  /** The mobile number signed in with: whose drafts the forms keep. */
  const account = ref('')
  const fields = { token, identity, token1, user, refreshToken, app, account }

  function set(field: SignInField, value: unknown) {
    ;(fields[field] as { value: unknown }).value = value
  }

  /** Empties the sign-in, shows "退出成功" unless the caller shows its own message, then the sign-in screen. */
  function signOut(withToast = true) {
    token.value = ''
    refreshToken.value = ''
    app.value = ''
    user.value = {}
    if (withToast) ui.toast('退出成功')
    later(DELAY.signOut, () => nav.replace(SIGN_IN))
  }

  return { token, identity, token1, user, refreshToken, app, account, set, signOut }
})

/** The sign-in guard: a guarded screen shown without a token goes to the sign-in screen. */
export function guardSignedIn(): boolean {
  if (useSignIn().token) return true
  nav.replace(SIGN_IN)
  return false
}
