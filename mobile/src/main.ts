// Vant's base (its variables and resets) before the theme that overrides them; each control's own CSS
// comes with the screen that uses it (see vite.config.ts).
import 'vant/es/style/base.css'
import './app/theme.css'
import { isNative } from './platform/native'
import { bindBrowserHistory, bindNativeBack, startApp } from './app/start'

const { stack } = startApp('#app')
if (isNative()) void bindNativeBack(stack)
else bindBrowserHistory(stack)
