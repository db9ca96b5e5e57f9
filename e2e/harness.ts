import { execSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const DEMO_PASSWORD = 'demo1234'
/** A small picture to upload. */
export const PICTURE = path.join(root, 'mobile/src/static/images/logo.png')

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name)
    if (fs.existsSync(p)) return p
  }
}

/** Chromium from CHROME_PATH or PATH; on a Debian machine run as root, installed when missing. */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH
  if (configured && fs.existsSync(configured)) return configured
  const found = onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome')
  if (found) return found
  if (process.getuid?.() === 0 && fs.existsSync('/etc/debian_version')) {
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei', { stdio: 'inherit' })
    const now = onPath('chromium')
    if (now) return now
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

export interface Served {
  url: string
  dataDir: string
  stop(): Promise<void>
  /** Posts an operation to the running service, as the app would. */
  call(pathName: string, body?: object, token?: string): Promise<any>
  signIn(mobile: string): Promise<string>
  /** What the service has written to its log so far. */
  log(): string
}

export interface ServeOptions {
  /** A port chosen beforehand (an app built elsewhere names the service's address). */
  port?: number
  /** Further settings of the service. */
  env?: Record<string, string>
}

/** The built service with the built app, a fresh data folder and the demo data. */
export async function serve(opts: ServeOptions = {}): Promise<Served> {
  const main = path.join(root, 'service', 'dist', 'main.js')
  const appDir = path.join(root, 'mobile', 'dist')
  if (!fs.existsSync(main) || !fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('build first: npm run build -w mobile && npm run build -w service')
  }
  const port = opts.port ?? (await freePort())
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-e2e-'))
  const child: ChildProcess = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      QV_PORT: String(port),
      QV_HOST: '127.0.0.1',
      QV_DATA_DIR: dataDir,
      QV_SEED: 'demo',
      QV_APP_DIR: appDir,
      QV_LOG_LEVEL: 'warn',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  // A loaded machine can take a while to migrate and seed; a service that never comes up fails here, with its output.
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited: ${output}`)
    try {
      const res = await fetch(`${url}/service1.html`)
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`service did not answer within 60 s: ${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  const call = async (p: string, body: object = {}, token?: string) => {
    const res = await fetch(`${url}/api/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { Token: token } : {}) },
      body: JSON.stringify(body),
    })
    return res.json()
  }
  return {
    url,
    dataDir,
    call,
    async signIn(mobile: string) {
      const r = await call('user/login', { mobile, password: DEMO_PASSWORD, login_identity: 'admin' })
      return r.data.token
    },
    log: () => output,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone: 390×844 at 3×, touch, Chinese locale. Console errors are collected. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

/** The path of the visible screen. */
export async function visibleScreen(page: Page): Promise<string> {
  return page
    .locator('.qv-screen:visible')
    .last()
    .getAttribute('data-screen')
    .then((s) => s ?? '')
}

export async function waitForScreen(page: Page, screenPath: string) {
  await page.locator(`.qv-screen[data-screen="${screenPath}"]:visible`).waitFor({ timeout: 15000 })
}

/** Signs in through the sign-in screen as a user would. */
export async function signInAs(page: Page, base: string, mobile: string) {
  await page.goto(base)
  await waitForScreen(page, 'pages/login/indexpassword')
  const screen = page.locator('.qv-screen[data-screen="pages/login/indexpassword"]')
  await screen.getByPlaceholder('请输入账号').first().fill(mobile)
  await screen.getByPlaceholder('请输入密码').first().fill(DEMO_PASSWORD)
  await screen.getByText('我已阅读并接受').click()
  await screen.getByRole('button', { name: '登 录' }).click()
}

export const shotsDir = path.join(root, 'e2e', '.artifacts')
export async function shot(page: Page, name: string) {
  fs.mkdirSync(shotsDir, { recursive: true })
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) })
}

/** Waits until a toast with this text shows. */
export async function toastShown(page: Page, text: string) {
  await page.locator('.van-toast__text:visible', { hasText: text }).first().waitFor()
}

export const screenOf = (page: Page, screenPath: string) => page.locator(`.qv-screen[data-screen="${screenPath}"]`)

/** Confirms the open bottom picker (a column picker, the region picker, the calendar). */
export const confirmPopup = (page: Page) =>
  page
    .locator('.van-popup:visible')
    .getByText(/^确认$/)
    .last()
    .click()

/** One served service and one browser for the journeys of a file. */
export function journeys(): { served: () => Served; browser: () => Browser } {
  let served: Served | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    served = await serve()
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    await served?.stop()
  })
  return { served: () => served!, browser: () => browser! }
}
