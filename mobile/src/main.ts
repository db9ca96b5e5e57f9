import 'vant/lib/index.css'
import './app/theme.css'
import { isNative } from './platform/native'
import { bindBrowserHistory, bindNativeBack, startApp } from './app/start'

const { stack } = startApp('#app')
if (isNative()) void bindNativeBack(stack)
else bindBrowserHistory(stack)
