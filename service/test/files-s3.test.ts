// Stored files in an S3-compatible bucket: the same uploads, refusals, addresses and headers as with
// the local folder, against a real local S3 server; and files:copy between the two stores.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localFileStore } from '../src/adapters/files'
import { ConfigError, loadConfig } from '../src/config'
import { runAdmin } from '../src/cli/admin'
import { upload } from './client-fixtures'
import { makeService, type TestService } from './harness'
import { startS3 } from './s3'

/**
 * The request header names this string bare, while in the body two dashes go in front of it, and
 * two more after it mark the end. Header and body must use the same constant, or the form parser
 * finds no part.
 */
const BOUNDARY = '----qv-s3-boundary'
const MB = 1024 * 1024
/**
 * Builds a one-file multipart body by hand. The pieces are joined as Buffers, so binary bytes
 * never pass through a string decoding; the file name goes in unescaped, so a double quote in it
 * would end the header value early.
 */
const form = (filename: string, bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])

let s3: Awaited<ReturnType<typeof startS3>>
let s: TestService
let token: string
let photo: Buffer
beforeAll(async () => {
  // The S3 server comes first because its env, with the endpoint and bucket, goes into the
  // settings the service starts with.
  s3 = await startS3()
  s = await makeService({ env: { ...s3.env, QV_STORAGE_QUOTA_MB: '2', QV_UPLOAD_LIMIT_MB: '2' } })
  token = await s.tokenOf(3)
  const noise = Buffer.alloc(800 * 600 * 3)
  // Repeatable noise: the product stays below 2^53 and so exact, and the shift keeps the top byte
  // of its low 32 bits, e.g. i = 1 gives 158 and i = 2 gives 60. JPEG compresses noise badly,
  // which leaves a picture long enough for the ranges tested below.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  photo = await sharp(noise, { raw: { width: 800, height: 600, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer()
})
afterAll(async () => {
  // The service closes before the store it talks to. The question marks matter when beforeAll
  // failed halfway: a missing service must not hide the first error behind a second one.
  await s?.close()
  await s3?.close()
})

/**
 * Reads the names through the service's own file store and sorts them, so a comparison does not
 * depend on the order in which the store lists them.
 */
