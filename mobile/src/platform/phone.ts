import { registerPlugin } from '@capacitor/core'
import { ui } from './ui'
import { platformName } from './native'

/**
 * Native phone abilities. The shells provide a small plugin "QvPhone"; in a browser none of it is
 * reached (the explanation dialog shows, then nothing more happens).
 */
interface PhonePlugin {
  requestCallPermission(): Promise<{ granted: boolean }>
  hasRecordPermission(): Promise<{ granted: boolean }>
  openAppSettings(): Promise<void>
}
const PhoneNative = registerPlugin<PhonePlugin>('QvPhone')

export const CALL_EXPLANATION_TITLE = '权限申请说明'
export const CALL_EXPLANATION = '拨打/管理电话权限说明,便于您使用该功能联系商家或者商家与您联系等场景,不授权上述权限，不影响APP其他功能使用'

function dial(phone: string) {
  window.location.href = `tel:${encodeURIComponent(phone)}`
}

/** The call itself: on iOS the dialer at once; elsewhere a sheet with the number and "呼叫", and only "呼叫" dials. */
export async function placeCall(phone: string, platform: string = platformName()) {
  if (platform === 'ios') return dial(phone)
  const choice = await ui.sheet([phone, '呼叫'])
  if (choice === 1) dial(phone)
}

/** The explanation shown before any phone call, then the platform's permission steps and the call. */
export async function callWithExplanation(phone: string) {
  if (!(await ui.confirm(CALL_EXPLANATION_TITLE, CALL_EXPLANATION))) return
  const platform = platformName()
  if (platform === 'android') {
    try {
      const { granted } = await PhoneNative.requestCallPermission()
      if (granted) return placeCall(phone, platform)
      await PhoneNative.openAppSettings()
    } catch {
      // an error of the request is ignored
    }
    return
  }
  if (platform === 'ios') {
    const { granted } = await PhoneNative.hasRecordPermission().catch(() => ({ granted: false }))
    if (granted) return placeCall(phone, platform)
    await PhoneNative.openAppSettings().catch(() => undefined)
  }
  // any other platform: nothing
}
