// Pictures on a phone link: the app of commit BEFORE (full pictures in lists, photos sent at camera
// size) against the current app (thumbnails, photos shrunk before the upload), each served by the
// current service on a fresh data folder, in Debian's Chromium as a phone on a throttled link
// (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip):
//  (a) the project hub's "施工记录" tab of a project with 10 records of 9 camera-sized photos each
//      (stored through the Upload call), from the tap on the tab until every record's picture loaded;
//  (b) 9 camera-sized photos picked in the construction record form, until every tile is done.
// Bytes are counted by a loopback TCP proxy in front of the service (QV_PUBLIC_URL names it, so the
// pictures' addresses go through it too): what crossed the wire each way, headers and multipart framing
// included, which the browser's own upload events do not give for a file body. Cross-checks: the sum of
// CDP's encodedDataLength of the answers finished in the window, and the sizes of the files stored.
// The four measurements (two sides × two steps) run at once, each in its own browser context with its
// own link, service, data folder and proxy: about five minutes, most of it the earlier app sending its
// camera-sized photos; the throttled link, not the processor, sets the times.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import { createRequire } from 'node:module'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { Database, goal, random, report, root, startService } from './lib.mjs'

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
// the last commit before thumbnails and shrinking (BENCH_FIELD_BEFORE: another one to compare with)
const BEFORE = process.env.BENCH_FIELD_BEFORE ?? '5ab7c34'
const RECORDS = 10
const PER_RECORD = 9
const PICKED = 9
const PM = '13800000003'
const PASSWORD = 'demo1234'
const LINK = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
// each measured step is bounded: a side that takes longer fails the bench rather than running on
const STEP_MS = 8 * 60_000

const results = path.join(root, 'bench', '.results')
const sharp = createRequire(path.join(root, 'service', 'package.json'))('sharp')
const afterApp = path.join(root, 'mobile', 'dist')
if (!fs.existsSync(path.join(afterApp, 'index.html'))) throw new Error('build the app first: npm run build')

// ---- camera-sized photos ---------------------------------------------------------------------------

const W = 4000
const H = 3000

/** A noise field of sw × sh cells, smoothly enlarged to the photo's size. */
async function octave(rand, sw, sh) {
  const cells = Buffer.alloc(sw * sh * 3)
  for (let i = 0; i < cells.length; i++) cells[i] = Math.floor(rand() * 256)
  return sharp(cells, { raw: { width: sw, height: sh, channels: 3 } })
    .resize(W, H, { kernel: 'cubic' })
    .raw()
    .toBuffer()
}

/**
 * A 4000×3000 JPEG at a camera's quality that compresses like a photo: large soft shapes (walls, sky),
 * a mid-scale texture (ducts, gravel, foliage) and a fine grain (sensor noise), each photo its own mix.
 */
