/*
 * Follows one customer's repair request and feedback across two apps: the customer sends them, an
 * engineer and the project's manager deal with them in the staff app, and the customer sees each
 * status change. One long test keeps the customer's page open throughout, while the staff work in
 * contexts of their own. The service runs with info logging because `signInCustomer` gets its code
 * through `codeFromLog`. The order of steps matters, since each new status depends on what the
 * staff member did just before.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, PICTURE, phone, screenOf, serve, shot, signInAs, toastShown, waitForScreen, type Served } from './harness'
import type { Browser } from 'playwright-core'

// A customer on the customers' app at /customer/, and the staff who answer them in the staff app.
const CUSTOMER = '13816620302'
/**
 * The project ties the accounts together: it must be listed for the customer, be found by the
 * manager's search, and send its repair requests to the engineer.
 */
const PROJECT = '汇智大厦1803室办公新风'
const MANAGER = '13800000003'
const ENGINEER = '13800000004'
/**
 * Taken from the directory that holds `PICTURE`, so the two files have to stay side by side.
 */
const SECOND_PICTURE = path.join(path.dirname(PICTURE), 'header.png')
const screen = (page: Page, name: string) => screenOf(page, `customer/${name}`)
const waitFor = (page: Page, name: string) => waitForScreen(page, `customer/${name}`)

/**
 * Both are assigned in `beforeAll`, and the helpers below read them directly, so those helpers may
 * run only from within tests.
 */
let served: Served
let browser: Browser
beforeAll(async () => {
  // the codes go to the service log at info
  served = await serve({ env: { QV_LOG_LEVEL: 'info' } })
  browser = await launch()
})
afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed, and then either variable may still be unset; the
  // optional calls keep that first failure from being hidden by a second one.
  await browser?.close()
  await served?.stop()
})

/** The latest sign-in code the log sender wrote for `mobile`. */
async function codeFromLog(mobile: string): Promise<string> {
  // The log masks the middle of the number, so the search text is masked alike: 13816620302
  // becomes 138****0302.
  const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  let code: string | undefined
  await expect
    .poll(() => {
      // The log is read again on each poll, as the line may arrive late. The asterisks are escaped
      // because in a pattern they would mean repetition.
      const all = [...served.log().matchAll(new RegExp(`verification code for ${masked.replace(/\*/g, '\\*')}: (\\d{6})`, 'g'))]
      // The last match is the newest code. An earlier code for the same number would end the
      // polling at once, so call this after the new one has been sent.
      code = all.at(-1)?.[1]
      return code
    })
    .toBeDefined()
  // The poll passes only once `code` is set, which TypeScript cannot tell from the callback, hence
  // the assertion.
  return code!
}

async function signInCustomer(page: Page) {
  await page.goto(`${served.url}/customer/`)
  await waitFor(page, 'sign-in')
  const s = screen(page, 'sign-in')
  await s.getByPlaceholder('请输入手机号').fill(CUSTOMER)
  await s.getByRole('button', { name: '获取验证码' }).click()
  await toastShown(page, '验证码已发送')
  // The button's text must have turned into a countdown, such as "59秒重新获取", which shows that the
  // request for a code was accepted.
  await expect.poll(() => s.locator('.qvc-login__code').innerText()).toMatch(/^\d+秒重新获取$/)
  await s.getByPlaceholder('请输入验证码').fill(await codeFromLog(CUSTOMER))
  await s.getByText('我已阅读并接受').click()
  await shot(page, 'customer-sign-in')
  await s.getByRole('button', { name: '登 录' }).click()
  await waitFor(page, 'projects')
}

