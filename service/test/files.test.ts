/*
 * Drives the upload route and the serving of stored files through a running service with a 1 MB
 * limit, then checks the settings of the public address. A request body is built by hand, posted,
 * and followed to the three places it leaves a trace: the answered address, the files folder and
 * the files table. One service is shared by the upload and serving tests, so refusals are proved
 * by comparing the folder before and after instead of expecting it empty. Pictures are told from
 * other content by their bytes, and the tests send misleading names and types to show it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { assetsDir } from '../src/cli/seed'
import { UPLOADS_PER_MINUTE } from '../src/http/files'
import { expectNoLeak, makeService, randomAddress, type TestService } from './harness'

const MB = 1024 * 1024
const BOUNDARY = '----qv-test-boundary'

/**
 * One file of a form as the client describes it. The type is merely the client's claim, and a
 * field other than the default 'file' is how a misplaced file is sent.
 */
interface Part {
  filename: string
  bytes: Buffer
  field?: string
  type?: string
}

/**
 * Each part is its headers, an empty line, the bytes and a line break; the closing delimiter
 * follows once. File names go in as written, so path pieces such as ../ reach the service
 * unchanged.
 */
function form(...parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.filename}"\r\n` +
          `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      p.bytes,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * RIFF, the container of WebP, stores its sizes as four bytes with the lowest first: 6 becomes 06
 * 00 00 00.
 */
const le32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32LE(n)
  return b
}

const PNG = fs.readFileSync(path.join(assetsDir(), 'avatars', 'avatar-1.png'))
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb0043000101ffd9', 'hex')
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
/**
 * The inner size 6 counts the image bytes alone. The outer size counts what follows it, 8 + 4 + 6
 * = 18, so the whole file has 26 bytes. Changing the image bytes means changing the inner 6 by
 * hand; the outer size follows by itself.
 */
const webpBody = Buffer.concat([Buffer.from('WEBPVP8L'), le32(6), Buffer.from([0x2f, 0, 0, 0, 0x10, 0x07])])
const WEBP = Buffer.concat([Buffer.from('RIFF'), le32(webpBody.length), webpBody])

const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>')
const XML_SVG = Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(3)</script></svg>')
/**
 * The signature is right but plain text follows, so a check of the first bytes alone would take
 * this for a picture.
 */
const GIF_POLYGLOT = Buffer.from('GIF89a<script>alert(4)</script>')
/**
 * The first 40 bytes hold the PNG signature and the complete IHDR chunk, 33 bytes together, and
 * break off inside the next chunk. The header is real, the picture is not.
 */
const PNG_POLYGLOT = Buffer.concat([PNG.subarray(0, 40), Buffer.from('<script>alert(5)</script>')])

let s: TestService
let token: string
beforeAll(async () => {
  // The limit equals MB, so a buffer of MB bytes lies exactly on it and one of MB + 1 just past
  // it.
  s = await makeService({ env: { QV_UPLOAD_LIMIT_MB: '1' } })
  token = await s.signIn('13800000002')
})
afterAll(() => s.close())

/**
 * Posts a body as the signed-in account unless told otherwise. A token left out means the shared
 * one, an empty string means no Token header at all, and other text is sent as it is.
 */
async function upload(body: Buffer, o: { token?: string; host?: string; ip?: string; contentType?: string } = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    remoteAddress: o.ip ?? s.ip,
    headers: {
      'content-type': o.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`,
      ...(o.token === undefined ? { token } : o.token ? { token: o.token } : {}),
      ...(o.host ? { host: o.host } : {}),
    },
    payload: body,
  })
  // Checked here so that refusals are covered as well as successes; a test that calls inject
  // itself goes without it.
  expectNoLeak(res.body)
  return { status: res.statusCode, json: JSON.parse(res.body) }
}

/**
 * For tests that need a stored file: fails at once when the upload is refused, and otherwise
 * splits the address into the path to fetch and the name used in the folder and the table.
 */
