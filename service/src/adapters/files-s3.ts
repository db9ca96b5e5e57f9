// Stored files in an S3-compatible bucket, for several instances that must all serve every file. Names
// are the same as in the local folder (the object keys), so rows point at a file whichever store holds it.
import fs from 'node:fs'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import path from 'node:path'
import type { Config, S3Settings } from '../config'
import { checkName, isStoredName, localFileStore, type FileStore } from './files'

/** The store the settings name: the bucket when QV_S3_BUCKET is set, else `<data dir>/files`. */
export function configuredFileStore(config: Pick<Config, 'dataDir' | 's3'>): FileStore {
  return config.s3 ? s3FileStore(config.s3) : localFileStore(path.join(config.dataDir, 'files'))
}

/** Answers of "no such object": HEAD has no body, so only its status says so. */
function missing(e: unknown): boolean {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
  return err?.name === 'NoSuchKey' || err?.name === 'NotFound' || err?.$metadata?.httpStatusCode === 404
}

export function s3FileStore(s: S3Settings): FileStore & { client: S3Client } {
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
    // without keys, the SDK's own chain (environment, instance role)
    ...(s.accessKeyId ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
    // a checksum header on every request is more than some S3-compatible servers accept
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = s.bucket
  const store = {
    client,
    label: `s3 ${s.bucket}`,

    async put(name: string, data: Uint8Array | Readable) {
      // in parts of 8 MB, 4 at a time; a failed upload is aborted, so no part is left in the bucket
      const upload = new Upload({ client, params: { Bucket, Key: checkName(name), Body: data }, partSize: 8 * 1024 * 1024, queueSize: 4 })
      await upload.done()
    },

    async open(name: string, range?: { start: number; end: number }) {
      try {
        const r = await client.send(
          new GetObjectCommand({ Bucket, Key: checkName(name), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
        )
        return r.Body as Readable
      } catch (e) {
        if (missing(e)) return undefined
        throw e
      }
    },

    async stat(name: string) {
      try {
        const r = await client.send(new HeadObjectCommand({ Bucket, Key: checkName(name) }))
        return { size: r.ContentLength ?? 0, etag: r.ETag ?? `"${(r.ContentLength ?? 0).toString(16)}"` }
      } catch (e) {
        if (missing(e)) return undefined
        throw e
      }
    },

    async exists(name: string) {
      return (await store.stat(name)) !== undefined
    },

    async adopt(name: string, tempFile: string) {
      await store.put(name, fs.createReadStream(tempFile))
      await fs.promises.rm(tempFile, { force: true })
    },

    async *list() {
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }))
        for (const o of page.Contents ?? []) if (o.Key && isStoredName(o.Key)) yield { name: o.Key, size: o.Size ?? 0 }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },

    async writable() {
      const Key = `ready-${process.pid}-${Date.now()}.probe`
      try {
        await store.put(Key, Buffer.from('ok'))
        await client.send(new DeleteObjectCommand({ Bucket, Key }))
        return true
      } catch {
        return false
      }
    },
  }
  return store
}
