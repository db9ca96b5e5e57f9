import type { Envelope, UploadedFile } from '@quorvane/contract'
import type { Ref } from 'vue'
import { succeeded } from '../api/client'
import { answerOf, openDocument } from '../api/download'
import { ui } from '../platform/ui'

/** One document as the file-picker uploader reports it and screens keep and send it. */
export type { UploadedFile }

export const UPLOAD_REFUSED = '上传失败,文件可能不支持该格式，请更换其他格式'
export const UPLOAD_FAILED = '上传失败'

/** The end-of-upload step of a screen with the file-picker uploader, appending accepted documents to `files`. */
export function useFilePicker(files: Ref<UploadedFile[]>) {
  // The latest report per file name: a later file of the same name takes the earlier one's place.
  const byName = new Map<string, UploadedFile>()

  function judge(entry: UploadedFile) {
    if (entry.type !== 'success') return ui.toast(UPLOAD_FAILED)
    const answer = answerOf(entry.responseText)
    // An unreadable answer, or one without an address, counts as a refusal.
    if (!succeeded(answer as Envelope | null) || !answer?.data?.fullurl) return ui.toast(UPLOAD_REFUSED)
    files.value = [...files.value, entry]
  }

  /** Handler for the uploader's end-of-upload report. */
  function uploadEnd(report: UploadedFile) {
    const entry: UploadedFile = { ...report }
    if (entry.responseText !== undefined) entry.responseText = answerOf(entry.responseText)
    byName.set(entry.name, entry)
    judge(entry)
  }

  /** Takes a document off the list on the phone only; nothing is sent until the form is. */
  function remove(index: number) {
    files.value = files.value.filter((_, i) => i !== index)
  }

  return { uploadEnd, remove, byName, open: openDocument }
}