async function uploaded(p: Part) {
  const r = await upload(form(p))
  expect(r).toMatchObject({ status: 200, json: { code: 1, data: { fullurl: expect.any(String) } } })
  const url = new URL(r.json.data.fullurl)
  return { fullurl: r.json.data.fullurl as string, path: url.pathname, name: url.pathname.slice('/files/'.length) }
}

const get = (url: string) => s.app.inject({ method: 'GET', url })
/**
 * Includes the demo pictures of the seed, so tests compare two listings or look for a name.
 */
const storedFiles = () => fs.readdirSync(path.join(s.dataDir, 'files')).sort()
const fileRows = () => s.db.selectFrom('files').selectAll().orderBy('id').execute()

describe('upload', () => {
  it("answers an absolute address of a random name on the service's own origin, whatever Host the request names", async () => {
    // A localhost Host is kept in the address, while qv.lan below is answered with 127.0.0.1.
    // Otherwise the sender of a request could choose which site the stored address points to.
    expect((await upload(form({ filename: 'a.png', bytes: PNG }), { host: 'localhost:8080' })).json.data.fullurl).toMatch(
      /^http:\/\/localhost:8080\/files\//,
    )
    const r = await upload(form({ filename: 'avatar.png', bytes: PNG, type: 'image/png' }), { host: 'qv.lan:8080' })
    expect(r).toMatchObject({ status: 200, json: { code: 1, msg: '上传成功' } })
    expect(r.json.data.fullurl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/[0-9a-f]{32}\.png$/)
    const name = r.json.data.fullurl.split('/').pop()
    // The row must carry the id of the account behind the shared token, looked up by the number
    // that signed in.
    const [me] = await s.db.selectFrom('staff').select('id').where('mobile', '=', '13800000002').execute()
    expect(await s.db.selectFrom('files').selectAll().where('name', '=', name).executeTakeFirst()).toMatchObject({
      original_name: 'avatar.png',
      mime: 'image/png',
      size: PNG.length,
      staff_id: me.id,
    })
    expect(fs.readFileSync(path.join(s.dataDir, 'files', name))).toEqual(PNG)
  })

  it('gives every upload its own name', async () => {
    // Name and bytes are both the same, so neither of them can be what the stored name is derived
    // from.
    const a = await uploaded({ filename: 'same.png', bytes: PNG })
    const b = await uploaded({ filename: 'same.png', bytes: PNG })
    expect(a.name).not.toBe(b.name)
  })

  it.each([
    ['no Token', ''],
    ['an unknown Token', 'not-a-token'],
  ])('refuses an upload with %s and stores nothing', async (_, t) => {
    const before = storedFiles()
    const r = await upload(form({ filename: 'a.png', bytes: PNG }), { token: t })
    expect(r).toMatchObject({ status: 401, json: { code: 401 } })
    expect(storedFiles()).toEqual(before)
  })

  it('takes a file of exactly the limit', async () => {
    await uploaded({ filename: 'big.bin', bytes: Buffer.alloc(MB, 1) })
  })

  it('refuses a file over the limit with the limit in the message and stores nothing', async () => {
    // A refused upload must leave neither a file nor a row, so both are noted beforehand.
    const [files, rows] = [storedFiles(), await fileRows()]
    const r = await upload(form({ filename: 'huge.bin', bytes: Buffer.alloc(MB + 1, 1) }))
    // A refusal of the file itself comes with status 200 and code 0, whereas a missing token and
    // too many uploads use 401 and 429 as the status too.
    expect(r).toEqual({ status: 200, json: { code: 0, msg: '文件过大，不能超过1MB', data: null } })
    expect(storedFiles()).toEqual(files)
    expect(await fileRows()).toEqual(rows)
  })

  it.each([
    ['an empty file', form({ filename: 'empty.png', bytes: Buffer.alloc(0) }), undefined, '文件为空，请重新选择'],
    ['the file in another field', form({ filename: 'a.png', bytes: PNG, field: 'image' }), undefined, '请选择要上传的文件'],
    ['no form at all', Buffer.from('{"file":"a.png"}'), 'application/json', '请选择要上传的文件'],
  ])('refuses %s', async (_, body, contentType, msg) => {
    const before = storedFiles()
    expect(await upload(body, { contentType })).toEqual({ status: 200, json: { code: 0, msg, data: null } })
    expect(storedFiles()).toEqual(before)
  })

  // The second column is the label kept in the row: what follows the last slash or backslash. The
  // last name has neither and stays whole, angle brackets included.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a/../../b.png', 'b.png'],
    ['..\\..\\windows\\win.ini', 'win.ini'],
    ['<img src=x onerror=alert(1)>.png', '<img src=x onerror=alert(1)>.png'],
  ])('never uses the name %j for storing, and writes nothing outside the files folder', async (filename, label) => {
    // The bytes are an HTML page, so the stored ending is txt whatever ending the name carries,
    // .png among them.
    const { name } = await uploaded({ filename, bytes: HTML })
    expect(name).toMatch(/^[0-9a-f]{32}\.txt$/)
    // The data folder may hold the temporary uploads folder besides files, and nothing else. The
    // next line shows that the temporary folder is empty again after the upload.
    expect(fs.readdirSync(s.dataDir).filter((f) => f !== 'uploads')).toEqual(['files'])
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads'))).toEqual([])
    expect(storedFiles().every((f) => /^(?:[0-9a-f]{32}|demo-[a-z0-9-]+)\.[a-z0-9]+$/.test(f))).toBe(true)
    expect((await s.db.selectFrom('files').select('original_name').where('name', '=', name).executeTakeFirstOrThrow()).original_name).toBe(label)
  })

  it('limits uploads per address', async () => {
    // A fresh address starts with an unused allowance, and using it up does not block the other
    // tests, which send from s.ip.
    const ip = randomAddress()
    const body = form({ filename: 'a.txt', bytes: Buffer.from('x') })
    for (let i = 0; i < UPLOADS_PER_MINUTE; i++) expect((await upload(body, { ip })).json.code).toBe(1)
    expect(await upload(body, { ip })).toMatchObject({ status: 429, json: { code: 429 } })
  })
})