const inBucket = async () => {
  const names: string[] = []
  for await (const f of s.services.files.list()) names.push(f.name)
  return names.sort()
}
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('with QV_S3_BUCKET', () => {
  it('stores an upload in the bucket under its name and serves it from there, whole and by range', async () => {
    const before = await inBucket()
    const address = new URL(await upload(s, token, '现场.jpg', photo)).pathname
    const name = address.slice('/files/'.length)
    // The new name may sort anywhere among the earlier ones, so the expected list is sorted again.
    expect(await inBucket()).toEqual([...before, name].sort())
    expect(fs.existsSync(path.join(s.dataDir, 'files', name))).toBe(false)

    const whole = await get(address)
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload.equals(photo)).toBe(true)
    expect(whole.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(photo.length),
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      etag: expect.stringMatching(/^".+"$/),
    })
    const etag = whole.headers.etag as string
    // Both ends of a range are inclusive: 100-199 is 100 bytes. The others are a suffix of 50
    // bytes, an open end, and an end past the file, which is cut back to the last byte.
    for (const [range, start, end] of [
      ['bytes=100-199', 100, 199],
      ['bytes=-50', photo.length - 50, photo.length - 1],
      [`bytes=${photo.length - 10}-`, photo.length - 10, photo.length - 1],
      [`bytes=5-${photo.length + 100}`, 5, photo.length - 1],
    ] as const) {
      const part = await get(address, { range })
      expect(part.statusCode, range).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${photo.length}`)
      // subarray leaves out its end index, hence end + 1 for the inclusive end of the header.
      expect(part.rawPayload.equals(photo.subarray(start, end + 1)), range).toBe(true)
    }
    // The last byte has index length - 1, so a range starting at length has nothing to give.
    expect((await get(address, { range: `bytes=${photo.length}-` })).statusCode).toBe(416)
    expect((await get(address, { 'if-none-match': etag })).statusCode).toBe(304)
    // a range of a changed file (another tag) is answered whole
    expect((await get(address, { range: 'bytes=0-9', 'if-range': '"other"' })).statusCode).toBe(200)
    // access is unchanged: an unknown name is not found
    expect((await get('/files/0123456789abcdef0123456789abcdef.jpg')).statusCode).toBe(404)
  })

  it('keeps thumbnails in the bucket beside their picture', async () => {
    const address = new URL(await upload(s, token, 'p.jpg', photo)).pathname
    const name = address.slice('/files/'.length)
    const small = await get(`${address}?w=160&f=jpeg`)
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-type']).toBe('image/jpeg')
    // The width is read by decoding the answered bytes, not taken from a header.
    expect((await sharp(small.rawPayload).metadata()).width).toBe(160)
    // The picture's dot becomes an underscore, so x.jpg keeps its thumbnail as x_jpg_w160.jpeg.
    expect(await inBucket()).toContain(`${name.replace('.', '_')}_w160.jpeg`)
    // the kept copy is served again, the same bytes
    expect((await get(`${address}?w=160&f=jpeg`)).rawPayload.equals(small.rawPayload)).toBe(true)
  })

  it('refuses an upload past the quota and leaves nothing in the bucket', async () => {
    const quotaUser = await s.tokenOf(3)
    // One such file fits both 2 MB settings, but two make 3 MB. The second refusal therefore comes
    // from the quota and not from the upload limit.
    const big = Buffer.alloc(1.5 * MB, 7)
    await upload(s, quotaUser, 'a.bin', big)
    const before = await inBucket()
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: quotaUser },
      payload: form('b.bin', big),
    })
    expect(JSON.parse(r.body)).toEqual({ code: 0, msg: '存储空间已满，请联系管理员', data: null })
    expect(await inBucket()).toEqual(before)
  })

  it('leaves nothing behind of an upload cut off midway', async () => {
    // inject hands over a request whole, so cutting one off takes a real connection. Port 0 lets
    // the system pick a free port, which is read back from the server.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    const before = await inBucket()
    const socket = net.connect(port, '127.0.0.1')
    // A socket error without a listener would be thrown and end the test run.
    socket.on('error', () => {})
    const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="cut.bin"\r\n\r\n`)
    // The header promises 1 MB but little more than 256 KB follows, so the server is still waiting
    // for the rest when the socket goes away.
    socket.write(
      `POST /api/upload/upload HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${MB}\r\n\r\n`,
    )
    socket.write(Buffer.concat([head, Buffer.alloc(256 * 1024, 3)]))
    const temp = path.join(s.dataDir, 'uploads')
    // True once some temporary file holds bytes. The folder is checked first because readdirSync
    // throws when it does not exist yet.
    const written = () => fs.existsSync(temp) && fs.readdirSync(temp).some((f) => fs.statSync(path.join(temp, f)).size > 0)
    // Waits up to 250 × 20 ms = 5 s. Cutting the connection before anything was written would
    // leave nothing to remove and prove nothing.
    for (let i = 0; i < 250 && !written(); i++) await new Promise((r) => setTimeout(r, 20))
    expect(written()).toBe(true)
    socket.destroy()
    // The service notices the cut and removes its file in its own time, so the folder gets up to 2
    // s to empty.
    for (let i = 0; i < 100 && fs.readdirSync(temp).length; i++) await new Promise((r) => setTimeout(r, 20))
    expect(fs.readdirSync(temp)).toEqual([])
    expect(await inBucket()).toEqual(before)
  })

  it('is ready while the bucket takes files, and not when it is unreachable', async () => {
    expect(JSON.parse((await get('/readyz')).body)).toMatchObject({ status: 'ready', files: true })
    // The endpoint stands after the spread and so replaces the one of the running S3 server; the
    // other settings stay valid.
    const away = await makeService({ env: { ...s3.env, QV_S3_ENDPOINT: 'http://127.0.0.1:9' }, seed: false })
    try {
      const r = await away.app.inject({ method: 'GET', url: '/readyz' })
      expect(r.statusCode).toBe(503)
      expect(JSON.parse(r.body)).toMatchObject({ files: false })
    } finally {
      await away.close()
    }
  })
})

