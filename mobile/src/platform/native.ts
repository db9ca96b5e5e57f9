// The shells' bridge sets window.Capacitor before the page's scripts run; reading it here keeps the
// plugin runtime out of the first screen (it loads with the first plugin used).
interface Bridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}
const bridge = () => (globalThis as { Capacitor?: Bridge }).Capacitor

/** True inside the Android or iOS shell, false in a browser. */
export const isNative = () => bridge()?.isNativePlatform?.() ?? false
export const platformName = () => (bridge()?.getPlatform?.() ?? 'web') as 'ios' | 'android' | 'web'
