// Lighthouse (mobile, its default settings) on the built app served by the built service, in Debian's
// Chromium (CHROME_PATH, default /usr/bin/chromium): the sign-in screen as it loads, then a user flow
// from the tap on "登 录" to the client list's rows, signed in as the project lead.
import fs from 'node:fs'
import { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { goal, report, root, startService } from './lib.mjs'

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
// BENCH_APP_DIR: another build of the app to measure (default the one in mobile/dist)
const appDir = process.env.BENCH_APP_DIR ?? `${root}/mobile/dist`
if (!fs.existsSync(`${appDir}/index.html`)) throw new Error('build the app first: npm run build')

const service = await startService({ QV_APP_DIR: appDir })
let browser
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
      // Chromium refuses to start as root with its sandbox (as Playwright does, leave it out there)
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  const page = await browser.newPage()
  const flow = await startFlow(page, { name: 'sign-in → client list' })
  await flow.navigate(service.url, { name: 'the sign-in screen' })
  await page.locator('input[placeholder="请输入账号"]').fill('13800000001')
  await page.locator('input[placeholder="请输入密码"]').fill('demo1234')
  await page.locator('::-p-text(我已阅读并接受)').click()
  await flow.startTimespan({ name: 'tap on 登 录 → the client list' })
  await page.locator('button ::-p-text(登 录)').click()
  await page.waitForSelector('.vip__row', { timeout: 15000 })
  // until the list has settled
  await new Promise((r) => setTimeout(r, 1500))
  await flow.endTimespan()
  const result = await flow.createFlowResult()
  fs.mkdirSync(`${root}/bench/.results`, { recursive: true })
  fs.writeFileSync(`${root}/bench/.results/lighthouse-flow.json`, JSON.stringify(result))
  const [nav, span] = result.steps.map((s) => s.lhr)
  const score = (lhr) => lhr.categories.performance.score
  const audit = (lhr, id) => lhr.audits[id]?.numericValue
  report('Lighthouse, mobile', {
    'sign-in screen': {
      score: score(nav),
      'FCP ms': Math.round(audit(nav, 'first-contentful-paint')),
      'LCP ms': Math.round(audit(nav, 'largest-contentful-paint')),
      'TBT ms': Math.round(audit(nav, 'total-blocking-time')),
      CLS: +audit(nav, 'cumulative-layout-shift').toFixed(3),
    },
    'tap → client list': {
      score: score(span),
      'TBT ms': Math.round(audit(span, 'total-blocking-time')),
      CLS: +audit(span, 'cumulative-layout-shift').toFixed(3),
    },
  })
  // what moved on the flow, as Lighthouse saw it
  const shifts = /** @type {any} */ (span.audits['layout-shifts']?.details)?.items ?? []
  if (shifts.length)
    report(
      'layout shifts on the flow (Lighthouse)',
      shifts.map((i) => ({ score: +i.score.toFixed(4), element: i.node?.selector ?? i.node?.snippet ?? '' })),
    )
  const one = (x) => ({ median: x, min: x, max: x })
  goal({
    name: 'Lighthouse mobile ≥ 98 on sign-in',
    measured: 'navigation, performance score × 100',
    stats: one(score(nav) * 100),
    atLeast: 98,
    note: 'one run',
  })
  goal({
    name: 'Lighthouse mobile ≥ 90 on a user flow from the tap on "登 录" to the client list\'s rows',
    measured: 'timespan, performance score × 100',
    stats: one(score(span) * 100),
    atLeast: 90,
    note: 'one run',
  })
  goal({
    name: 'CLS ≤ 0.05 on that flow (Lighthouse)',
    measured: 'timespan, cumulative layout shift',
    stats: one(audit(span, 'cumulative-layout-shift')),
    atMost: 0.05,
    note: 'one run',
  })
} finally {
  await browser?.close()
  await service.stop()
}
