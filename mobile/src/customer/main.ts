// The customers' app: Vant's base, the shared theme, then the first screen; everything else once it is up.
import 'vant/es/style/base.css'
import '../app/theme.css'
import './customer.css'
import { preloadKits } from '../platform/ui'
import { bindHistory, nav } from './app/nav'
import { startCustomerApp } from './app/start'

void startCustomerApp('#app').then(() => bindHistory())
window.addEventListener('load', () => void Promise.all([preloadKits(), nav.preload()]).catch(() => undefined), { once: true })
