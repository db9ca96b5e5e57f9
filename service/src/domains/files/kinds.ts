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

/** Bytes of the start of a file that file-type reads. */
const HEAD_BYTES = 4100
const TAIL_BYTES = 12

/**
 * What classifying a file needs, gathered chunk by chunk as the file streams past: its start and end,
 * its size, whether it is UTF-8 text without NULs and whether a JPEG end marker follows its start.
 */
export class Sampler {
  private head = Buffer.alloc(0)
  private tail = Buffer.alloc(0)
  private decoder = new TextDecoder('utf-8', { fatal: true })
  private text = true
  private jpegEnd = false
  size = 0

  add(chunk: Buffer) {
    if (this.head.length < HEAD_BYTES) this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)])
    if (!this.jpegEnd) {
      const seam = Buffer.concat([this.tail.subarray(-1), chunk])
      const at = seam.lastIndexOf(JPEG_END)
      if (at >= 0 && this.size - (seam.length - chunk.length) + at > 2) this.jpegEnd = true
    }
    this.tail = Buffer.concat([this.tail, chunk]).subarray(-TAIL_BYTES)
    this.size += chunk.length
    if (this.text) {
      if (chunk.includes(0)) this.text = false
      else {
        try {
          this.decoder.decode(chunk, { stream: true })
        } catch {
          this.text = false
        }
      }
    }
  }

  /** A picture is shown in place only when it also ends as one (see wholePicture). */
  private whole(mime: string): boolean {
    if (mime === 'image/jpeg') return this.jpegEnd
    // the checks of the other kinds look at the first 20 and the last 12 bytes only
    const b =
      this.head.length >= this.size
        ? this.head
        : Buffer.concat([this.head.subarray(0, 20), Buffer.alloc(Math.max(0, this.size - 20 - TAIL_BYTES)), this.tail])
    return wholePicture(mime, b)
  }

  async kind(): Promise<Kind> {
    if (this.text) {
      try {
        this.decoder.decode()
      } catch {
        this.text = false
      }
    }
    let found = await fileTypeFromBuffer(this.head)
    if (found?.mime === 'image/apng') found = { ext: 'png', mime: 'image/png' }
    if (found && /^[a-z0-9]{1,8}$/.test(found.ext) && (!RASTER.has(found.mime) || this.whole(found.mime))) {
      return { mime: found.mime, ext: found.ext }
    }
    if (this.text) return { mime: 'text/plain', ext: 'txt' }
    return { mime: 'application/octet-stream', ext: 'bin' }
  }
}

/**
 * The kind of an uploaded file. Types file-type knows keep their type; valid UTF-8 text without NULs
 * (HTML and SVG among them) is text/plain, .txt; anything else application/octet-stream, .bin.
 */
export async function classify(bytes: Buffer): Promise<Kind> {
  const sampler = new Sampler()
  sampler.add(bytes)
  return sampler.kind()
}
