// Layout shift on the path sign-in → client list, in Debian's Chromium as a phone (390×844): the built
// app served by the built service, the project lead signing in through the screen, until the list's
// rows show and stay still, on Lighthouse's mobile network and CPU throttling. Each shift is printed
// with what moved.
import fs from 'node:fs'
import { chromium } from 'playwright-core'
import { goal, report, root, startService } from './lib.mjs'

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
// BENCH_APP_DIR: another build of the app to measure (default the one in mobile/dist)
const appDir = process.env.BENCH_APP_DIR ?? `${root}/mobile/dist`
if (!fs.existsSync(`${appDir}/index.html`)) throw new Error('build the app first: npm run build')

export async function signInToClients(page, url) {
  await page.goto(url)
  const screen = page.locator('.qv-screen[data-screen="pages/login/indexpassword"]')
  await screen.getByPlaceholder('请输入账号').first().fill('13800000001')
  await screen.getByPlaceholder('请输入密码').first().fill('demo1234')
  await screen.getByText('我已阅读并接受').click()
  await screen.getByRole('button', { name: '登 录' }).click()
  await page.locator('.vip__row').first().waitFor({ timeout: 15000 })
}

const service = await startService({ QV_APP_DIR: appDir })
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  // Lighthouse's mobile conditions: a slow 4G network and a CPU four times slower
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1638.4 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(() => {
    const w = /** @type {any} */ (globalThis)
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of /** @type {any[]} */ (list.getEntries())) {
        // kept with its flag: Lighthouse counts what follows a tap too
        const what = (e.sources ?? []).map((s) => {
          const n = s.node
          const name = n
            ? `${n.nodeName.toLowerCase()}${n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\s+/).join('.') : ''}`
            : '?'
          return `${name} ${JSON.stringify([s.previousRect.y, s.previousRect.height])}→${JSON.stringify([s.currentRect.y, s.currentRect.height])}`
        })
        w.__shifts.push({ value: e.value, at: Math.round(e.startTime), input: e.hadRecentInput, what })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await signInToClients(page, service.url)
  await page.waitForTimeout(3000)
  const shifts = await page.evaluate(() => /** @type {any} */ (globalThis).__shifts)
  // the score of the worst burst (shifts less than 1 s apart, at most 5 s), as Chromium counts CLS
  let cls = 0
  for (let i = 0; i < shifts.length; i++) {
    let sum = 0
    for (let j = i; j < shifts.length && shifts[j].at - shifts[i].at <= 5000 && (j === i || shifts[j].at - shifts[j - 1].at < 1000); j++)
      sum += shifts[j].value
    cls = Math.max(cls, sum)
  }
  report(
    'layout shifts from the sign-in screen to the client list',
    Object.fromEntries(shifts.map((s, i) => [i, { at: s.at, value: +s.value.toFixed(4), 'after input': s.input, what: s.what.join('; ') }])),
  )
  goal({
    name: 'CLS ≤ 0.05 from the tap on "登 录" to the client list\'s rows',
    measured: 'Chromium layout-shift entries, worst session window',
    stats: { median: cls, min: cls, max: cls },
    atMost: 0.05,
    note: 'one run',
  })
} finally {
  await browser.close()
  await service.stop()
}
