// files:copy moves the stored files between the local folder and the S3 bucket, for a switch of store.
// The rows name files only, so nothing else changes. A file already there with the same size and
// checksum is skipped, so a copy that stopped midway is simply run again; every copied file is read
// back and checked.
import { createHash } from 'node:crypto'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { localFileStore, type FileStore } from '../adapters/files'
import { s3FileStore } from '../adapters/files-s3'
import type { Services } from '../http/services'
import type { Out } from './admin'

export const filesCopyUsage = `  files:copy --to s3|local   copy every stored file into the S3 bucket (QV_S3_ settings) or back into
                            <data dir>/files; files already there alike are skipped, each copy is verified`

async function digestOf(body: Readable | undefined): Promise<string | undefined> {
  if (!body) return undefined
  const hash = createHash('sha256')
  for await (const chunk of body) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

const sha256 = async (store: FileStore, name: string) => digestOf(await store.open(name))

export async function copyFiles(from: FileStore, to: FileStore, out: Out) {
  let copied = 0
  let skipped = 0
  for await (const { name, size } of from.list()) {
    const there = await to.stat(name)
    const source = await sha256(from, name)
    if (source === undefined) continue // removed meanwhile
    if (there?.size === size && (await sha256(to, name)) === source) {
      skipped++
      continue
    }
    // the checksum of what is sent, taken on the way
    const sent = createHash('sha256')
    const body = await from.open(name)
    if (!body) continue
    await to.put(
      name,
      body.pipe(
        new Transform({
          transform(chunk: Buffer, _enc, done) {
            sent.update(chunk)
            done(null, chunk)
          },
        }),
      ),
    )
    const stored = await to.stat(name)
    const back = await sha256(to, name)
    const digest = sent.digest('hex')
    if (stored?.size !== size || back !== digest || digest !== source) {
      throw new Error(`${name}: the copy in ${to.label} differs from the original (size ${stored?.size ?? 'none'} of ${size}); run again`)
    }
    copied++
  }
  out(`${copied} copied, ${skipped} already there; all ${copied + skipped} verified (size and SHA-256) in ${to.label}`)
  return { copied, skipped }
}

export async function filesCopy(to: string | undefined, services: Services, out: Out) {
  const { config } = services
  if (to !== 's3' && to !== 'local') throw new Error('--to must be s3 or local')
  if (!config.s3) throw new Error('files:copy needs the bucket: set QV_S3_BUCKET (and the other QV_S3_ settings)')
  const local = localFileStore(path.join(config.dataDir, 'files'))
  const bucket = s3FileStore(config.s3)
  return to === 's3' ? copyFiles(local, bucket, out) : copyFiles(bucket, local, out)
}