describe('stored files', () => {
  // encodeURIComponent leaves brackets and the apostrophe alone, but this header form wants them
  // escaped too: an opening bracket has code 40, hex 28, and becomes %28.
  const encoded = (name: string) =>
    `filename*=UTF-8''${encodeURIComponent(name).replace(/[()']/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`

  it.each([
    ['PNG', 'photo.png', PNG, 'image/png', 'png'],
    ['JPEG', '照片.jpg', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', 'anim.gif', GIF, 'image/gif', 'gif'],
    ['WebP', 'pic.webp', WEBP, 'image/webp', 'webp'],
    ['PNG named as a document', 'report.pdf', PNG, 'image/png', 'png'],
  ])('serves a %s picture in place as its type', async (_, filename, bytes, mime, ext) => {
    // The form claims text/html for each picture; the type and ending answered must come from the
    // bytes, even for the one named report.pdf.
    const { name, path: p } = await uploaded({ filename, bytes, type: 'text/html' })
    expect(name.endsWith(`.${ext}`)).toBe(true)
    const r = await get(p)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(mime)
    expect(r.headers['content-disposition']).toBe(`inline; ${encoded(filename)}`)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(r.rawPayload).toEqual(bytes)
  })

  it.each([
    ['an HTML page', 'page.html', HTML, 'text/html', 'txt'],
    ['an SVG picture', 'logo.svg', SVG, 'image/svg+xml', 'txt'],
    ['an SVG with an XML declaration', 'logo2.svg', XML_SVG, 'image/svg+xml', 'xml'],
    ['a GIF header followed by a script', 'x.gif', GIF_POLYGLOT, 'image/gif', 'txt'],
    ['a PNG header followed by a script', 'y.png', PNG_POLYGLOT, 'image/png', 'bin'],
    ['an HTML page named as a picture', 'photo.png', HTML, 'image/png', 'txt'],
    [
      'a PDF document',
      '合同 (最终版).pdf',
      Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n', 'latin1'),
      'application/pdf',
      'pdf',
    ],
    ['unknown bytes', 'data', Buffer.from([0, 1, 2, 3, 0xfe, 0xff]), 'application/octet-stream', 'bin'],
  ])('serves %s as a download that is never a page', async (_, filename, bytes, clientType, ext) => {
    // The client's type is passed on as claimed, often a picture type. The ending follows the
    // content, yet the answer has one type and is an attachment for each of these, the PDF
    // included.
    const { name, path: p } = await uploaded({ filename, bytes, type: clientType })
    expect(name.endsWith(`.${ext}`)).toBe(true)
    const r = await get(p)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('application/octet-stream')
    expect(r.headers['content-disposition']).toBe(`attachment; ${encoded(filename)}`)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(r.rawPayload).toEqual(bytes)
  })

  it('serves the demo pictures of the seed in place', async () => {
    const r = await get('/files/demo-avatar-2.png')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['content-disposition']).toMatch(/^inline;/)
    // Four bytes suffice, because they belong to the signature that PNG files share; the two
    // avatars differ later on.
    expect(r.rawPayload.subarray(0, 4)).toEqual(PNG.subarray(0, 4))
  })

  // Paths that climb out, plain and percent-encoded, then names of the wrong shape, and finally
  // names of a right shape that were never stored.
  it.each([
    '/files/../x',
    '/files/..%2F..%2Fetc%2Fpasswd',
    '/files/a1b2c3.png',
    '/files/0123456789abcdef0123456789abcdef.png',
    '/files/0123456789ABCDEF0123456789ABCDEF.png',
    '/files/demo-avatar-9.png',
  ])('does not serve %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  it('does not serve a stored name whose record is missing', async () => {
    const { name, path: p } = await uploaded({ filename: 'a.png', bytes: PNG })
    // The file itself stays in the folder, so the 404 shows that the row decides whether a name is
    // served.
    await s.db.deleteFrom('files').where('name', '=', name).execute()
    expect((await get(p)).statusCode).toBe(404)
  })
})

