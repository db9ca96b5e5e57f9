// The app as the shells run it: built with the service's address and served from an origin of its own
// (here another loopback port, named in QV_APP_ORIGINS), so every call is cross-origin with a preflight.
// The same build served from an origin the service does not know is refused by the browser.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURE, freePort, launch, phone, screenOf, serve, shot, signInAs, visibleScreen, waitForScreen, type Served } from './harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}

/** A plain static server of the built app's folder on a loopback port of its own. */
async function staticSite(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort()
  const server = http.createServer((req, res) => {
    const wanted = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = path.join(dir, wanted === '/' ? 'index.html' : wanted)
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

let service: Served
let site: Awaited<ReturnType<typeof staticSite>>
let unknownSite: Awaited<ReturnType<typeof staticSite>>
let browser: Browser
let outDir: string

beforeAll(async () => {
  const port = await freePort()
  const serviceUrl = `http://127.0.0.1:${port}`
  // a build of its own, apart from the one the other journeys use
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-e2e-app-'))
  await promisify(execFile)(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: path.join(root, 'mobile'),
      env: {
        ...process.env,
        VITE_API_BASE: `${serviceUrl}/api`,
        VITE_UPLOAD_URL: `${serviceUrl}/api/upload/upload`,
        VITE_SITE_URL: serviceUrl,
      },
    },
  )
  site = await staticSite(outDir)
  unknownSite = await staticSite(outDir)
  service = await serve({ port, env: { QV_APP_ORIGINS: site.url } })
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
  await site?.close()
  await unknownSite?.close()
  await service?.stop()
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true })
})

describe('the app served from an origin of its own', () => {
  it('signs in, lists the clients and uploads a picture to the service', async () => {
    const { context, page, errors } = await phone(browser)
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(r.url())
    })
    await signInAs(page, site.url, '13800000002')
    await waitForScreen(page, 'pages/index/index')
    await page.locator('.van-tabbar-item:visible', { hasText: '客户' }).click()
    await waitForScreen(page, 'pages/vip/index')
    const list = screenOf(page, 'pages/vip/index')
    await expect.poll(() => list.locator('.vip__row').count()).toBeGreaterThan(0)

    await list.getByLabel('添加客户').click()
    await waitForScreen(page, 'pages/pagesB/addClient')
    const form = screenOf(page, 'pages/pagesB/addClient')
    const answered = page.waitForResponse((r) => r.url() === `${service.url}/api/upload/upload`)
    await form.locator('input[type="file"]').setInputFiles(PICTURE)
    const answer = await (await answered).json()
    expect(answer).toMatchObject({ code: 1, data: { fullurl: expect.stringMatching(new RegExp(`^${service.url}/files/`)) } })
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 10000 }).toBe(0)
    await shot(page, 'other-origin-upload')

    // the page stayed on its own origin and every call went to the service's
    expect(new URL(page.url()).origin).toBe(site.url)
    expect(calls.length).toBeGreaterThan(2)
    expect(calls.filter((u) => !u.startsWith(`${service.url}/api/`))).toEqual([])
    // the stored picture may be fetched from the app's origin, whole and as a thumbnail
    const picture = await page.evaluate(async (url) => {
      const [whole, small] = await Promise.all([fetch(url), fetch(`${url}?w=160`)])
      return [whole.status, (await whole.blob()).size, small.status, small.headers.get('content-type')]
    }, answer.data.fullurl as string)
    expect(picture).toEqual([200, fs.statSync(PICTURE).size, 200, 'image/jpeg'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('is refused by the browser from an origin the service does not know', async () => {
    const { context, page, errors } = await phone(browser)
    await signInAs(page, unknownSite.url, '13800000002')
    await expect.poll(() => errors.some((e) => e.includes('blocked by CORS policy'))).toBe(true)
    expect(await visibleScreen(page)).toBe('pages/login/indexpassword')
    await context.close()
  })
})
