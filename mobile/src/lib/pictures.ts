import header from '../static/images/header.png'
import { fileUrl, settings } from '../app/settings'
import { ui } from '../platform/ui'

/**
 * A person's picture, or the built-in head picture when there is none: the thumbnail for a picture
 * `cssWidth` px wide, the full picture without one.
 */
export function headUrl(address: string | null | undefined, cssWidth?: number): string {
  if (!address) return header
  return cssWidth ? thumbUrl(address, cssWidth) : fileUrl(address)
}

/** A list picture (`qv-pic`, see theme.css) has loaded or failed: its placeholder gives way to it or to the failed look. */
export function picSettled(e: Event) {
  ;(e.target as HTMLElement).parentElement?.setAttribute('data-pic', e.type)
}

/** Opens the full pictures of a grid at the one tapped. */
export function showFull(addresses: readonly string[], index: number) {
  void ui.preview(
    addresses.map((a) => fileUrl(a)),
    index,
  )
}

/** The widths the service makes thumbnails of. */
export const THUMB_WIDTHS = [160, 320, 640] as const

/** The thumbnail width for a tile `cssWidth` px wide at this phone's pixel ratio; the largest when none is wide enough. */
export function thumbWidth(cssWidth: number, ratio = globalThis.devicePixelRatio || 1): number {
  const need = cssWidth * ratio
  return THUMB_WIDTHS.find((w) => w >= need) ?? 640
}

/** A stored file of the service (a path it issued, or an address on its web site). */
function isServiceFile(address: string): boolean {
  if (/^(data:|blob:)/.test(address)) return false
  if (!/^https?:/.test(address)) return true
  return address.startsWith(`${settings.siteUrl}/`)
}

/**
 * The address of a stored picture sized for a tile `cssWidth` px wide: the service's thumbnail. A local
 * picture (still on the phone) or one from elsewhere is shown as it is.
 */
export function thumbUrl(address: string | null | undefined, cssWidth: number): string {
  const full = fileUrl(address)
  if (!full || !address || !isServiceFile(address) || full.includes('?')) return full
  return `${full}?w=${thumbWidth(cssWidth)}`
}

// Photo shrinking before upload.

/** Longest side of a photo as uploaded. */
export const PHOTO_MAX_SIDE = 1920
const PHOTO_QUALITY = 0.8
// Pictures the browser decodes and that are photos; GIFs (animation) and SVGs go as they are.
const PHOTO_TYPES = /^image\/(jpeg|png|webp|heic|heif|avif|bmp)$/i

/** The size a photo of `width` × `height` is drawn at: its longest side at most PHOTO_MAX_SIDE. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

// Lossless pictures (screenshots, drawings) are redrawn only when too large: a JPEG of a small one blurs it.
const LOSSLESS = /^image\/(png|bmp)$/i

async function draw(file: Blob): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null
  // 'from-image' turns the picture as its camera meant it (the orientation of its EXIF).
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    if (LOSSLESS.test(file.type) && Math.max(bitmap.width, bitmap.height) <= PHOTO_MAX_SIDE) return null
    const { width, height } = shrunkSize(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    // a JPEG has no transparency: a transparent picture goes on white, not black
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(bitmap, 0, 0, width, height)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY))
  } finally {
    bitmap.close()
  }
}

/**
 * A photo as it goes up: redrawn as a JPEG with its longest side at most 1920 px and its orientation
 * applied, when that comes out smaller; a PNG only when it is larger than that; any other file, or
 * one the phone cannot decode, as it is.
 */
export async function shrinkPhoto(file: File): Promise<File> {
  if (!PHOTO_TYPES.test(file.type)) return file
  let out: Blob | null = null
  try {
    out = await draw(file)
  } catch {
    out = null
  }
  if (!out || out.size >= file.size) return file
  const name = file.name.replace(/\.[^./]*$/, '') + '.jpg'
  return new File([out], name, { type: 'image/jpeg', lastModified: file.lastModified })
}
