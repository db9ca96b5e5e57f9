// What Chromium has loaded once the sign-in screen is usable: the built app served by the built
// service, opened at a phone's viewport; when the account and password fields and "登 录" are visible
// and the network has then been quiet for QUIET_MS (so whatever the page fetches on its own before
// anybody signs in is counted too), every response in Chromium's network log is listed with the bytes
// it took on the wire and the gzip -9 size of the file, and the JavaScript and CSS are summed.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import puppeteer from 'puppeteer-core'
import { report, root, sizeGoal, startService } from './lib.mjs'

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const appDir = process.env.BENCH_APP_DIR ?? path.join(root, 'mobile', 'dist')
if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('build the app first: npm run build')
const QUIET_MS = 500

const service = await startService({ QV_APP_DIR: appDir })
let browser
/** @type {Map<string, { url: string, type: string, wire?: number, done: boolean }>} */
const requests = new Map()
try {
  browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  const page = await browser.newPage()
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const cdp = await page.createCDPSession()
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  let last = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    last = Date.now()
    requests.set(e.requestId, { url: e.request.url, type: e.type ?? '', done: false })
  })
  cdp.on('Network.loadingFinished', (e) => {
    last = Date.now()
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { wire: e.encodedDataLength, done: true })
  })
  cdp.on('Network.loadingFailed', (e) => {
    last = Date.now()
    const r = requests.get(e.requestId)
    if (r) r.done = true
  })
  await page.goto(service.url)
  await page.waitForFunction(
    () => {
      // runs in the page
      const { document: doc, getComputedStyle: style } = globalThis
      const shown = (el) => !!el && el.getBoundingClientRect().height > 0 && style(el).visibility !== 'hidden'
      const button = [...doc.querySelectorAll('button')].find((b) => b.textContent?.includes('登 录'))
      return (
        shown(doc.querySelector('input[placeholder="请输入账号"]')) &&
        shown(doc.querySelector('input[placeholder="请输入密码"]')) &&
        shown(button) &&
        doc.readyState === 'complete'
      )
    },
    { timeout: 30000, polling: 50 },
  )
  for (const until = Date.now() + 30_000; Date.now() - last < QUIET_MS || [...requests.values()].some((r) => !r.done);) {
    if (Date.now() > until) throw new Error('the network did not go quiet within 30 s of the sign-in screen showing')
    await new Promise((r) => setTimeout(r, 50))
  }
} finally {
  await browser?.close()
  await service.stop()
}

const sums = { js: { wire: 0, gz: 0, n: 0 }, css: { wire: 0, gz: 0, n: 0 }, other: { wire: 0, gz: 0, n: 0 } }
const rows = {}
for (const r of requests.values()) {
  const { pathname } = new URL(r.url, service.url)
  const rel = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1))
  const file = path.join(appDir, rel)
  const gz = fs.existsSync(file) && fs.statSync(file).isFile() ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0
  const kind = rel.endsWith('.js') ? 'js' : rel.endsWith('.css') ? 'css' : 'other'
  sums[kind].wire += r.wire ?? 0
  sums[kind].gz += gz
  sums[kind].n++
  rows[rel] = { type: r.type, 'wire KiB': +((r.wire ?? 0) / 1024).toFixed(1), 'gzip -9 KiB': +(gz / 1024).toFixed(1) }
}
report(`What Chromium loaded by the time the sign-in fields and "登 录" showed (and ${QUIET_MS} ms of quiet)`, rows)
for (const [kind, s] of Object.entries(sums))
  console.log(`${kind}: ${(s.wire / 1024).toFixed(1)} KiB on the wire (with headers), ${(s.gz / 1024).toFixed(1)} KiB gzip -9, in ${s.n} files`)
const files = (n) => `${n} file${n === 1 ? '' : 's'}`
sizeGoal({
  name: 'First screen as loaded: JS ≤ 50 KiB gzip',
  measured: "Chromium's network log, the files' gzip -9",
  kib: sums.js.gz / 1024,
  atMost: 50,
  note: `${files(sums.js.n)}, ${(sums.js.wire / 1024).toFixed(1)} KiB on the wire`,
})
sizeGoal({
  name: 'First screen as loaded: CSS ≤ 35 KiB gzip',
  measured: "Chromium's network log, the files' gzip -9",
  kib: sums.css.gz / 1024,
  atMost: 35,
  note: `${files(sums.css.n)}, ${(sums.css.wire / 1024).toFixed(1)} KiB on the wire`,
})
