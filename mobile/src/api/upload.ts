import { DELAY, TIMEOUT, later, wait } from '../app/timing'
import { settings } from '../app/settings'
import { readLocalFile } from '../platform/files'
import { shrinkPhoto } from '../lib/pictures'
import { TransportError } from './client'
import { answered, keyFor } from './keys'
import { transfers } from './transfers'

/** One file to upload: the file itself (browser) or its local path (native shell). */
export type UploadSource = Blob | { path: string; name?: string }

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Multipart body: the file in the field "file", nothing else. */
  form: FormData
  timeoutMs: number
}

/** The upload endpoint's answer: HTTP status and the answer text as it came. */
export interface UploadAnswer {
  status: number
  text: string
}

/** Sends one multipart request; rejects with TransportError when no answer came. */
export type UploadTransport = (req: UploadRequest) => Promise<UploadAnswer>

export const fetchUploadTransport: UploadTransport = async (req) => {
  const ctrl = new AbortController()
  const stop = later(req.timeoutMs, () => ctrl.abort())
  try {
    // No content-type of our own: the browser writes the multipart boundary.
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: req.form, signal: ctrl.signal })
    return { status: res.status, text: await res.text() }
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e))
  } finally {
    stop()
  }
}

/**
 * "field": the picture fields; "picker": the file-picker uploader, which adds its fixed headers.
 * Both send the sign-in Token, which the upload endpoint requires.
 */
export type UploadVariant = 'field' | 'picker'

function headersFor(variant: UploadVariant): Record<string, string> {
  const headers: Record<string, string> =
    variant === 'picker' ? { Authorization: `bearer ${settings.uploadToken}`, uid: '99', client: 'app', accountid: 'DP' } : {}
  const token = transfers.token()
  if (token) headers.Token = token
  return headers
}

async function fileOf(source: UploadSource): Promise<File> {
  if (source instanceof File) return source
  if (source instanceof Blob) return new File([source], 'file', { type: source.type })
  const blob = await readLocalFile(source.path)
  return new File([blob], source.name ?? source.path.split('/').pop() ?? 'file', { type: blob.type })
}

/**
 * Posts one file to the upload endpoint and hands the answer on DELAY.answer after it arrived.
 * Rejects with TransportError when the upload got no answer.
 */
export async function sendFile(source: UploadSource, variant: UploadVariant = 'field'): Promise<UploadAnswer> {
  const form = new FormData()
  const file = await fileOf(source)
  // The picture fields send photos, shrunk for a phone link; documents go as they are.
  const sent = variant === 'field' ? await shrinkPhoto(file) : file
  form.append('file', sent)
  const send = transfers.upload ?? fetchUploadTransport
  const headers = headersFor(variant)
  // The same file sent again after no answer came is the same upload.
  const slot = `upload:${variant}:${file.name}:${file.size}:${file.lastModified}`
  headers['Idempotency-Key'] = keyFor(slot, '')
  const answer = await send({ url: settings.uploadUrl, headers, form, timeoutMs: TIMEOUT.transfer })
  answered(slot)
  await wait(DELAY.answer)
  return answer
}

/** The Upload call of the picture fields: the answer text. */
export async function upload(source: UploadSource): Promise<string> {
  return (await sendFile(source, 'field')).text
}
