import { fileUrl } from '../app/settings'
import { TIMEOUT, later } from '../app/timing'
import { saveAndOpen } from '../platform/files'
import { ui } from '../platform/ui'
import { TransportError } from './client'
import { transfers } from './transfers'

export interface DownloadAnswer {
  status: number
  blob: Blob
}

/** Fetches one stored file; rejects with TransportError when no answer came. */
export type DownloadTransport = (req: { url: string; timeoutMs: number }) => Promise<DownloadAnswer>

export const fetchDownloadTransport: DownloadTransport = async (req) => {
  const ctrl = new AbortController()
  const stop = later(req.timeoutMs, () => ctrl.abort())
  try {
    const res = await fetch(req.url, { signal: ctrl.signal })
    return { status: res.status, blob: await res.blob() }
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e))
  } finally {
    stop()
  }
}

/** Downloads the file at a service address (a path is taken against the web site). */
export function download(address: string): Promise<DownloadAnswer> {
  return (transfers.download ?? fetchDownloadTransport)({ url: fileUrl(address), timeoutMs: TIMEOUT.transfer })
}

/** The upload endpoint's answer as a document entry keeps it. */
export interface UploadEnvelope {
  code?: number | string
  msg?: string
  data?: { fullurl?: string } | null
}

/** The parsed upload answer of a document entry, whether still text or already parsed; null when unreadable. */
export function answerOf(responseText: unknown): UploadEnvelope | null {
  let value = responseText
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' ? (value as UploadEnvelope) : null
}

/**
 * Opening an uploaded document: download it, then save and open it (browser: a download named
 * by the entry). A failed download or save ends quietly after the first toast.
 */
export async function openDocument(entry: { name?: string; responseText?: unknown }): Promise<void> {
  if (!entry.responseText) return ui.toast('下载失败')
  const address = answerOf(entry.responseText)?.data?.fullurl
  if (!address) return
  let got: DownloadAnswer
  try {
    got = await download(address)
  } catch {
    return
  }
  if (got.status !== 200) return
  ui.toast('下载成功')
  try {
    await saveAndOpen(got.blob, entry.name || address.split('/').pop() || 'file')
  } catch {
    // nothing more to say: the platform could not keep or show the file
  }
}
