/*
 * Checks what the service sends to a browser outside its API: the agreement pages, stored files,
 * the staff and customer apps, and the headers that depend on http or https. Most tests read from
 * one shared service, whose files are first written to disk and then recorded in the database,
 * since a file is served by its record. Tests that need other settings start a service of their
 * own and close it again. Requests are injected into the app, so no port is opened.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeService, type TestService } from './harness'

let s: TestService
beforeAll(async () => {
  s = await makeService()
  fs.mkdirSync(path.join(s.dataDir, 'files'), { recursive: true })
  // The first four bytes of the PNG signature, enough for a test that compares bytes and does not
  // decode the picture.
  fs.writeFileSync(path.join(s.dataDir, 'files', '00000000000000000000000000a1b2c3.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  fs.writeFileSync(path.join(s.dataDir, 'files', '00000000000000000000000000a1b2c3.html'), '<script>alert(1)</script>')
  // Lies one level above the served folder, as the target of the paths further down that try to
  // climb out of it.
  fs.writeFileSync(path.join(s.dataDir, 'secret.txt'), 'top secret')
  // served only as recorded: the type comes from the record, not from the name
  for (const [name, mime] of [
    ['00000000000000000000000000a1b2c3.png', 'image/png'],
    ['00000000000000000000000000a1b2c3.html', 'text/html'],
  ]) {
    await s.services.repos.files.record({ name, original_name: name, mime, size: 4, staff_id: null })
  }
})
afterAll(() => s.close())

const get = (url: string) => s.app.inject({ method: 'GET', url })

describe('agreement pages', () => {
  it.each([
    ['/service1.html', 'Quorvane 用户协议'],
    ['/privacy1.html', 'Quorvane 隐私政策'],
  ])('%s is the built-in page', async (url, title) => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(r.body).toMatch(/^<!doctype html>/)
    expect(r.body).toContain(`<title>${title}</title>`)
  })

  it('takes a page from the data folder when there is one', async () => {
    // The folder appears while the service is already running, so a page placed there takes effect
    // without a restart. The choice is made per page: privacy1.html is not in the folder and stays
    // the built-in one. The folder is removed afterwards so that other tests find the built-in
    // pages again.
    fs.mkdirSync(path.join(s.dataDir, 'pages'), { recursive: true })
    fs.writeFileSync(path.join(s.dataDir, 'pages', 'service1.html'), '<html><body>本公司协议</body></html>')
    try {
      expect((await get('/service1.html')).body).toBe('<html><body>本公司协议</body></html>')
      expect((await get('/privacy1.html')).body).toContain('Quorvane 隐私政策')
    } finally {
      fs.rmSync(path.join(s.dataDir, 'pages'), { recursive: true })
    }
  })
})

describe('stored files', () => {
  it('serves a picture by its name, not to be sniffed', async () => {
    const r = await get('/files/00000000000000000000000000a1b2c3.png')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })

  it('serves the avatar address that the profile hands out', async () => {
    const token = await s.signIn('13800000001')
    const { avatar } = (await s.call('user/getDetail', {}, token)).json.data
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/[\w-]+\.png$/)
    const r = await get(new URL(avatar).pathname)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })

  it('never serves anything but a picture as a page', async () => {
    const r = await get('/files/00000000000000000000000000a1b2c3.html')
    expect(r.statusCode).toBe(200)
    // The record says text/html, yet the file goes out as plain bytes, so a browser does not run
    // the script in it under the service's own address.
    expect(r.headers['content-type']).toBe('application/octet-stream')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  // Climbing paths, plain and percent-encoded, with slash (%2F) and backslash (%5C), then names
  // without an extension, without a stored file or with a leading dot. All end as a plain 404.
  it.each([
    '/files/../secret.txt',
    '/files/..%2Fsecret.txt',
    '/files/%2e%2e%2fsecret.txt',
    '/files/..%5Csecret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/secret',
    '/files/missing.png',
    '/files/.htaccess',
    '/secret.txt',
  ])('does not serve %s', async (url) => {
    const r = await get(url)
    expect(r.statusCode).toBe(404)
    expect(r.body).not.toContain('top secret')
  })
})

describe('pages over http and over https', () => {
  // Each row holds a title, the settings, the request headers and whether the page counts as
  // https. The forwarded header matters just when the proxy is trusted; of 'HTTPS, http' the first
  // item decides, whatever its letter case. A public address in the settings is enough without any
  // header.
  const cases: [string, Record<string, string>, Record<string, string>, boolean][] = [
    ['plain http on a LAN address', {}, { host: '192.168.1.20:8080' }, false],
    ['a forwarded https from a proxy not trusted', {}, { host: '192.168.1.20:8080', 'x-forwarded-proto': 'https' }, false],
    ['a trusted proxy forwarding http', { QV_TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'http' }, false],
    ['a trusted proxy forwarding https', { QV_TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }, true],
    ['a trusted proxy, nearest hop https', { QV_TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'HTTPS, http' }, true],
    ['an https public address', { QV_PUBLIC_URL: 'https://crm.example.cn' }, {}, true],
    ['an http public address', { QV_PUBLIC_URL: 'http://192.168.1.20:8080' }, {}, false],
  ]
  it.each(cases)('%s: upgrade-insecure-requests and HSTS only over https', async (_, env, headers, https) => {
    // The settings differ per row, so each one needs a new service; the page does not depend on
    // seeded data.
    const svc = await makeService({ seed: false, env })
    try {
      const r = await svc.app.inject({ method: 'GET', url: '/privacy1.html', headers })
      expect(r.statusCode).toBe(200)
      const csp = String(r.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      // On a plain http address this directive would make the browser fetch the page's own scripts
      // over https, where nothing may be listening, so it must be absent there.
      expect(csp.includes('upgrade-insecure-requests')).toBe(https)
      // 31536000 seconds are 365 days. Over http the header has to be missing altogether, which
      // shows here as undefined.
      expect(r.headers['strict-transport-security']).toBe(https ? 'max-age=31536000; includeSubDomains' : undefined)
    } finally {
      await svc.close()
    }
  })
})

describe('the two apps', () => {
  it('serves the staff app at / and the customers’ app at /customer/, /customer going there', async () => {
    const app = fs.mkdtempSync(path.join(s.dataDir, 'app-'))
    fs.mkdirSync(path.join(app, 'customer'))
    fs.writeFileSync(path.join(app, 'index.html'), '<title>staff</title>')
    fs.writeFileSync(path.join(app, 'customer', 'index.html'), '<title>customer</title>')
    const svc = await makeService({ seed: false, env: { QV_APP_DIR: app } })
    try {
      const page = (url: string) => svc.app.inject({ method: 'GET', url })
      expect((await page('/')).body).toContain('staff')
      const customer = await page('/customer/')
      expect(customer.body).toContain('customer')
      expect(String(customer.headers['content-security-policy'])).toContain("script-src 'self'")
      const bare = await page('/customer')
      // The slash matters to the browser: relative addresses in the page resolve under /customer/
      // with it, but under / without it, where the staff app is.
      expect(bare.statusCode).toBe(301)
      expect(bare.headers.location).toBe('/customer/')
    } finally {
      await svc.close()
    }
  })
})
