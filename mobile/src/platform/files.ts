import { Capacitor } from '@capacitor/core'
import { later } from '../app/timing'
import { isNative, platformName } from './native'

// Saved files and the document opener. In a browser the file goes to the browser's downloads;
// in the native shell it is written to the app's storage and opened in the system viewer.

// The browser reads an object URL after the click returns; free it well after that.
const RELEASE_OBJECT_URL_MS = 10000

/** Reads a local file of the native shell (a picker's path) as a Blob. */
export async function readLocalFile(path: string): Promise<Blob> {
  const res = await fetch(isNative() ? Capacitor.convertFileSrc(path) : path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  return res.blob()
}

/** A name that is safe as one path segment. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what a file name must not carry
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '_') || 'file'
}

function browserDownload(blob: Blob, name: string) {
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  later(RELEASE_OBJECT_URL_MS, () => URL.revokeObjectURL(href))
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

async function nativeSaveAndOpen(blob: Blob, name: string) {
  const [{ Filesystem, Directory }, { FileOpener }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor-community/file-opener')])
  // iOS Documents is the app's own folder; on Android the shared Documents folder needs a permission, so use app data.
  const directory = platformName() === 'ios' ? Directory.Documents : Directory.Data
  const { uri } = await Filesystem.writeFile({
    path: `downloads/${safeFileName(name)}`,
    data: await base64Of(blob),
    directory,
    recursive: true,
  })
  await FileOpener.open({ filePath: uri, contentType: blob.type || undefined })
}

/** Keeps a downloaded file for good and opens it. */
export async function saveAndOpen(blob: Blob, name: string): Promise<void> {
  if (isNative()) return nativeSaveAndOpen(blob, name)
  browserDownload(blob, safeFileName(name))
}
