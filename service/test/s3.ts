// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the server ships no types; these are its few we use
/// <reference path="./s3rver.d.ts" />
// A local S3-compatible server (s3rver, from the npm registry) on a free loopback port, holding its
// objects in a temporary folder: the real client and the real protocol, no cloud account.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

export const S3_BUCKET = 'qv-files'

export async function startS3() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: S3_BUCKET }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    /** The service's settings for this bucket (s3rver's own keys). */
    env: {
      QV_S3_ENDPOINT: endpoint,
      QV_S3_BUCKET: S3_BUCKET,
      QV_S3_REGION: 'us-east-1',
      QV_S3_ACCESS_KEY_ID: 'S3RVER',
      QV_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
