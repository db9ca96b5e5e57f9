/*
 * Walks through two jobs of the client staff on the phone app: a follow-up from plan to downloaded
 * attachment, and a new client from form to search result. What is typed into a form early in a
 * test is the key by which its card or row is found later, so those texts must stay equal. Screens
 * are held as locators, which look the element up again on each use and therefore still work after
 * leaving a screen and returning to it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { PICTURE, confirmPopup, journeys, phone, screenOf, shot, signInAs, toastShown, waitForScreen } from './harness'

const run = journeys()


describe('the account manager', () => {
  it('plans a follow-up, records it with a file, completes it and reads it back', async () => {
    const { context, page, errors } = await phone(run.browser())
    await signInAs(page, run.served().url, '13800000002')
    await waitForScreen(page, 'pages/index/index')
    const today = screenOf(page, 'pages/index/index')

    // plan
    await today.getByLabel('添加预约跟进计划').click()
    await waitForScreen(page, 'pages/pagesA/followUp')
    const form = screenOf(page, 'pages/pagesA/followUp')
    // `hasText` matches any part of a field's text, so several fields may contain this word;
    // `first()` takes the topmost one.
    await form.locator('.van-field', { hasText: '客户' }).first().click()
    await confirmPopup(page)
    await form.locator('.van-field', { hasText: '时间' }).click()
    await confirmPopup(page)
    await form.locator('.van-field', { hasText: '跟进方式' }).click()
    await page.locator('.van-action-sheet:visible').getByText('线下').click()
    // The pattern is anchored so that only a field whose text begins with the word matches; a
    // plain string would also accept it further along.
    await form.locator('.van-field', { hasText: /^地址/ }).click()
    await confirmPopup(page)
    await form.getByPlaceholder('请输入详细地址').fill('幸福小区3栋1201')
    await form.getByPlaceholder('请输入内容').fill('e2e 上门复测风量')
    await shot(page, 'followup-form')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '添加成功')
    await form.locator('.van-nav-bar__left').click()
    await waitForScreen(page, 'pages/index/index')

    // record the outcome with a file
    const card = today.locator('.fu', { hasText: 'e2e 上门复测风量' })
    // The card is recognised by the content typed into the form above. Its appearance shows that
    // the plan reached the list, and the same locator serves again after the record is saved.
    await card.waitFor()
    await card.getByRole('button', { name: '跟进记录' }).click()
    await waitForScreen(page, 'pages/pagesA/indexfollow')
    const entry = screenOf(page, 'pages/pagesA/indexfollow')
    await entry.getByPlaceholder('请输入内容').fill('风量达标，客户满意')
    // A fresh temporary directory lets the file carry a fixed name without clashing with earlier
    // runs. That name is checked twice later: in the entry form and as the name offered for
    // download.
    const doc = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qv-doc-')), '测量记录.txt')
    fs.writeFileSync(doc, '客厅 320m³/h\n卧室 180m³/h\n')
    await entry.locator('input[type="file"]').setInputFiles(doc)
    // The file's name must show in the form before submitting; pressing the button sooner could
    // save the record without its attachment.
    await entry.getByText('测量记录.txt').waitFor({ timeout: 10000 })
    await entry.getByRole('button', { name: '提交' }).click()
    // saved: the entry screen goes back by itself
    await waitForScreen(page, 'pages/index/index')

    // complete, then view and download
    await card.getByRole('button', { name: '完成' }).click()
    await toastShown(page, '操作成功')
    await expect.poll(() => card.locator('.fu__badge').innerText()).toBe('已完成')
    await card.getByRole('button', { name: '查看' }).click()
    await waitForScreen(page, 'pages/index/detail')
    const detail = screenOf(page, 'pages/index/detail')
    // A textarea's current value is not part of its inner text, hence `inputValue`. Polling covers
    // the time until the detail has loaded.
    await expect.poll(() => detail.locator('textarea').inputValue()).toBe('风量达标，客户满意')
    await shot(page, 'followup-detail')
    // The wait is started before the click and awaited after it. Started afterwards, it could miss
    // a download that begins at once.
    const download = page.waitForEvent('download')
    await detail.getByText('下载查看').click()
    const file = await download
    expect(file.suggestedFilename()).toBe('测量记录.txt')
    // `path()` resolves when the download has finished. Playwright deletes downloaded files when
    // their context closes, so the content has to be read before `close`.
    expect(fs.readFileSync((await file.path())!, 'utf8')).toContain('客厅 320m³/h')
    expect(errors).toEqual([])
    await context.close()
  })

  it('adds a client with a PICTURE, labels and a region, then finds it by name', async () => {
    const { context, page, errors } = await phone(run.browser())
    await signInAs(page, run.served().url, '13800000006')
    await waitForScreen(page, 'pages/index/index')
    await page.locator('.van-tabbar-item:visible', { hasText: '客户' }).click()
    await waitForScreen(page, 'pages/vip/index')
    const list = screenOf(page, 'pages/vip/index')
    await list.getByLabel('添加客户').click()
    await waitForScreen(page, 'pages/pagesB/addClient')
    const form = screenOf(page, 'pages/pagesB/addClient')

    await form.locator('input[type="file"]').setInputFiles(PICTURE)
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1)
    // The preview is awaited first because a count of zero masks is also true before the picture
    // has been added. With one preview present, zero masks means that no upload overlay is left on
    // it.
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 10000 }).toBe(0)
    await form.getByPlaceholder('请输入客户姓名').fill('欧阳明轩')
    await form.getByPlaceholder('请输入内容').fill('e2e 新装三室两厅')
    await form.locator('.van-field', { hasText: '客户标签' }).locator('.qv-select__line').click()
    const dialog = page.locator('.van-popup:visible')
    // `exact` keeps the lookup from matching longer texts in the popup that merely contain the
    // label.
    await dialog.getByText('别墅', { exact: true }).click()
    await dialog.getByText('回访', { exact: true }).click()
    await dialog.getByText('确定', { exact: true }).click()
    await form.getByPlaceholder('请输入联系电话').fill('13912345678')
    await form.locator('.van-field', { hasText: '项目地址' }).click()
    await confirmPopup(page)
    await form.getByPlaceholder('请输入详细地址').fill('滨江路88号')
    await shot(page, 'client-form')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '添加成功')
    await form.locator('.van-nav-bar__left').click()
    await waitForScreen(page, 'pages/vip/index')

    // Searches by the first two characters of the name entered above, so the test covers a partial
    // match rather than the full name.
    await list.getByPlaceholder('请输入客户名称').fill('欧阳')
    await list.getByText('搜索', { exact: true }).click()
    const row = list.locator('.vip__row', { hasText: '欧阳明轩' })
    await row.waitFor()
    // The new client may already stand in the unfiltered list, so seeing the row proves little;
    // the count dropping to one shows that the search took effect. Demo data with another client
    // matching these characters would break this.
    await expect.poll(() => list.locator('.vip__row').count()).toBe(1)
    await row.click()
    await waitForScreen(page, 'pages/pagesB/clientInfo')
    const info = screenOf(page, 'pages/pagesB/clientInfo')
    // The chips are compared in order, and here they follow the order in which the labels were
    // picked in the popup.
    await expect.poll(() => info.locator('.info__chip').allInnerTexts()).toEqual(['别墅', '回访'])
    await shot(page, 'client-info')
    expect(errors).toEqual([])
    await context.close()
  })
})