describe('a customer', () => {
  it('follows the plan, sends a repair request that an engineer opens, and feedback that the manager resolves', async () => {
    const { context, page, errors } = await phone(browser)
    await signInCustomer(page)
    const list = screen(page, 'projects')
    await list.locator('.qvc-projects__row', { hasText: PROJECT }).waitFor()
    await expect.poll(() => list.locator('.qvc-projects__row', { hasText: PROJECT }).innerText()).toContain('进行中')
    await shot(page, 'customer-projects')

    // the project: status, plan with sub-phases done, records with thumbnails, the manager
    await list.locator('.qvc-projects__row', { hasText: PROJECT }).click()
    await waitFor(page, 'project')
    const view = screen(page, 'project')
    await view.locator('.qvc-project__name', { hasText: PROJECT }).waitFor()
    await view.getByText('施工计划').waitFor()
    await expect.poll(() => view.locator('.qvc-project__state', { hasText: '已完成' }).count()).toBeGreaterThan(0)
    // Expects the small version of a picture: a path under /files/ followed by exactly `?w=160`.
    // An address of the full picture, without the width, does not match.
    await expect.poll(() => view.locator('.qvc-thumbs img').first().getAttribute('src')).toMatch(/\/files\/[^?]+\?w=160$/)
    await view.locator('.qvc-project__who', { hasText: '张伟' }).waitFor()
    await view.locator('.qvc-project__readings').waitFor()
    await shot(page, 'customer-project')

    // a repair request with two pictures
    await view.getByRole('button', { name: '报修' }).click()
    await waitFor(page, 'request-form')
    const form = screen(page, 'request-form')
    // The time in milliseconds makes the text unique, so later lookups in the customer's and the
    // engineer's lists find this request and not an older one.
    const repair = `客厅面板显示E3，新风停了 ${Date.now()}`
    await form.getByPlaceholder(/请描述故障情况/).fill(repair)
    await form.locator('input[type="file"]').setInputFiles([PICTURE, SECOND_PICTURE])
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2)
    // Two previews have been counted by now, so zero masks means that neither picture is still
    // covered by its upload overlay when the form is sent.
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 15000 }).toBe(0)
    await shot(page, 'customer-repair-form')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '报修已提交')
    await waitFor(page, 'project')
    await view.getByText('我的保养与报修').click()
    await waitFor(page, 'request-list')
    const requests = screen(page, 'request-list')
    const row = requests.locator('.qvc-item', { hasText: repair })
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('已提交')
    await expect.poll(() => row.locator('.qvc-thumbs img').count()).toBe(2)

    // the engineer sees it under 售后维修 with the badge, and opens the list
    const staff = await phone(browser)
    await signInAs(staff.page, served.url, ENGINEER)
    await waitForScreen(staff.page, 'pages/engineer/index')
    await staff.page.locator('.van-tabbar-item:visible', { hasText: '我的' }).click()
    await waitForScreen(staff.page, 'pages/mine/index')
    const entry = staff.page.locator('.qv-screen[data-screen="pages/mine/index"] .mine__entry', { hasText: '售后维修' })
    // Accepts a whole number from 1 up, such as "3" or "12"; an empty badge, "0" or "99+" fails.
    await expect.poll(() => entry.locator('.van-badge').innerText()).toMatch(/^[1-9]\d*$/)
    await entry.click()
    await waitForScreen(staff.page, 'pages/mine/eng/afterSale')
    // The engineer's list must actually show the request before the context closes, because the
    // customer's status checked next depends on this visit.
    await staff.page.locator('.qv-screen[data-screen="pages/mine/eng/afterSale"] .reqs__block', { hasText: repair }).waitFor()
    await staff.context.close()

    // the customer's list then says an engineer has looked at it
    await page.goBack()
    // The customer goes back to the project and opens the list anew, and `requests` still fits
    // because a locator is resolved on each use.
    await waitFor(page, 'project')
    await view.getByText('我的保养与报修').click()
    await waitFor(page, 'request-list')
    await expect.poll(() => requests.locator('.qvc-item', { hasText: repair }).innerText(), { timeout: 10000 }).toContain('工程师已查看')
    await shot(page, 'customer-requests')

    // feedback, resolved by the project's manager
    await page.goBack()
    await waitFor(page, 'project')
    await view.getByRole('button', { name: '反馈' }).click()
    await waitFor(page, 'feedback-form')
    const feedback = `希望风口颜色和吊顶一致 ${Date.now()}`
    await screen(page, 'feedback-form')
      .getByPlaceholder(/请描述/)
      .fill(feedback)
    await screen(page, 'feedback-form').getByRole('button', { name: '提交' }).click()
    await toastShown(page, '反馈已提交')
    await waitFor(page, 'project')
    await view.getByText('我的反馈').click()
    await waitFor(page, 'feedback-list')
    const mine = screen(page, 'feedback-list').locator('.qvc-item', { hasText: feedback })
    // Confirms the open state before the manager steps in, so that the later "已处理" is a real
    // change.
    await expect.poll(() => mine.innerText(), { timeout: 10000 }).toContain('待处理')

    const pm = await phone(browser)
    await signInAs(pm.page, served.url, MANAGER)
    await waitForScreen(pm.page, 'pages/index/programIndex')
    await pm.page.locator('.van-tabbar-item:visible', { hasText: '项目' }).click()
    const projectList = screenOf(pm.page, 'pages/program/index')
    await waitForScreen(pm.page, 'pages/program/index')
    await projectList.getByPlaceholder('请输入项目名称').fill(PROJECT)
    await projectList.getByText('搜索', { exact: true }).click()
    // The project's name may appear in more than one row, and `first()` avoids the error
    // Playwright raises for an ambiguous click.
    await projectList.locator('.plist__row', { hasText: PROJECT }).first().click()
    await waitForScreen(pm.page, 'pages/pagesB/programInfo')
    const hub = screenOf(pm.page, 'pages/pagesB/programInfo')
    await hub.locator('.van-tab', { hasText: '反馈' }).click()
    const item = hub.locator('.pinfo__feedback', { hasText: feedback })
    // The button is looked up inside the entry with the unique text, so other open feedback of the
    // project stays as it was.
    await item.getByRole('button', { name: '完成' }).click()
    await pm.page.locator('.van-dialog:visible', { hasText: '确定解决此反馈' }).getByRole('button', { name: '确认' }).click()
    // The manager's context is closed only after the success message; closing it earlier could cut
    // off the request that resolves the feedback.
    await toastShown(pm.page, '操作成功')
    await pm.context.close()

    await page.goBack()
    await waitFor(page, 'project')
    await view.getByText('我的反馈').click()
    await waitFor(page, 'feedback-list')
    await expect
      .poll(() => screen(page, 'feedback-list').locator('.qvc-item', { hasText: feedback }).innerText(), { timeout: 10000 })
      .toContain('已处理')
    await shot(page, 'customer-feedback')
    expect(errors).toEqual([])
    await context.close()
  }, 180_000)
})
