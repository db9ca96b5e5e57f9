// Lighthouse (mobile, its default settings) on the built app served by the built service, in Debian's
// Chromium (CHROME_PATH, default /usr/bin/chromium): the sign-in screen as it loads, then a user flow
// from the tap on "登 录" to the client list's rows, signed in as the project lead. The flow ends on
// the mark the app sets when the rows are in the page (no polling from the harness), once the network
// is then quiet.
import fs from 'node:fs'
import { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { goal, report, root, startService } from './lib.mjs'

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
// BENCH_APP_DIR: another build of the app to measure (default the one in mobile/dist)
const appDir = process.env.BENCH_APP_DIR ?? `${root}/mobile/dist`
if (!fs.existsSync(`${appDir}/index.html`)) throw new Error('build the app first: npm run build')

// BENCH_LIGHTHOUSE_RUNS (default 5) runs of the whole flow; goals are judged on the median score.
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
// the mark the app's paging list sets once a first page's rows are in the page
const ROWS_MARK = 'qv:list-rows'

/** Resolves when the page sets `name` (a PerformanceObserver in the page: no polling). */
const markSet = (page, name) =>
  page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const seen = (entries) => entries.some((e) => e.name === name)
        const ob = new PerformanceObserver((list) => {
          if (!seen(list.getEntries())) return
          ob.disconnect()
          resolve(true)
        })
        ob.observe({ type: 'mark' })
      }),
    name,
  )

/** One run of the flow: the sign-in screen's navigation, then the timespan from the tap to the rows. */
async function flowOnce(browser, url) {
  const page = await browser.newPage()
  try {
    const flow = await startFlow(page, { name: 'sign-in → client list' })
    await flow.navigate(url, { name: 'the sign-in screen' })
    await page.locator('input[placeholder="请输入账号"]').fill('13800000001')
    await page.locator('input[placeholder="请输入密码"]').fill('demo1234')
    await page.locator('::-p-text(我已阅读并接受)').click()
    await flow.startTimespan({ name: 'tap on 登 录 → the client list' })
    const rows = markSet(page, ROWS_MARK)
    await page.locator('button ::-p-text(登 录)').click()
    await Promise.race([rows, new Promise((_, no) => setTimeout(() => no(new Error(`no ${ROWS_MARK} mark within 30 s`)), 30000))])
    // what the rows still fetch (thumbnails), watched from outside the page
    await page.waitForNetworkIdle({ idleTime: 500, timeout: 15000 }).catch(() => undefined)
    await flow.endTimespan()
    return await flow.createFlowResult()
  } finally {
    await page.close()
  }
}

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
  const score = (lhr) => lhr.categories.performance.score * 100
  const audit = (lhr, id) => lhr.audits[id]?.numericValue
  const runs = []
  // A run that Lighthouse itself could not measure (its runtimeError, e.g. NO_FCP when the trace lost the
  // paint) says nothing about the app: it is listed and run again, at most RUNS times in all.
  const failed = []
  let result
  while (runs.length < RUNS) {
    result = await flowOnce(browser, service.url)
    const [nav, span] = result.steps.map((s) => s.lhr)
    const error = [nav, span].map((l) => l.runtimeError?.code ?? (l.categories.performance.score === null ? 'no score' : '')).find(Boolean)
    if (!error) {
      runs.push({ nav, span })
      continue
    }
    failed.push(error)
    console.log(`Lighthouse could not measure run ${runs.length + failed.length}: ${error}`)
    if (failed.length >= RUNS) throw new Error(`Lighthouse failed ${failed.length} runs: ${failed.join(', ')}`)
  }
  fs.mkdirSync(`${root}/bench/.results`, { recursive: true })
  fs.writeFileSync(`${root}/bench/.results/lighthouse-flow.json`, JSON.stringify(result))
  const rows = {}
  runs.forEach(({ nav, span }, i) => {
    rows[`run ${i + 1}`] = {
      'sign-in score': score(nav),
      'FCP ms': Math.round(audit(nav, 'first-contentful-paint')),
      'LCP ms': Math.round(audit(nav, 'largest-contentful-paint')),
      'sign-in TBT ms': Math.round(audit(nav, 'total-blocking-time')),
      'flow score': score(span),
      'flow TBT ms': Math.round(audit(span, 'total-blocking-time')),
      'flow CLS': +audit(span, 'cumulative-layout-shift').toFixed(3),
    }
  })
  report(`Lighthouse, mobile, ${RUNS} runs`, rows)
  const span = runs.at(-1).span
  // what moved on the flow, as Lighthouse saw it
  const shifts = /** @type {any} */ (span.audits['layout-shifts']?.details)?.items ?? []
  if (shifts.length)
    report(
      'layout shifts on the flow (Lighthouse)',
      shifts.map((i) => ({ score: +i.score.toFixed(4), element: i.node?.selector ?? i.node?.snippet ?? '' })),
    )
  const spread = (xs) => {
    const s = [...xs].sort((a, b) => a - b)
    const m = s.length >> 1
    return { median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2, min: s[0], max: s.at(-1) }
  }
  const note = `median of ${RUNS} runs${failed.length ? `; ${failed.length} more that Lighthouse could not measure (${failed.join(', ')}), run again` : ''}`
  goal({
    name: 'Lighthouse mobile ≥ 98 on sign-in',
    digits: 0,
    measured: 'navigation, performance score × 100',
    stats: spread(runs.map((r) => score(r.nav))),
    atLeast: 98,
    note,
  })
  goal({
    digits: 0,
    name: 'Lighthouse mobile ≥ 90 on a user flow from the tap on "登 录" to the client list\'s rows',
    measured: 'timespan, performance score × 100',
    stats: spread(runs.map((r) => score(r.span))),
    atLeast: 90,
    note,
  })
  goal({
    name: 'CLS ≤ 0.05 on that flow (Lighthouse)',
    measured: 'timespan, cumulative layout shift',
    stats: spread(runs.map((r) => audit(r.span, 'cumulative-layout-shift'))),
    atMost: 0.05,
    note,
  })
} finally {
  await browser?.close()
  await service.stop()
}
