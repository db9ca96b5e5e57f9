// Vant's base (its variables and resets) before the theme that overrides them; each control's own CSS
// comes with the screen that uses it (see vite.config.ts).
import 'vant/es/style/base.css'
import './app/theme.css'
import { isNative } from './platform/native'
import { bindBrowserHistory, bindNativeBack, startApp } from './app/start'
import { preloadScreens } from './app/registry'
import { preloadKits } from './platform/ui'

const { stack } = startApp('#app')
if (isNative()) void bindNativeBack(stack)
else bindBrowserHistory(stack)
// the toasts and the other screens' imports, fetched once the first screen is up rather than before it
window.addEventListener('load', () => void Promise.all([preloadKits(), preloadScreens()]).catch(() => undefined), { once: true })
