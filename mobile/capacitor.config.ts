/*
 * Packs the web build in `dist` into the native app.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.quorvane.staff',
  appName: 'Quorvane',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export default config
