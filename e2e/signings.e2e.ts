/*
 * Follows a contract signing from one account to the next: entered, reviewed, approved and found
 * by the project manager, and in a second journey rejected, corrected and queued again. One
 * service and one browser are started for the whole file, so what one account saves is there for
 * the next. Each account gets its own context, with its page errors checked before it closes. The
 * steps within a journey depend on each other, since a signing reaches the next queue only after
 * the step before.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, serve, shot, signInAs, toastShown, waitForScreen, type Served } from './harness'

/**
 * Resolved from this module's own location, so the tests find the picture whatever directory they
 * are started from.
 */
const picture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../mobile/src/static/images/logo.png')
/**
 * Both are set in `beforeAll`, so they may be read only inside hooks, tests and helpers that run
 * after it.
 */
let served: Served
let browser: Browser

beforeAll(async () => {
  served = await serve()
  browser = await launch()
})
afterAll(async () => {
  // If the service or the browser failed to start, its variable is still undefined; `?.` keeps the
  // clean-up from hiding the first error behind a second one.
  await browser?.close()
  await served?.stop()
})

const screenOf = (page: Page, p: string) => page.locator(`.qv-screen[data-screen="${p}"]`)
/**
 * The pattern takes only a text that is exactly 确认, not a longer one containing it. When several
 * match, as with one popup closing while another opens, the last in the document is tapped.
 */
const confirmPopup = (page: Page) => page.locator('.van-popup:visible').getByText(/^确认$/).last().click()

/** Signs in and opens a personal-centre entry. */
async function openFromMine(page: Page, mobile: string, entry: string, target: string) {
  await signInAs(page, served.url, mobile)
  // Accounts start on different screens, so this waits for the tab bar and not for a named screen.
  await page.locator('.van-tabbar-item:visible').first().waitFor()
  await page.locator('.van-tabbar-item:visible', { hasText: '我的' }).click()
  await waitForScreen(page, 'pages/mine/index')
  await page.locator('.van-cell:visible', { hasText: entry }).click()
  await waitForScreen(page, target)
  // The caller gets the opened screen's locator and goes on from there without waiting again.
  return screenOf(page, target)
}

