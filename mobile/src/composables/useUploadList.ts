import { ref, toRaw, type Ref } from 'vue'
import { succeeded } from '../api/client'
import { upload, type UploadSource } from '../api/upload'
import { ui } from '../platform/ui'

export type PhotoStatus = 'uploading' | 'success' | 'failed'

/**
 * One picture of an upload list. `url` is the local picture while uploading and the service's address
 * afterwards; an entry holding only `url` is a picture already on the service. Any other fields are
 * the picker's, kept as they came.
 */
export interface PhotoEntry {
  url: string
  status?: PhotoStatus
  message?: string
  file?: Blob
  path?: string
  objectUrl?: string
  [field: string]: unknown
}

/** What a picker hands over for one picked file: the file (browser) or its local path (native shell), plus its own fields. */
export type PickedFile = { file?: Blob; path?: string; objectUrl?: string; [field: string]: unknown } | Blob

export const UPLOADING = '上传中'
export const FAILED = '上传失败'

/** `data.fullurl` of a readable, successful upload answer; null otherwise. */
export function addressOf(text: string): string | null {
  try {
    const answer = JSON.parse(text)
    const url = answer?.data?.fullurl
    return succeeded(answer) && typeof url === 'string' && url ? url : null
  } catch {
    return null
  }
}

function entryOf(picked: PickedFile): PhotoEntry {
  const fields = picked instanceof Blob ? { file: picked } : { ...picked }
  return { ...fields, url: fields.objectUrl ?? fields.path ?? '', status: 'uploading', message: UPLOADING }
}

function sourceOf(entry: PhotoEntry): UploadSource | null {
  if (entry.file instanceof Blob) return entry.file
  if (entry.path) return { path: entry.path }
  return null
}

/** The picking steps on one list of pictures, shared by the upload field and the screens with their own upload controls. */
export function useUploadList(initial: PhotoEntry[] = []) {
  const entries: Ref<PhotoEntry[]> = ref(initial.slice())

  /**
   * Appends one "uploading" entry per picked file, then uploads them one after another. Each file
   * finishes its own entry (counted from the list's length at the start of this pick) as "success"
   * with the service's address, or "failed" when the upload got no readable answer; the next file
   * goes on either way. Resolves with the list once the whole pick is done.
   */
  async function pick(files: PickedFile[]): Promise<PhotoEntry[]> {
    const n = entries.value.length
    entries.value.push(...files.map(entryOf))
    // Hold the entries themselves, so a deletion elsewhere in the list cannot shift them.
    const mine = entries.value.slice(n, n + files.length)
    for (const entry of mine) {
      if (!entries.value.includes(entry)) continue // removed (or the list emptied) before its turn
      const source = sourceOf(entry)
      let address: string | null = null
      if (source) {
        try {
          address = addressOf(await upload(source))
        } catch {
          address = null
        }
      }
      if (address) Object.assign(entry, { status: 'success', message: '', url: address })
      else Object.assign(entry, { status: 'failed', message: FAILED })
    }
    return entries.value.slice()
  }

  function remove(index: number): PhotoEntry[] {
    if (index >= 0 && index < entries.value.length) entries.value.splice(index, 1)
    return entries.value.slice()
  }

  /** Pictures already on the service (an editing form): entries holding only `url`, shown as uploaded. */
  function setEntries(urls: string[]) {
    entries.value = urls.map((url) => ({ url }))
  }

  /** Takes over a list given from outside, keeping its entries as they are. */
  function adopt(list: readonly PhotoEntry[]) {
    entries.value = toRaw(list).slice()
  }

  function clear() {
    entries.value = []
  }

  const uploading = () => entries.value.some((e) => e.status === 'uploading')

  /** The service addresses of the pictures that made it, in list order; never a local one. */
  const urls = () => entries.value.filter((e) => e.status !== 'uploading' && e.status !== 'failed' && e.url).map((e) => e.url)

  return { entries, pick, remove, setEntries, adopt, clear, uploading, urls }
}

/**
 * The pictures of a field a form cannot go without: their service addresses, or null after saying why
 * the form waits (`missing` when there is none, or one is still uploading).
 */
export function requiredPictures(field: { uploading(): boolean; urls(): string[] } | undefined, missing: string): string[] | null {
  const uploading = field?.uploading() ?? false
  // Failed tiles are no pictures; only addresses the service gave are sent.
  const image = field?.urls() ?? []
  if (!uploading && !image.length) {
    ui.toast(missing)
    return null
  }
  if (uploading) {
    ui.toast('图片上传中，请稍后提交')
    return null
  }
  return image
}
