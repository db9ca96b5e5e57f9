// Vant's base (its variables and resets) before the theme that overrides them; each control's own CSS
// comes with the screen that uses it (see vite.config.ts).
import 'vant/es/style/base.css'
import './app/theme.css'
import { watch } from 'vue'
import { isNative } from './platform/native'
import { bindBrowserHistory, bindNativeBack, startApp } from './app/start'
import { preloadScreens } from './app/registry'
import { useSignIn } from './app/store'
import { later } from './app/timing'
import { preloadKits } from './platform/ui'

const { stack, pinia } = startApp('#app')
if (isNative()) void bindNativeBack(stack)
else bindBrowserHistory(stack)

// The sign-in screen loads nothing it does not use. The toast kit (its loading indicator and messages)
// is fetched at the first touch or key on it, ahead of the tap on "登 录"; the other screens' imports
// only in idle time once somebody has signed in.
const onFirstInput = () => void preloadKits().catch(() => undefined)
for (const kind of ['pointerdown', 'keydown', 'focusin'] as const) document.addEventListener(kind, onFirstInput, { once: true, capture: true })
const whenIdle = (f: () => void) => (typeof requestIdleCallback === 'function' ? void requestIdleCallback(f) : void later(0, f))
const signIn = useSignIn(pinia)
const stopWatching = watch(
  () => signIn.token,
  (token) => {
    if (!token) return
    stopWatching()
    whenIdle(() => void Promise.all([preloadKits(), preloadScreens()]).catch(() => undefined))
  },
)
