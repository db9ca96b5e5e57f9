// Reduced copies of stored pictures for the app's lists: `/files/<name>?w=160|320|640`. Each copy is
// made once, on its first request, and kept in the file store beside its picture under a name no
// address reaches directly (`<stem>_<ext>_w<width>.<format>`). WebP where the request's Accept names
// it (image requests of current browsers and the shells' web views do), JPEG otherwise or with `f=jpeg`.
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import type { FileStore } from '../adapters/files'

export const THUMBNAIL_WIDTHS = [160, 320, 640] as const
export type ThumbnailFormat = 'webp' | 'jpeg'

export interface ThumbnailAsk {
  width: number
  format: ThumbnailFormat
  /** True when the format followed the Accept header, so the answer varies by it. */
  byAccept: boolean
}

/**
 * What `?w=` (and `f=`) ask for; undefined without `w`; a text for a refusal when the width or the
 * format is not one the service makes.
 */
export function thumbnailAsk(query: Record<string, unknown>, accept: string | undefined): ThumbnailAsk | string | undefined {
  const { w, f } = query
  if (w === undefined) return undefined
  const width = THUMBNAIL_WIDTHS.find((x) => String(x) === w)
  if (!width) return `缩略图宽度只能是${THUMBNAIL_WIDTHS.join('、')}`
  if (f !== undefined && f !== 'jpeg' && f !== 'webp') return '缩略图格式只能是jpeg或webp'
  if (f) return { width, format: f, byAccept: false }
  return { width, format: /\bimage\/webp\b/i.test(accept ?? '') ? 'webp' : 'jpeg', byAccept: true }
}

export const thumbnailName = (stored: string, ask: ThumbnailAsk) => `${stored.replace('.', '_')}_w${ask.width}.${ask.format}`

async function make(original: Readable, ask: ThumbnailAsk): Promise<Buffer> {
  // orientation applied, never enlarged, metadata dropped; transparency laid on white for JPEG
  const resizer = sharp({ failOn: 'error' }).rotate().resize({ width: ask.width, withoutEnlargement: true })
  const encoded =
    ask.format === 'webp' ? resizer.webp({ quality: 72 }) : resizer.flatten({ background: '#ffffff' }).jpeg({ quality: 75, mozjpeg: true })
  // a read that fails ends the copy too, rather than leaving it waiting for the rest
  original.once('error', (err) => encoded.destroy(err))
  original.pipe(encoded)
  return encoded.toBuffer()
}

/** Copies being made by this process, per store, so that a list's many requests for one copy make it once. */
const underway = new WeakMap<FileStore, Map<string, Promise<Buffer | undefined>>>()

/**
 * The kept copy, made first when there is none; undefined when the picture's bytes cannot be read as
 * one (the caller then serves the picture itself).
 */
export async function thumbnail(store: FileStore, stored: string, ask: ThumbnailAsk): Promise<Readable | Buffer | undefined> {
  const name = thumbnailName(stored, ask)
  const kept = await store.open(name)
  if (kept) return kept
  let making = underway.get(store)
  if (!making) underway.set(store, (making = new Map()))
  let pending = making.get(name)
  if (!pending) {
    pending = (async () => {
      const original = await store.open(stored)
      if (!original) return undefined
      let bytes: Buffer
      try {
        bytes = await make(original, ask)
      } catch {
        original.destroy()
        return undefined
      }
      await store.put(name, bytes)
      return bytes
    })().finally(() => making.delete(name))
    making.set(name, pending)
  }
  return pending
}
