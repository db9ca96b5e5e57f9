import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/**
 * Where stored files live. Names are chosen by the service (see domains/files/kinds.ts), never by a
 * client; a store still refuses any name that is not one plain file name.
 */
export interface FileStore {
  /** What the store is, for messages: "local <folder>", "s3 <bucket>". */
  readonly label: string
  /** Stores the file under `name`, replacing one of the same name. */
  put(name: string, data: Uint8Array | Readable): Promise<void>
  /** The file's content (bytes `start` to `end` inclusive when a range is given), or undefined when there is none of that name. */
  open(name: string, range?: ByteRange): Promise<Readable | undefined>
  /** Its size and a tag that changes with its content, or undefined when there is none of that name. */
  stat(name: string): Promise<StoredFile | undefined>
  exists(name: string): Promise<boolean>
  /** Takes a complete file written elsewhere (an upload's temporary file) as `name`; the file is gone after. */
  adopt(name: string, tempFile: string): Promise<void>
  /** Every stored file (kept thumbnails among them), in no particular order. */
  list(): AsyncIterable<{ name: string; size: number }>
  /** Whether a file can be written and removed right now (readiness). */
  writable(): Promise<boolean>
}

export interface ByteRange {
  start: number
  end: number
}

export interface StoredFile {
  size: number
  /** A strong entity tag, quoted. Stored files never change under their name, so it is stable. */
  etag: string
}

const PLAIN_NAME = /^[A-Za-z0-9][\w-]*(?:\.[A-Za-z0-9]+)?$/

export const isStoredName = (name: string) => name.length <= 200 && PLAIN_NAME.test(name)

export function checkName(name: string): string {
  if (name.length > 200 || !PLAIN_NAME.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`)
  return name
}

/** Local default: one folder (the service's `<data dir>/files`), created on the first store. */
export function localFileStore(dir: string): FileStore {
  const root = path.resolve(dir)
  const file = (name: string) => path.join(root, checkName(name))
  return {
    label: `local ${root}`,
    async put(name, data) {
      const target = file(name)
      await fs.promises.mkdir(root, { recursive: true })
      // Written beside the target and renamed, so a reader never sees half a file.
      const part = path.join(root, `.part-${randomBytes(8).toString('hex')}`)
      try {
        if (data instanceof Readable) await pipeline(data, fs.createWriteStream(part, { flags: 'wx' }))
        else await fs.promises.writeFile(part, data, { flag: 'wx' })
        await fs.promises.rename(part, target)
      } catch (e) {
        await fs.promises.rm(part, { force: true })
        throw e
      }
    },

    async open(name, range) {
      try {
        const handle = await fs.promises.open(file(name), 'r')
        return handle.createReadStream(range ? { start: range.start, end: range.end } : {})
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw e
      }
    },

    async adopt(name, tempFile) {
      const target = file(name)
      await fs.promises.mkdir(root, { recursive: true })
      try {
        await fs.promises.rename(tempFile, target)
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e
        await this.put(name, fs.createReadStream(tempFile))
        await fs.promises.rm(tempFile, { force: true })
      }
    },

    async stat(name) {
      try {
        const st = await fs.promises.stat(file(name))
        return st.isFile() ? { size: st.size, etag: `"${st.size.toString(16)}-${Math.trunc(st.mtimeMs).toString(16)}"` } : undefined
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw e
      }
    },

    async exists(name) {
      try {
        return (await fs.promises.stat(file(name))).isFile()
      } catch {
        return false
      }
    },

    async *list() {
      let names: string[]
      try {
        names = await fs.promises.readdir(root)
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return
        throw e
      }
      for (const name of names) {
        if (!isStoredName(name)) continue
        const st = await fs.promises.stat(path.join(root, name)).catch(() => undefined)
        if (st?.isFile()) yield { name, size: st.size }
      }
    },

    async writable() {
      const probe = path.join(root, `.ready-${process.pid}`)
      try {
        await fs.promises.mkdir(root, { recursive: true })
        await fs.promises.writeFile(probe, 'ok')
        await fs.promises.rm(probe, { force: true })
        return true
      } catch {
        return false
      }
    },
  }
}
