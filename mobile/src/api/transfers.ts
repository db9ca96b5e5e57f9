import type { DownloadTransport } from './download'
import type { UploadTransport } from './upload'

// What start-up (or a test) sets for file transfers. It lives apart from the upload and download code,
// which loads with the first screen that sends or opens a file, not with the sign-in screen.

interface TransferConfig {
  token: () => string
  /** Unset: fetch. */
  upload?: UploadTransport
  download?: DownloadTransport
}

export const transfers: TransferConfig = { token: () => '' }

/** Called at start-up (and by tests). */
export function configureTransfers(c: Partial<TransferConfig>) {
  Object.assign(transfers, c)
}
