// The app calls the service from its own origins (the shells', a web build served elsewhere): each of
// them passes CORS on the operations, the upload and the stored files; any other origin gets no allow
// header.
import { randomBytes } from 'node:crypto'
import { builtDefs, UPLOAD_PATH } from '@quorvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { upload } from './client-fixtures'
import { makeService, type TestService } from './harness'

const APP_ORIGIN = 'http://127.0.0.1:5173'
/**
 * Only the last of these is named in QV_APP_ORIGINS below; the others must pass without being
 * configured.
 */
const ALLOWED = ['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://127.0.0.1:8080', 'http://localhost:8080', APP_ORIGIN]
const FOREIGN = ['https://evil.example', 'http://localhost:5173', 'null', 'capacitor://evil']
const BOUNDARY = '----qv-cors'

let s: TestService
let token: string
let file: string
// One service, token and stored file serve all tests here. The upload answers with a full address,
// of which only the path is kept for inject.
beforeAll(async () => {
  s = await makeService({ env: { QV_APP_ORIGINS: `${APP_ORIGIN},https://app.example.com` } })
  token = await s.tokenOf(2)
  file = new URL(await upload(s, token)).pathname
})
afterAll(() => s.close())

/**
 * Imitates what a browser sends ahead of a cross-origin POST: the method and the headers it wants
 * to use are only announced, and no token goes along.
 */
const preflight = (url: string, origin: string, headers: string) =>
  s.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  })

/**
 * Multipart parts need CRLF line ends, and the boundary must equal the one in the content-type
 * header of the upload.
 */
const uploadBody = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhello\r\n--${BOUNDARY}--\r\n`,
)

/** The actual requests a page of `origin` makes: an operation, one refused for its Token, an upload, a stored file. */
const actual = (origin: string) => [
  s.call('clients/list', {}, token, { headers: { origin } }),
  s.call('clients/list', {}, undefined, { headers: { origin } }),
  s.app.inject({
    method: 'POST',
    url: `/${UPLOAD_PATH}`,
    headers: { origin, token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'idempotency-key': randomBytes(8).toString('hex') },
    payload: uploadBody,
  }),
  s.app.inject({ method: 'GET', url: file, headers: { origin } }),
  s.app.inject({ method: 'GET', url: `${file}?w=160`, headers: { origin } }),
]

/**
 * Header names ignore case, so both sides are compared in lower case, and as whole names: 'uid'
 * must not pass as a piece of a longer one.
 */
const allowHeaders = (h: unknown) =>
  String(h)
    .split(',')
    .map((x) => x.trim().toLowerCase())

describe('an allowed origin', () => {
  it.each(ALLOWED)('%s has its preflights answered on the operations and the upload', async (origin) => {
    for (const [url, headers] of [
      ['/api/clients/add', 'content-type,token,idempotency-key'],
      [`/${UPLOAD_PATH}`, 'token,idempotency-key,authorization,uid,client,accountid'],
    ]) {
      const r = await preflight(url, origin, headers)
      expect(r.statusCode).toBe(204)
      expect(r.headers['access-control-allow-origin']).toBe(origin)
      expect(r.headers['access-control-allow-methods']).toContain('POST')
      expect(allowHeaders(r.headers['access-control-allow-headers'])).toEqual(expect.arrayContaining(headers.split(',')))
      // The token travels in a header of its own and not in a cookie, so the browser needs no
      // leave to send credentials.
      expect(r.headers['access-control-allow-credentials']).toBeUndefined()
      // The allow header repeats the caller's origin, so a cache has to keep the answers for
      // different origins apart.
      expect(r.headers.vary).toContain('Origin')
    }
  })

  it.each(ALLOWED)('%s may read every answer: operations, refusals, uploads, files, thumbnails', async (origin) => {
    const answers = await Promise.all(actual(origin))
    // s.call answers with status and inject with statusCode. The 401 is the call without a token;
    // it needs the allow header too, or the page could not read the refusal.
    expect(answers.map((r) => ('status' in r ? r.status : r.statusCode))).toEqual([200, 401, 200, 200, 200])
    for (const r of answers) {
      expect(r.headers['access-control-allow-origin']).toBe(origin)
      expect(r.headers['access-control-allow-credentials']).toBeUndefined()
    }
  })

  it('includes every operation of the catalogue', async () => {
    // Takes the operations from the contract, so a new one is covered without a change here. The
    // path is part of the comparison to name the operation that fails.
    for (const d of builtDefs) {
      const r = await preflight(`/api/${d.path}`, 'capacitor://localhost', 'content-type,token')
      expect([d.path, r.statusCode, r.headers['access-control-allow-origin']]).toEqual([d.path, 204, 'capacitor://localhost'])
    }
  })
})

describe('any other origin', () => {
  it.each(FOREIGN)('%s gets no allow header, on a preflight or an actual request', async (origin) => {
    const pre = await preflight('/api/clients/add', origin, 'content-type,token')
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.headers['access-control-allow-headers']).toBeUndefined()
    // Only the header is checked, not the status: without it the browser withholds the answer from
    // the page.
    for (const r of await Promise.all(actual(origin))) expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('changes nothing for a request without an Origin', async () => {
    const r = await s.call('clients/list', {}, token)
    expect(r.status).toBe(200)
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })
})