describe('npm run admin -- files:copy', () => {
  it('copies every file to the bucket and back, skips those already there, and verifies each', async () => {
    // Opens the folder of the service directly, since s.services.files is the bucket here. The two
    // are the ends of the copy.
    const local = localFileStore(path.join(s.dataDir, 'files'))
    // c2.bin is larger than the 2 MB upload limit, which put does not meet because it writes to
    // the store without the upload route.
    const files = { 'c1.txt': Buffer.from('one'), 'c2.bin': Buffer.alloc(3 * MB, 9), 'c3.txt': Buffer.from('three') }
    for (const [name, bytes] of Object.entries(files)) await local.put(name, bytes)
    const lines: string[] = []
    // Empties the collected lines before each run, so the answer holds the output of that run
    // alone.
    const copy = async (to: string) => {
      lines.length = 0
      await runAdmin(['files:copy', '--to', to], s.services, (l) => lines.push(l))
      return lines.join('\n')
    }
    // the demo pictures of the seed are in the local folder too
    const localCount = async () => {
      let n = 0
      for await (const f of local.list()) n += f.name ? 1 : 0
      return n
    }
    const all = await localCount()
    expect(await copy('s3')).toMatch(new RegExp(`^${all} copied, 0 already there; all ${all} verified`))
    for (const name of Object.keys(files)) expect(await inBucket()).toContain(name)
    // run again: nothing to do; a copy that differs (cut short earlier) is sent again
    await s.services.files.put('c2.bin', Buffer.alloc(10, 1))
    // The bucket's c2.bin was just overwritten with 10 bytes while the local one has 3 MB, so that
    // one file goes again and the other all - 1 are skipped.
    expect(await copy('s3')).toMatch(new RegExp(`^1 copied, ${all - 1} already there`))
    const back = await s.services.files.open('c2.bin')
    let size = 0
    for await (const c of back!) size += (c as Buffer).length
    expect(size).toBe(3 * MB)

    // and back to the folder, emptied first
    for (const name of Object.keys(files)) fs.rmSync(path.join(s.dataDir, 'files', name))
    // The counts stay open because the bucket also holds uploads and thumbnails of the earlier
    // tests, which come along to the folder.
    expect(await copy('local')).toMatch(/copied, \d+ already there; all \d+ verified/)
    for (const [name, bytes] of Object.entries(files)) expect(fs.readFileSync(path.join(s.dataDir, 'files', name)).equals(bytes)).toBe(true)
  })
})

describe('the QV_S3_ settings', () => {
  it.each([
    [{ QV_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /QV_S3_ENDPOINT is set but QV_S3_BUCKET is not/],
    [{ QV_S3_BUCKET: 'qv-files', QV_S3_ACCESS_KEY_ID: 'key' }, /go together/],
    [{ QV_S3_BUCKET: 'Not_A_Bucket' }, /QV_S3_BUCKET must be a bucket name/],
    [{ QV_S3_BUCKET: 'qv-files', QV_S3_ENDPOINT: 'http://user:pw@host' }, /QV_S3_ENDPOINT must be/],
    [{ QV_S3_BUCKET: 'qv-files', QV_S3_ACCESS_KEY_ID: 'k', QV_S3_SECRET_ACCESS_KEY: 'has space-Secret-77' }, /QV_S3_SECRET_ACCESS_KEY must be/],
  ])('refuses %j', (env, message) => {
    // The error is caught by hand because its message is checked twice, for what it must say and
    // for what it must not.
    let error: unknown
    try {
      loadConfig(env)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as Error).message).toMatch(message)
    // a secret's value is never repeated
    expect((error as Error).message).not.toContain('Secret-77')
  })

  it('takes a bucket, with the path style on for an own endpoint', () => {
    // The slash at the end of the endpoint is dropped, and the region is filled in though the
    // settings name none.
    expect(loadConfig({ QV_S3_BUCKET: 'qv-files', QV_S3_ENDPOINT: 'http://127.0.0.1:9000/' }).s3).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'qv-files',
      region: 'us-east-1',
      accessKeyId: '',
      secretAccessKey: '',
      forcePathStyle: true,
    })
    expect(loadConfig({}).s3).toBeUndefined()
  })
})
