// Build settings (VITE_*) with defaults that work against the local service that serves the app.

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080'
}

const trim = (s: string) => s.replace(/\/+$/, '')

export const settings = {
  /** Operations are posted to this address + "/" + path. */
  get apiBase(): string {
    return trim(import.meta.env.VITE_API_BASE || `${origin()}/api`)
  },
  get uploadUrl(): string {
    return import.meta.env.VITE_UPLOAD_URL || `${origin()}/api/upload/upload`
  },
  /** The service's web site: agreement pages and stored files. */
  get siteUrl(): string {
    return trim(import.meta.env.VITE_SITE_URL || origin())
  },
  deviceUser: import.meta.env.VITE_DEVICE_USER || 'engineer',
  // A secret of the installation: empty unless the build is given one; the service trusts the signed-in engineer.
  devicePassword: import.meta.env.VITE_DEVICE_PASSWORD || '',
  uploadToken: import.meta.env.VITE_UPLOAD_TOKEN || 'qvupload0000000000000',
}

/** An address the service handed out, made absolute against the web site when it is a path. */
export function fileUrl(address: string | undefined | null): string {
  if (!address) return ''
  if (/^(https?:|data:|blob:)/.test(address)) return address
  return `${settings.siteUrl}/${address.replace(/^\/+/, '')}`
}
