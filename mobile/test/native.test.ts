// The committed native shells carry the app's identity, version and permissions. (A native build
// itself needs Android Studio or Xcode; this reads what they would build from.)
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitor from '../capacitor.config.json'
import app from '../package.json'

/**
 * Paths start from the parent of this test's own directory, so the reads give the same result
 * whatever directory the tests are started from.
 */
const mobile = path.resolve(import.meta.dirname, '..')
/**
 * Reads synchronously and afresh at each call; a path that does not exist throws, which fails the
 * calling test and names the file.
 */
const read = (file: string) => fs.readFileSync(path.join(mobile, file), 'utf8')

// The shells' version is the app package's; their build code follows it (1.0.3 is build 103). Nothing
// writes either into the shells, so a version bump has to be carried into both by hand.
const [major = 0, minor = 0, patch = 0] = app.version.split('.').map(Number)
/**
 * Minor and patch get one decimal digit each: 2.4.1 gives 200 + 40 + 1 = 241. A part that is not a
 * number, as in 1.0.3-beta, turns the sum into NaN, and the check that both parts are below 10
 * then fails too, because NaN < 10 is false.
 */
const build = major * 100 + minor * 10 + patch

/** The value after `<key>name</key>` in a property list. */
function plistValue(plist: string, key: string): string | string[] | boolean | undefined {
  // Group 2 is the text of a string, group 3 the inside of an array, group 4 the word true or
  // false. Only white space may stand between the key and its value, so a value of another type,
  // such as an integer, does not match and gives undefined. The key goes into the pattern
  // unescaped, so it must hold no regex characters.
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)/>)`).exec(plist)
  if (!m) return undefined
  // Compared with undefined rather than tested for truth: an empty string element has to come back
  // as '', not fall through to the last line, which would turn it into false.
  if (m[2] !== undefined) return m[2]
  // Collects the string items in file order; an empty array gives [].
  if (m[3] !== undefined) return [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1] ?? '')
  return m[4] === 'true'
}

describe('the native shells', () => {
  it('name the app and its id as the Capacitor settings do', () => {
    // Matches just these two settings; others in the Capacitor file may change freely.
    expect(capacitor).toMatchObject({ appId: 'com.quorvane.staff', appName: 'Quorvane' })
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Quorvane</string>')
    expect(read('android/app/build.gradle')).toMatch(/applicationId "com\.quorvane\.staff"/)
    expect(plistValue(read('ios/App/App/Info.plist'), 'CFBundleDisplayName')).toBe('Quorvane')
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('PRODUCT_BUNDLE_IDENTIFIER = com.quorvane.staff;')
  })

  it("carry the app's version and its build code", () => {
    // past 9 the code would repeat an earlier one (1.0.10 and 1.1.0 both 110): then pick a new rule
    expect(
      [minor, patch].every((n) => n < 10),
      app.version,
    ).toBe(true)
    const gradle = read('android/app/build.gradle')
    // With the g flag, match returns all the hits, or null when there are none, so comparing with
    // a one-item list also demands that the version code is written exactly once in the build
    // file.
    expect(gradle.match(/versionCode \d+/g)).toEqual([`versionCode ${build}`])
    expect(gradle.match(/versionName "[^"]*"/g)).toEqual([`versionName "${app.version}"`])
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    // every build configuration, not just one
    expect(pbx.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${app.version};`))
    expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${build};`))
    const plist = read('ios/App/App/Info.plist')
    // The property list must hold these references, not numbers: Xcode fills them in from the
    // build settings checked just above, so a version bump on iOS touches the project file alone.
    expect(plistValue(plist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(plistValue(plist, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
  })

  it('declare the camera and call permissions with their explanations', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    for (const p of ['CAMERA', 'CALL_PHONE', 'INTERNET']) expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`)
    const plist = read('ios/App/App/Info.plist')
    // iOS ends an app that reaches for the camera, the photo library or the microphone without a
    // usage text in the property list, so dropping one of these keys would show up as a crash on
    // the device.
    expect(plistValue(plist, 'NSCameraUsageDescription')).toMatch(/照片/)
    expect(plistValue(plist, 'NSPhotoLibraryUsageDescription')).toMatch(/照片/)
    expect(plistValue(plist, 'NSMicrophoneUsageDescription')).toContain('拨打/管理电话权限说明')
  })

  it('open portrait, white, without a system title bar and without dark mode', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:screenOrientation="portrait"')
    const styles = read('android/app/src/main/res/values/styles.xml')
    for (const theme of ['AppTheme', 'AppTheme.NoActionBar']) {
      // The dot in the style's name is escaped to match literally, and the closing quote after the
      // name keeps AppTheme from matching AppTheme.NoActionBar. Group 1 is the parent, group 2 the
      // body up to the first closing tag.
      const body = new RegExp(`<style name="${theme.replace('.', '\\.')}" parent="([^"]+)">([\\s\\S]*?)</style>`).exec(styles)
      // A style that is not found leaves body undefined, so the assertion fails with the theme's
      // name instead of throwing.
      expect(body?.[1], theme).toBe('Theme.AppCompat.Light.NoActionBar')
      expect(body?.[2], theme).toContain('<item name="android:windowBackground">@android:color/white</item>')
    }
    const plist = read('ios/App/App/Info.plist')
    expect(plistValue(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plistValue(plist, 'UIUserInterfaceStyle')).toBe('Light')
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/TARGETED_DEVICE_FAMILY = [^;]+;/g)).toEqual([
      'TARGETED_DEVICE_FAMILY = 1;',
      'TARGETED_DEVICE_FAMILY = 1;',
    ])
  })

  it('register the local phone plugin the platform layer calls as "QvPhone"', () => {
    expect(read('android/app/src/main/java/com/quorvane/staff/MainActivity.java')).toContain('registerPlugin(QvPhonePlugin.class)')
    const java = read('android/app/src/main/java/com/quorvane/staff/QvPhonePlugin.java')
    // The plugin's name is the sole link between the script side and the two native classes. It is
    // a plain string in all three, so no compiler notices when one is renamed alone; the call
    // would fail at run time.
    expect(java).toContain('name = "QvPhone"')
    const swift = read('ios/App/App/QvPhonePlugin.swift')
    expect(swift).toContain('jsName = "QvPhone"')
    // A method has to exist in both shells: in Java as a public method taking a PluginCall, in
    // Swift as an entry in the plugin's method list.
    for (const method of ['requestCallPermission', 'hasRecordPermission', 'openAppSettings']) {
      expect(java, method).toContain(`public void ${method}(PluginCall call)`)
      expect(swift, method).toContain(`CAPPluginMethod(name: "${method}"`)
    }
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"')
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    // A Swift file lying in the folder is not compiled until the project lists it. The trailing
    // comma picks the entry in the list of sources to build; the file's definition elsewhere in
    // the project has an equals sign there.
    for (const file of ['QvPhonePlugin.swift', 'MainViewController.swift']) expect(pbx, file).toContain(`/* ${file} in Sources */,`)
    expect(read('src/platform/phone.ts')).toContain("registerPlugin<PhonePlugin>('QvPhone')")
  })
})
