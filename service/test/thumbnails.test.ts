// Stored pictures at a phone list's size: `?w=160|320|640` answers a reduced copy, made once and kept
// beside the picture, under the picture's own headers and rules.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { upload } from './client-fixtures'
import { makeService, type TestService } from './harness'

/**
 * Names image/webp outright; a request with this header and no `f` is answered in WebP.
 */
const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

let s: TestService
let token: string
let photo: string
beforeAll(async () => {
  s = await makeService()
  token = await s.tokenOf(3)
  // a camera photo: 1200×900 pixels with detail, so that its copies are smaller
  const noise = Buffer.alloc(1200 * 900 * 3)
  // The product stays below 2^53 for all 3,240,000 bytes, so it is exact, and `>>> 24` takes the
  // top byte of its low 32 bits: i = 1 gives 158, i = 2 gives 60. Every run gets the same noise.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  const bytes = await sharp(noise, { raw: { width: 1200, height: 900, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer()
  photo = new URL(await upload(s, token, '现场.jpg', bytes)).pathname
})
afterAll(() => s.close())

const get = (url: string, accept?: string) => s.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
const kept = () => fs.readdirSync(path.join(s.dataDir, 'files')).filter((f) => f.includes('_w'))
/**
 * The extension stays part of the name: `/files/ab.jpg` becomes `ab_jpg`, and its WebP copy of
 * width 160 is `ab_jpg_w160.webp`.
 */
const stemOf = (p: string) => p.split('/').pop()!.replace('.', '_')

describe('a thumbnail', () => {
  it.each([160, 320, 640])('of width %i is the picture reduced, as WebP where asked for, under its headers', async (w) => {
    const whole = await get(photo)
    const r = await get(`${photo}?w=${w}`, WEBP_ACCEPT)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/webp')
    // 1200×900 is 4:3, so the widths 160, 320 and 640 must give the heights 120, 240 and 480.
    expect(await sharp(r.rawPayload).metadata()).toMatchObject({ format: 'webp', width: w, height: (w * 3) / 4 })
    expect(r.rawPayload.length).toBeLessThan(whole.rawPayload.length)
    for (const h of ['x-content-type-options', 'content-security-policy', 'cache-control', 'referrer-policy', 'content-disposition']) {
      expect([h, r.headers[h]]).toEqual([h, whole.headers[h]])
    }
    // One address answers WebP or JPEG depending on Accept, so a shared cache has to be told to
    // keep the two apart.
    expect(r.headers.vary).toContain('Accept')
    // kept beside the picture, and that copy answers from now on
    const name = `${stemOf(photo)}_w${w}.webp`
    expect(kept()).toContain(name)
    expect((await get(`${photo}?w=${w}`, WEBP_ACCEPT)).rawPayload).toEqual(fs.readFileSync(path.join(s.dataDir, 'files', name)))
  })

  it.each([
    ['without webp in Accept', '', '*/*', 'jpeg'],
    ['with f=jpeg', '&f=jpeg', WEBP_ACCEPT, 'jpeg'],
    ['with f=webp', '&f=webp', '*/*', 'webp'],
  ])('is %s a %s', async (_, extra, accept, format) => {
    const r = await get(`${photo}?w=160${extra}`, accept)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(`image/${format}`)
    expect((await sharp(r.rawPayload).metadata()).format).toBe(format)
  })

  it('turns a photo by its orientation, and never enlarges a small picture', async () => {
    const turned = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#4477aa' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const small = await sharp({ create: { width: 100, height: 80, channels: 4, background: '#ff000080' } })
      .png()
      .toBuffer()
    const [a, b] = [new URL(await upload(s, token, 't.jpg', turned)).pathname, new URL(await upload(s, token, 's.png', small)).pathname]
    // Orientation 6 means a quarter turn, so the stored 400×300 is seen as 300×400, and width 160
    // gives 160 × 400 / 300 = 213 rows. Scaled without the turn it would be 160×120.
    expect(await sharp((await get(`${a}?w=160`, WEBP_ACCEPT)).rawPayload).metadata()).toMatchObject({ width: 160, height: 213 })
    // 640 is more than the 100 pixels there are, so the size stays 100×80. The half-transparent
    // PNG must also come out as JPEG, which has no alpha channel.
    expect(await sharp((await get(`${b}?w=640&f=jpeg`)).rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 100, height: 80 })
  })

  it('of a demo picture of the seed is made like any other', async () => {
    const [demo] = fs.readdirSync(path.join(s.dataDir, 'files')).filter((f) => f.startsWith('demo-'))
    const r = await get(`/files/${demo}?w=320`, WEBP_ACCEPT)
    expect(r.statusCode).toBe(200)
    // The width of the demo picture is not fixed here, and a narrower one would keep its size,
    // hence a bound instead of an equality.
    expect((await sharp(r.rawPayload).metadata()).width).toBeLessThanOrEqual(320)
  })
})

describe('refused', () => {
  // `160.0` equals 160 as a number and is still refused, so the text itself has to match. An empty
  // `w` is refused too, instead of counting as no width.
  it.each(['100', '0', '1600', '160.0', 'abc', ''])('width %j', async (w) => {
    const r = await get(`${photo}?w=${w}`, WEBP_ACCEPT)
    expect(r.statusCode).toBe(400)
    expect(r.body).toBe('缩略图宽度只能是160、320、640')
  })

  it('format other than jpeg or webp', async () => {
    expect((await get(`${photo}?w=160&f=gif`)).statusCode).toBe(400)
  })

  it('for a file that is not a picture, which is still served whole without a width', async () => {
    const doc = new URL(await upload(s, token, '方案.pdf', Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n'))).pathname
    const r = await get(`${doc}?w=160`)
    expect([r.statusCode, r.body]).toEqual([400, '该文件不是图片，没有缩略图'])
    expect((await get(doc)).headers['content-disposition']).toMatch(/^attachment;/)
  })
})

describe('access', () => {
  it('is that of the picture: an unknown name, a name without its record and a copy by its own name are not found', async () => {
    const missing = `/files/${'0'.repeat(32)}.jpg?w=160`
    expect((await get(missing)).statusCode).toBe(404)
    // a picture whose record went (the service no longer serves it) has no copies either
    const other = new URL(await upload(s, await s.tokenOf(2), 'x.jpg', (await get(`${photo}?w=640&f=jpeg`)).rawPayload)).pathname
    // Makes the 160 copy while the record still exists, so that the requests after the deletion
    // cover a width with a kept copy (160) and one without (320).
    expect((await get(`${other}?w=160`)).statusCode).toBe(200)
    await s.db.deleteFrom('files').where('name', '=', other.split('/').pop()!).execute()
    expect((await get(`${other}?w=160`)).statusCode).toBe(404)
    expect((await get(`${other}?w=320`)).statusCode).toBe(404)
    // The copies lie in the same folder as the pictures, yet asking for one directly must not get
    // round the check of the picture's record.
    for (const name of kept()) expect([name, (await get(`/files/${name}`)).statusCode]).toEqual([name, 404])
  })
})