describe('a contract signing', () => {
  it('goes from the account manager through review and approval to the project manager', async () => {
    // the account manager enters it for a client
    const am = await phone(browser)
    await signInAs(am.page, served.url, '13800000002')
    await waitForScreen(am.page, 'pages/index/index')
    await am.page.locator('.van-tabbar-item:visible', { hasText: '客户' }).click()
    await waitForScreen(am.page, 'pages/vip/index')
    // The client is not created here, so the served data must already contain this row for the
    // account manager.
    await screenOf(am.page, 'pages/vip/index').locator('.vip__row', { hasText: '张海燕' }).click()
    await waitForScreen(am.page, 'pages/pagesB/clientInfo')
    const info = screenOf(am.page, 'pages/pagesB/clientInfo')
    await info.getByText('客户签约', { exact: true }).click()
    await info.getByText('添加签约', { exact: true }).click()
    await waitForScreen(am.page, 'pages/formEdit/addAgency')
    const form = screenOf(am.page, 'pages/formEdit/addAgency')
    await form.getByPlaceholder('请输入姓名').fill('张海燕')
    await form.getByPlaceholder('请输入电话').fill('13811112222')
    await form.getByPlaceholder('请输入项目名称').fill('锦绣路公寓新风改造')
    await form.locator('.van-field', { hasText: '项目地址' }).click()
    await confirmPopup(am.page)
    await form.getByPlaceholder('请输入详细地址').fill('锦绣路1088弄12号602室')
    await form.getByPlaceholder('请输入签约额').fill('56800')
    await form.locator('input[type="file"]').setInputFiles(picture)
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1)
    // The mask stays during an upload and after a failed one; the form is submitted only once it
    // has gone.
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 10000 }).toBe(0)
    await form.locator('.van-field', { hasText: '审核人' }).click()
    // Accepts the reviewer the picker opens with; the approver below is taken the same way.
    await confirmPopup(am.page)
    await form.locator('.van-field', { hasText: '审批人' }).click()
    await confirmPopup(am.page)
    await shot(am.page, 'signing-form')
    await form.getByRole('button', { name: '提交审核' }).click()
    await toastShown(am.page, '添加成功')
    expect(am.errors).toEqual([])
    await am.context.close()

    // the project lead reviews it, then approves it naming the project manager
    const lead = await phone(browser)
    const review = await openFromMine(lead.page, '13800000001', '签约审核', 'pages/mine/qianyueAudit')
    // The project name typed into the form is what identifies this signing in every later list, so
    // it has to stay unique among them.
    const row = review.locator('.srow', { hasText: '锦绣路公寓新风改造' })
    await row.waitFor()
    await expect.poll(() => row.locator('.srow__dot').count()).toBe(1)
    await shot(lead.page, 'review-queue')
    await row.getByRole('button', { name: '通过' }).click()
    // Passing the review takes the row out of this queue. Waiting for that makes sure the review
    // is stored before the approval list is opened.
    await expect.poll(() => review.locator('.srow', { hasText: '锦绣路公寓新风改造' }).count()).toBe(0)
    await review.locator('.van-nav-bar__left').click()
    await waitForScreen(lead.page, 'pages/mine/index')
    await lead.page.locator('.van-cell:visible', { hasText: '签约审批' }).click()
    await waitForScreen(lead.page, 'pages/mine/senheAudit')
    const approval = screenOf(lead.page, 'pages/mine/senheAudit')
    const toApprove = approval.locator('.srow', { hasText: '锦绣路公寓新风改造' })
    await toApprove.getByRole('button', { name: '通过' }).click()
    // The popup can open before its managers have arrived. Confirming only once the name is there
    // makes sure that a manager is chosen, which is what brings the signing to the last account
    // below.
    await lead.page.locator('.van-popup:visible').getByText('张伟').waitFor()
    await confirmPopup(lead.page)
    await expect.poll(() => approval.locator('.srow', { hasText: '锦绣路公寓新风改造' }).count()).toBe(0)
    expect(lead.errors).toEqual([])
    await lead.context.close()

    // the author sees it passed with a red dot
    const author = await phone(browser)
    const list = await openFromMine(author.page, '13800000002', '签约记录', 'pages/mine/qianyueList')
    const mine = list.locator('.srow', { hasText: '锦绣路公寓新风改造' })
    // The poll gives the list time to load; once the row shows its state, the dot can be counted
    // without waiting.
    await expect.poll(() => mine.innerText()).toContain('审批通过')
    expect(await mine.locator('.srow__dot').count()).toBe(1)
    await shot(author.page, 'signing-list')
    expect(author.errors).toEqual([])
    await author.context.close()

    // the project manager finds it among the project signings
    const pm = await phone(browser)
    const projects = await openFromMine(pm.page, '13800000003', '项目签约', 'pages/mine/qianyueList')
    await expect.poll(() => projects.locator('.srow', { hasText: '锦绣路公寓新风改造' }).innerText()).toContain('审批通过')
    // The signing record and the project signings open the same screen path, so only the title
    // tells which of the two is shown.
    expect(await screenOf(pm.page, 'pages/mine/qianyueList').locator('.van-nav-bar__title').innerText()).toBe('项目签约')
    expect(pm.errors).toEqual([])
    await pm.context.close()
  })

  it('comes back to its author when rejected, is corrected and is reviewed again', async () => {
    // This signing is not entered by the test: it must be waiting for review in the served data
    // when the journey starts.
    const project = '桐梓林联排别墅新风'
    const lead = await phone(browser)
    const review = await openFromMine(lead.page, '13800000001', '签约审核', 'pages/mine/qianyueAudit')
    await review.locator('.srow', { hasText: project }).getByRole('button', { name: '拒绝' }).click()
    // The rejected row has to leave the queue before the author signs in, or the author's list
    // could still show the earlier state.
    await expect.poll(() => review.locator('.srow', { hasText: project }).count()).toBe(0)
    expect(lead.errors).toEqual([])
    await lead.context.close()

    const author = await phone(browser)
    const list = await openFromMine(author.page, '13800000002', '签约记录', 'pages/mine/qianyueList')
    const row = list.locator('.srow', { hasText: project })
    await expect.poll(() => row.innerText()).toContain('审核拒绝')
    await row.getByText('查看', { exact: true }).click()
    await waitForScreen(author.page, 'pages/formEdit/addAgency')
    const form = screenOf(author.page, 'pages/formEdit/addAgency')
    // The same screen adds and edits; the title shows that it opened for editing.
    expect(await form.locator('.van-nav-bar__title').innerText()).toBe('编辑签约')
    // Waits for the stored values to arrive, as a late load could overwrite the amount typed next.
    await expect.poll(() => form.getByPlaceholder('请输入项目名称').inputValue()).toBe(project)
    await form.getByPlaceholder('请输入签约额').fill('88000')
    await form.getByRole('button', { name: '编辑审核' }).click()
    await toastShown(author.page, '修改成功')
    // Saving does not leave the form, so the list is reached by going back.
    await form.locator('.van-nav-bar__left').click()
    await waitForScreen(author.page, 'pages/mine/qianyueList')
    // The state moves from 审核拒绝 to 审核中, which shows that saving a correction also submits it
    // again.
    await expect.poll(() => list.locator('.srow', { hasText: project }).innerText()).toContain('审核中')
    expect(author.errors).toEqual([])
    await author.context.close()

    const again = await phone(browser)
    const queue = await openFromMine(again.page, '13800000001', '签约审核', 'pages/mine/qianyueAudit')
    // Finding the row proves that it is queued again, and the new amount proves that the reviewer
    // sees the corrected version.
    await expect.poll(() => queue.locator('.srow', { hasText: project }).innerText()).toContain('￥88000')
    expect(again.errors).toEqual([])
    await again.context.close()
  })
})