async function cameraPhoto(seed) {
  const rand = random(seed)
  const shapes = await octave(rand, 48, 36)
  const texture = await octave(rand, 800, 600)
  const mid = 0.12 + rand() * 0.2
  const grain = 6 + rand() * 10
  const px = Buffer.alloc(W * H * 3)
  for (let i = 0; i < px.length; i++) {
    const v = shapes[i] + (texture[i] - 128) * mid + (rand() - 0.5) * grain
    px[i] = v < 0 ? 0 : v > 255 ? 255 : v
  }
  return sharp(px, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/** The photos (made once, kept in bench/.results), as files. */
async function photos() {
  const dir = path.join(results, 'field-photos-v2')
  fs.mkdirSync(dir, { recursive: true })
  const files = []
  for (let i = 1; i <= PICKED; i++) {
    const file = path.join(dir, `IMG_${String(1000 + i)}.jpg`)
    if (!fs.existsSync(file)) fs.writeFileSync(file, await cameraPhoto(i))
    files.push(file)
  }
  return files
}

// ---- the app before ----------------------------------------------------------------------------------

/** The app built from BEFORE (kept in bench/.results), with this checkout's installed packages. */
function beforeApp() {
  const commit = execFileSync('git', ['-C', root, 'rev-parse', '--verify', `${BEFORE}^{commit}`], { encoding: 'utf8' }).trim()
  const out = path.join(results, `field-before-${commit.slice(0, 12)}`)
  if (fs.existsSync(path.join(out, 'index.html'))) return { dir: out, commit }
  const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-before-'))
  try {
    const archive = execFileSync('git', ['-C', root, 'archive', commit, 'mobile', 'contract', 'tsconfig.base.json', 'package.json'], {
      maxBuffer: 1 << 30,
    })
    execFileSync('tar', ['-x', '-C', tree], { input: archive })
    // every installed package but the workspaces, which come from that commit's own tree
    const modules = path.join(tree, 'node_modules')
    fs.mkdirSync(path.join(modules, '@quorvane'), { recursive: true })
    for (const name of fs.readdirSync(path.join(root, 'node_modules'))) {
      if (name !== '@quorvane') fs.symlinkSync(path.join(root, 'node_modules', name), path.join(modules, name))
    }
    fs.symlinkSync(path.join(tree, 'contract'), path.join(modules, '@quorvane', 'contract'))
    execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: path.join(tree, 'mobile'),
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  } finally {
    fs.rmSync(tree, { recursive: true, force: true })
  }
  console.log(`built the app of ${commit.slice(0, 12)} into ${path.relative(root, out)}`)
  return { dir: out, commit }
}

// ---- the counting proxy ------------------------------------------------------------------------------

/** A loopback TCP proxy counting the bytes each way; `to(port)` names the service once it runs. */
async function countingProxy() {
  const counts = { up: 0, down: 0 }
  let target = 0
  const sockets = new Set()
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1')
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.once('close', () => sockets.delete(s))
      s.on('error', () => {
        client.destroy()
        upstream.destroy()
      })
    }
    client.on('data', (d) => (counts.up += d.length))
    upstream.on('data', (d) => (counts.down += d.length))
    client.pipe(upstream)
    upstream.pipe(client)
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', () => r(undefined)))
  const { port } = /** @type {net.AddressInfo} */ (server.address())
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    to: (p) => (target = p),
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy()
        server.close(() => r(undefined))
      }),
  }
}

// ---- seeding through the service's own calls -------------------------------------------------------