describe('the public address', () => {
  it('is used for the answered address when set', async () => {
    // The setting is given when a service is made, hence a second one, with its own sign-in below.
    // The path /app has to stay in front of /files.
    const other = await makeService({ env: { QV_PUBLIC_URL: 'https://qv.example.com/app' } })
    try {
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/upload/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: await other.signIn('13800000002') },
        payload: form({ filename: 'a.png', bytes: PNG }),
      })
      expect(JSON.parse(res.body).data.fullurl).toMatch(/^https:\/\/qv\.example\.com\/app\/files\/[0-9a-f]{32}\.png$/)
    } finally {
      await other.close()
    }
  })

  it.each(['https://qv.example.com', 'http://10.0.0.2:8080', 'https://example.com/qv'])('accepts %s', (url) => {
    expect(loadConfig({ QV_PUBLIC_URL: url }).publicUrl).toBe(url)
  })

  // In turn: a slash at the end, another scheme, no scheme, a query, a user name and a space.
  it.each([
    'https://qv.example.com/',
    'ftp://qv.example.com',
    'qv.example.com',
    'https://qv.example.com/?a=1',
    'https://u@qv.example.com',
    'https://qv.example.com/a b',
  ])('refuses %s', (url) => {
    // Called twice because toThrow checks either the class or the message, not both at once.
    expect(() => loadConfig({ QV_PUBLIC_URL: url })).toThrow(ConfigError)
    expect(() => loadConfig({ QV_PUBLIC_URL: url })).toThrow(/QV_PUBLIC_URL must be an http\(s\) address/)
  })
})
