import { randomBytes } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'

/** What a stored file is, judged from its bytes only. */
export interface Kind {
  mime: string
  ext: string
}

/** The pictures shown in place; every other file is served as a download. */
export const RASTER = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

/** Names the service gives: 128 random bits in hex, or the demo pictures of the seed; a short extension. */
export const STORED_NAME = /^(?:[0-9a-f]{32}|demo-[a-z0-9-]{1,60})\.[a-z0-9]{1,8}$/

export function newStoredName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82])
const JPEG_END = Buffer.from([0xff, 0xd9])

/**
 * A picture is shown in place only when it also ends as one, so a picture header with a page or
 * script behind it (a polyglot) becomes a download like any other file.
 */
function wholePicture(mime: string, b: Buffer): boolean {
  switch (mime) {
    case 'image/png':
      return b.length > 33 && b.subarray(-12).equals(PNG_END)
    case 'image/gif':
      return b.length > 13 && b[b.length - 1] === 0x3b
    case 'image/jpeg':
      return b.lastIndexOf(JPEG_END) > 2
    case 'image/webp':
      return b.length >= 20 && b.readUInt32LE(4) + 8 <= b.length
    default:
      return false
  }
}

function isText(b: Buffer): boolean {
  if (b.includes(0)) return false
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b)
    return true
  } catch {
    return false
  }
}

/**
 * The kind of an uploaded file. Types file-type knows keep their type; valid UTF-8 text without NULs
 * (HTML and SVG among them) is text/plain, .txt; anything else application/octet-stream, .bin.
 */
export async function classify(bytes: Buffer): Promise<Kind> {
  let found = await fileTypeFromBuffer(bytes)
  if (found?.mime === 'image/apng') found = { ext: 'png', mime: 'image/png' }
  if (found && /^[a-z0-9]{1,8}$/.test(found.ext) && (!RASTER.has(found.mime) || wholePicture(found.mime, bytes))) {
    return { mime: found.mime, ext: found.ext }
  }
  if (isText(bytes)) return { mime: 'text/plain', ext: 'txt' }
  return { mime: 'application/octet-stream', ext: 'bin' }
}