async function call(base, op, body, token) {
  const res = await fetch(`${base}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Token: token } : {}) },
    body: JSON.stringify(body),
  })
  const json = await res.json()
  if (json.code !== 1) throw new Error(`${op} answered ${JSON.stringify(json)}`)
  return json.data
}

/**
 * One file through the Upload call, as the app's picture field sends it. From 127.0.0.2, so that the
 * seeding does not spend the browser's uploads per minute.
 */
function uploadFile(base, token, file) {
  const boundary = `----qvbench${Math.random().toString(16).slice(2)}`
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${path.basename(file)}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    fs.readFileSync(file),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const url = new URL(`${base}/api/upload/upload`)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: '127.0.0.2',
        headers: { Token: token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          const json = JSON.parse(text)
          if (json.code !== 1) reject(new Error(`the upload answered ${text}`))
          else resolve(json.data.fullurl)
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A project of today's list without records, given RECORDS records of PER_RECORD photos each; its name. */
async function seedRecords(base, files) {
  const token = (await call(base, 'user/login', { mobile: PM, password: PASSWORD, login_identity: 'admin' })).token
  const today = new Date().toLocaleDateString('sv-SE')
  const projects = (await call(base, 'project.project/adminList', { status: '', page: 1, pagesize: 50, date: today }, token)).data
  let project
  for (const p of projects) {
    const records = await call(base, 'project.project_construction/list', { project_id: p.id }, token)
    if (records.total === 0) {
      project = p
      break
    }
  }
  if (!project) throw new Error('no project of today without construction records to seed')
  const pictures = []
  // the service takes a few uploads of one account at once
  for (let i = 0; i < RECORDS * PER_RECORD; i += 4) {
    const batch = []
    // each record's first picture another photo
    for (let j = i; j < Math.min(i + 4, RECORDS * PER_RECORD); j++)
      batch.push(uploadFile(base, token, files[(j + Math.floor(j / PER_RECORD)) % files.length]))
    pictures.push(...(await Promise.all(batch)))
  }
  for (let r = 0; r < RECORDS; r++) {
    await call(
      base,
      'project.project_construction/add',
      {
        project_id: project.id,
        content: `第${r + 1}次施工：风管吊装、主机就位，现场照片${PER_RECORD}张`,
        image: pictures.slice(r * PER_RECORD, (r + 1) * PER_RECORD),
        current_time: today,
      },
      token,
    )
  }
  return project.name
}

// ---- one side -------------------------------------------------------------------------------------------

const screenOf = (page, p) => page.locator(`.qv-screen[data-screen="${p}"]`)
const waitForScreen = (page, p) => page.locator(`.qv-screen[data-screen="${p}"]:visible`).waitFor({ timeout: 30000 })

/** The stored uploads' bytes, read beside the running service. */
function storedBytes(dataDir) {
  const db = new Database(path.join(dataDir, 'quorvane.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('select count(*) as n, coalesce(sum(size), 0) as bytes from files').get()
  } finally {
    db.close()
  }
}

/**
 * One measurement (`what`: "list" or "upload") of one app, on a service, a proxy and a browser context
 * of its own: the figures of its window.
 * @returns {Promise<any>}
 */
async function measure(browser, what, name, appDir, files) {
  const proxy = await countingProxy()
  const service = await startService({ QV_APP_DIR: appDir, QV_HOST: '127.0.0.1', QV_PUBLIC_URL: proxy.url }, { waitMs: 60000 })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    proxy.to(Number(new URL(service.url).port))
    const project = what === 'list' ? await seedRecords(service.url, files) : undefined
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    let cdpDown = 0
    cdp.on('Network.loadingFinished', (e) => (cdpDown += e.encodedDataLength))
    const throttle = (on) =>
      cdp.send('Network.emulateNetworkConditions', on ? LINK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    /** Runs `step` on the throttled link: its time and the bytes of its window. */
    const measured = async (step) => {
      await throttle(true)
      const before = { ...proxy.counts, cdpDown }
      const started = Date.now()
      await step()
      const ms = Date.now() - started
      const figures = { ms, up: proxy.counts.up - before.up, down: proxy.counts.down - before.down, cdpDown: cdpDown - before.cdpDown }
      await throttle(false)
      return figures
    }

    // signed in as the project manager, on a project's hub (unthrottled: not what is measured)
    await page.goto(proxy.url)
    await waitForScreen(page, 'pages/login/indexpassword')
    const signIn = screenOf(page, 'pages/login/indexpassword')
    await signIn.getByPlaceholder('请输入账号').first().fill(PM)
    await signIn.getByPlaceholder('请输入密码').first().fill(PASSWORD)
    await signIn.getByText('我已阅读并接受').click()
    await signIn.getByRole('button', { name: '登 录' }).click()
    await waitForScreen(page, 'pages/index/programIndex')
    const cards = screenOf(page, 'pages/index/programIndex').locator('.ptoday__card', project ? { hasText: project } : {})
    await cards.first().click()
    await waitForScreen(page, 'pages/pagesB/programInfo')
    const hub = screenOf(page, 'pages/pagesB/programInfo')
    await hub.locator('.pinfo__name').first().waitFor()
    await page.waitForLoadState('networkidle')
    const tab = () => hub.locator('.van-tab', { hasText: '施工记录' }).click()

    if (what === 'list') {
      // (a) the tap on "施工记录" until every record's picture has loaded
      const figures = await measured(async () => {
        await tab()
        await page.waitForFunction(
          ({ n }) => {
            const pics = [
              .../** @type {Document} */ (globalThis.document).querySelectorAll(
                '.qv-screen[data-screen="pages/pagesB/programInfo"] .pinfo__record img',
              ),
            ]
            return (
              pics.length === n &&
              pics.every((i) => /** @type {HTMLImageElement} */ (i).complete && /** @type {HTMLImageElement} */ (i).naturalWidth > 0)
            )
          },
          { n: RECORDS },
          { polling: 50, timeout: STEP_MS },
        )
      })
      const asked = await hub
        .locator('.pinfo__record img')
        .evaluateAll((imgs) => imgs.map((i) => new URL(i.getAttribute('src') ?? '', globalThis.location.href).search))
      return { ...figures, asked: [...new Set(asked.map((q) => q || 'full'))].join(' ') }
    }

    // (b) 9 photos picked in the record form (opened from the tab's "施工进展汇报") until every tile is done
    await tab()
    await hub.locator('.pinfo__strip--add').click()
    await waitForScreen(page, 'pages/program/projectCondition')
    const form = screenOf(page, 'pages/program/projectCondition')
    await form.locator('input[type="file"]').waitFor({ state: 'attached' })
    await page.waitForLoadState('networkidle')
    const storedBefore = storedBytes(service.dataDir)
    const figures = await measured(async () => {
      await form.locator('input[type="file"]').setInputFiles(files.slice(0, PICKED))
      await page.waitForFunction(
        ({ n }) => {
          const f = /** @type {Document} */ (globalThis.document).querySelector('.qv-screen[data-screen="pages/program/projectCondition"]')
          return f && f.querySelectorAll('.van-uploader__preview').length === n && !f.querySelector('.van-uploader__mask')
        },
        { n: PICKED },
        { polling: 50, timeout: STEP_MS },
      )
    })
    const storedAfter = storedBytes(service.dataDir)
    if (storedAfter.n - storedBefore.n !== PICKED) throw new Error(`${name}: ${storedAfter.n - storedBefore.n} files stored of ${PICKED} picked`)
    return { ...figures, stored: storedAfter.bytes - storedBefore.bytes }
  } finally {
    await context.close()
    await service.stop()
    await proxy.close()
  }
}

// ---- the run --------------------------------------------------------------------------------------------

const files = await photos()
const sizes = files.map((f) => fs.statSync(f).size)
console.log(
  `\n${files.length} camera photos, 4000×3000 JPEG: ${sizes.map((s) => (s / 1e6).toFixed(2)).join(', ')} MB (${(sizes.reduce((a, b) => a + b, 0) / 1e6).toFixed(1)} MB in all)`,
)
const before = beforeApp()
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
let sides
try {
  const started = Date.now()
  const [bl, bu, al, au] = await Promise.all([
    measure(browser, 'list', 'before', before.dir, files),
    measure(browser, 'upload', 'before', before.dir, files),
    measure(browser, 'list', 'after', afterApp, files),
    measure(browser, 'upload', 'after', afterApp, files),
  ])
  sides = { before: { list: bl, upload: bu }, after: { list: al, upload: au } }
  console.log(`the four measurements, at once, in ${((Date.now() - started) / 1000).toFixed(0)} s`)
} finally {
  await browser.close()
}

const kib = (n) => +(n / 1024).toFixed(1)
const s = (ms) => +(ms / 1000).toFixed(1)
const beforeLabel = `before (${before.commit.slice(0, 7)})`
report(
  `(a) the hub's "施工记录" tab: ${RECORDS} records × ${PER_RECORD} camera photos, tap → every record's picture loaded`,
  Object.fromEntries(
    Object.entries(sides).map(([k, v]) => [
      k === 'before' ? beforeLabel : 'after',
      {
        'received KiB (proxy)': kib(v.list.down),
        'sent KiB (proxy)': kib(v.list.up),
        'CDP encoded KiB': kib(v.list.cdpDown),
        s: s(v.list.ms),
        'pictures asked': v.list.asked,
      },
    ]),
  ),
)
report(
  `(b) ${PICKED} camera photos picked in the construction record form, until every tile is done`,
  Object.fromEntries(
    Object.entries(sides).map(([k, v]) => [
      k === 'before' ? beforeLabel : 'after',
      {
        'sent KiB (proxy)': kib(v.upload.up),
        'stored KiB': kib(v.upload.stored),
        'received KiB (proxy)': kib(v.upload.down),
        s: s(v.upload.ms),
      },
    ]),
  ),
)
const one = (x) => ({ median: x, min: x, max: x })
const { before: b, after: a } = sides
goal({
  name: `Records tab (${RECORDS} × ${PER_RECORD} photos): ≥ 5× fewer bytes`,
  measured: 'before/after bytes received, proxy',
  stats: one(b.list.down / a.list.down),
  atLeast: 5,
  note: `${kib(b.list.down)} → ${kib(a.list.down)} KiB; ${s(b.list.ms)} → ${s(a.list.ms)} s; one run`,
})
goal({
  name: `Upload of ${PICKED} camera photos: ≥ 5× fewer bytes`,
  measured: 'before/after bytes sent, proxy',
  stats: one(b.upload.up / a.upload.up),
  atLeast: 5,
  note: `${kib(b.upload.up)} → ${kib(a.upload.up)} KiB; ${s(b.upload.ms)} → ${s(a.upload.ms)} s; one run`,
})
