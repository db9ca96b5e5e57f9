/*
 * Drives the project screens through a browser page and checks what a user would see: adding a
 * project and finding it, moving a sub-phase and a feedback item on, and renaming a project. Each
 * test takes the browser and the service from the shared `run`, opens a context of its own, signs
 * in and walks from screen to screen. Every move waits for the target screen before `screenOf`
 * narrows the locators to it. The locators find their elements anew on each use, so they hold
 * across reloads but follow a text that changes. Page errors gather in `errors` and are checked
 * last, just before the context closes.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { PICTURE, confirmPopup, journeys, phone, screenOf, shot, signInAs, toastShown, waitForScreen } from './harness'

/**
 * The tests call `run.browser()` and `run.served()` inside their own bodies, not while the suite
 * is being declared.
 */
const run = journeys()

/**
 * These paths serve twice: `waitForScreen` waits for one, and `screenOf` then limits the locators
 * to that same screen.
 */
const LIST = 'pages/program/index'
const FORM = 'pages/program/addProgram'
const HUB = 'pages/pagesB/programInfo'
const TODAY = 'pages/index/programIndex'

describe('the project lead', () => {
  it('adds a project with a picture, two clients and two labels, then finds it by name', async () => {
    const { context, page, errors } = await phone(run.browser())
    await signInAs(page, run.served().url, '13800000001')
    await waitForScreen(page, 'pages/vip/index')
    await page.locator('.van-tabbar-item:visible', { hasText: '项目' }).click()
    await waitForScreen(page, LIST)
    const list = screenOf(page, LIST)
    await list.locator('.plist__row').first().waitFor()
    await list.getByLabel('添加项目').click()
    await waitForScreen(page, FORM)
    const form = screenOf(page, FORM)

    await form.locator('input[type="file"]').setInputFiles(PICTURE)
    // One preview shows that the picture was taken up, not yet that it is uploaded.
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1)
    // Vant lays the mask over a picture while it uploads and also after a failure, so zero masks
    // means the upload succeeded. Submitting earlier could send the form without its picture.
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 10000 }).toBe(0)
    await form.getByPlaceholder('请输入项目名称').fill('e2e 翠湖别墅新风')
    await form.getByPlaceholder('请输入设备').fill('E2E-0001')
    // two clients, in the order picked
    const clients = form.locator('.pform__clients')
    await clients.locator('.qv-select__line').click()
    const clientOptions = clients.locator('.qv-select__option')
    await clientOptions.first().waitFor()
    // The second option is picked before the first, so the order of picking differs from the order
    // of the list. With options A and B the field must read "B,A"; a select that sorted by list
    // position would show "A,B" and fail.
    const picked = [await clientOptions.nth(1).innerText(), await clientOptions.nth(0).innerText()]
    await clientOptions.nth(1).click()
    await clientOptions.nth(0).click()
    await clients.getByText('确定', { exact: true }).click()
    await expect.poll(() => clients.locator('.qv-select__text').innerText()).toBe(picked.join(','))
    await form.getByPlaceholder('请输入内容').fill('e2e 两层别墅，全屋新风')
    const labels = form.locator('.pform__labels')
    await labels.locator('.qv-select__line').click()
    const labelOptions = labels.locator('.qv-select__option')
    await labelOptions.nth(1).waitFor()
    // The texts are kept in list order, which is also the order of the taps. The hub's chips are
    // compared with this array at the end, and `toEqual` checks their order too.
    const chosenLabels = [await labelOptions.nth(0).innerText(), await labelOptions.nth(1).innerText()]
    await labelOptions.nth(0).click()
    await labelOptions.nth(1).click()
    await labels.getByText('确定', { exact: true }).click()
    // the manager: preset from the first client's approved signing when it has one, else picked
    const manager = form.locator('.pform__manager')
    if (!(await manager.locator('.qv-select__text').count())) {
      await manager.locator('.qv-select__line').click()
      await manager.locator('.qv-select__option', { hasText: '张伟' }).click()
      await manager.getByText('确定', { exact: true }).click()
    }
    await form.locator('.van-field', { hasText: '项目地址' }).click()
    // Nothing is scrolled in the picker, so the region it opens with is the one accepted.
    await confirmPopup(page)
    await form.getByPlaceholder('请输入详细地址').fill('翠湖路9号')
    await shot(page, 'project-form')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '添加成功')
    // emptied for the next project
    await expect.poll(() => form.getByPlaceholder('请输入项目名称').inputValue()).toBe('')
    // The form stays open after a successful submit, so the way back to the list is a tap of its
    // own.
    await form.locator('.van-nav-bar__left').click()
    await waitForScreen(page, LIST)

    // Only a part of the new name is typed, so the search has to match inside names.
    await list.getByPlaceholder('请输入项目名称').fill('翠湖别墅')
    await list.getByText('搜索', { exact: true }).click()
    const row = list.locator('.plist__row', { hasText: 'e2e 翠湖别墅新风' })
    await row.waitFor()
    // The row alone could also be seen in an unfiltered list; a count of one proves that the
    // search took effect. No other project's name may therefore contain the searched text.
    await expect.poll(() => list.locator('.plist__row').count()).toBe(1)
    await shot(page, 'project-list')
    await row.click()
    await waitForScreen(page, HUB)
    const hub = screenOf(page, HUB)
    await expect.poll(() => hub.locator('.pinfo__chip').allInnerTexts()).toEqual(chosenLabels)
    await expect.poll(() => hub.locator('.pinfo__name').innerText()).toBe('e2e 翠湖别墅新风')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the project manager', () => {
  it('enters and finishes a sub-phase, sees the rate move, resolves a feedback item and opens a contract document', async () => {
    const served = run.served()
    // The token belongs to the same account that signs in on the page below, so the projects
    // looked through here are ones that account may see.
    const token = await served.signIn('13800000003')
    // a project of theirs with an open feedback item and a contract document, as the demo data has
    const projects = (await served.call('project.project/adminList', { page: 1, pagesize: 100 }, token)).data.data as { id: number; name: string }[]
    let target: { id: number; name: string } | undefined
    for (const p of projects) {
      const detail = (await served.call('project.project/adminDetail', { id: p.id }, token)).data
      const feedback = (await served.call('project.project_feedback/list', { id: p.id }, token)).data.data as { status: number }[]
      // This answer is a plain array of main phases, unlike the paged lists above, so there is one
      // `data` less to unwrap.
      const plan = (await served.call('project.project_phase/list', { id: p.id }, token)).data as { sub_phase: { status: number }[] }[]
      const open = plan.flatMap((m) => m.sub_phase).some((s) => s.status === 0)
      // All three are needed, because the test uses up one of each: a document to download, a
      // feedback item to resolve and a sub-phase still at status 0 to enter. The first project
      // that has them wins.
      if (detail.contract_documents.length && feedback.some((f) => f.status === 0) && open) {
        target = p
        break
      }
    }
    // Without this check, a change in the demo data would show up later as a read of `name` on
    // undefined instead of this message.
    expect(target, 'a demo project with an open feedback item, a contract document and a sub-phase not entered').toBeDefined()

    const { context, page, errors } = await phone(run.browser())
    await signInAs(page, served.url, '13800000003')
    await waitForScreen(page, 'pages/index/programIndex')
    await page.locator('.van-tabbar-item:visible', { hasText: '项目' }).click()
    await waitForScreen(page, LIST)
    const list = screenOf(page, LIST)
    // no project-manager filter for them
    await expect.poll(() => list.locator('.fheads__heading').first().innerText()).toBe('全部')
    await list.getByPlaceholder('请输入项目名称').fill(target!.name)
    await list.getByText('搜索', { exact: true }).click()
    // Another project's name may contain this one's, hence `first()`.
    await list.locator('.plist__row', { hasText: target!.name }).first().click()
    await waitForScreen(page, HUB)
    const hub = screenOf(page, HUB)
    await hub.locator('.pinfo__name', { hasText: target!.name }).waitFor()

    // the first sub-phase not entered yet (a main phase shows its sub-phases once expanded)
    const rate = () => hub.locator('.pinfo__percent').innerText().then(Number)
    // Read before anything is entered, as the later comparison needs the starting rate.
    const before = await rate()
    const titles = hub.locator('.van-collapse-item__title')
    await titles.first().waitFor()
    for (let i = 0; i < (await titles.count()); i++) await titles.nth(i).click()
    // This locator depends on the button still reading 进场. With two sub-phases waiting, it would
    // point to the second one as soon as the first was entered.
    const sub = hub.locator('.pinfo__sub', { has: page.locator('.pinfo__act', { hasText: '进场' }) }).first()
    const title = await sub.locator('.pinfo__sub-title').innerText()
    // Found by title instead, so it stays on the same sub-phase while its button goes from 进场
    // through 完成 to 编辑.
    const action = hub.locator('.pinfo__sub', { hasText: title }).first().locator('.pinfo__act')
    await action.click()
    // The dialog is matched by a question containing the title, which proves that the tap reached
    // the intended sub-phase.
    await page
      .locator('.van-dialog:visible', { hasText: `是否${title}进场` })
      .getByRole('button', { name: '确认' })
      .click()
    await toastShown(page, '操作成功')
    await expect.poll(() => action.innerText()).toBe('完成')
    await action.click()
    await page
      .locator('.van-dialog:visible', { hasText: `是否${title}完成` })
      .getByRole('button', { name: '确认' })
      .click()
    await expect.poll(() => action.innerText()).toBe('编辑')
    // Only a strict rise passes: a rate that stayed equal after the sub-phase was finished would
    // fail.
    await expect.poll(rate).toBeGreaterThan(before)
    // The dialog has to be gone before the picture is taken and the next tab is tapped, or it
    // would cover both.
    await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
    await shot(page, 'project-plan')

    // resolve the first open feedback item
    await hub.locator('.van-tab', { hasText: '反馈' }).click()
    const item = hub.locator('.pinfo__feedback', { has: page.getByRole('button', { name: '完成' }) }).first()
    // The text is read first because `item` is found by its 完成 button. Once resolved, the item no
    // longer matches, and `resolved` finds it again by this text.
    const content = await item.locator('.pinfo__feedback-text').innerText()
    await item.getByRole('button', { name: '完成' }).click()
    await page.locator('.van-dialog:visible', { hasText: '确定解决此反馈' }).getByRole('button', { name: '确认' }).click()
    await toastShown(page, '操作成功')
    const resolved = hub.locator('.pinfo__feedback', { hasText: content })
    await expect.poll(() => resolved.getByRole('button', { name: '已解决' }).count(), { timeout: 5000 }).toBe(1)

    // download and open a contract document
    await hub.locator('.van-tab', { hasText: '合约' }).click()
    const name = await hub.locator('.qv-docs__name').first().innerText()
    // The wait starts before the tap and is awaited only after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download')
    await hub.locator('.qv-docs__act').first().click()
    await toastShown(page, '下载成功')
    const file = await download
    expect(file.suggestedFilename()).toBe(name)
    // `path()` waits for the download to finish. The file has to be read before the context
    // closes, since Playwright deletes its downloads then.
    expect(fs.statSync((await file.path())!).size).toBeGreaterThan(0)
    await shot(page, 'project-contract')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the project hub', () => {
  it('a long name wraps beside its pen, which stays on the name’s first line', async () => {
    const { context, page, errors } = await phone(run.browser())
    await signInAs(page, run.served().url, '13800000003')
    await waitForScreen(page, TODAY)
    await screenOf(page, TODAY).locator('.ptoday__card').first().click()
    await waitForScreen(page, HUB)
    const hub = screenOf(page, HUB)
    await hub.getByLabel('编辑项目').click()
    await waitForScreen(page, FORM)
    const form = screenOf(page, FORM)
    const name = 'e2e 翠湖湾别墅区三期十八栋全屋新风与净化系统改造工程'
    // The form fills itself with the stored project after it opens. Typing before that could have
    // the new name overwritten by the old one.
    await expect.poll(() => form.getByPlaceholder('请输入项目名称').inputValue()).not.toBe('')
    await form.getByPlaceholder('请输入项目名称').fill(name)
    // a picture of our own, which the form asks for
    await form.locator('.van-uploader__preview-delete').first().click()
    await form.locator('input[type="file"]').setInputFiles(PICTURE)
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1)
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 10000 }).toBe(0)
    await form.getByRole('button', { name: '编辑' }).click()
    await toastShown(page, '编辑成功')
    await form.locator('.van-nav-bar__left').click()
    await waitForScreen(page, HUB)
    await expect.poll(() => hub.locator('.pinfo__name').innerText()).toBe(name)
    await shot(page, 'project-hub-long-name')

    // `boundingBox()` answers null for an element that is not visible; all three measured here
    // must be on show.
    const box = async (selector: string) => (await hub.locator(selector).first().boundingBox())!
    const [text, pen, person] = [await box('.pinfo__name'), await box('[aria-label="编辑项目"]'), await box('[aria-label="联系客户"]')]
    // the name does wrap here
    expect(text.height).toBeGreaterThan(40)
    // the pen right of the whole name, level with its first line; the person icon still right of both
    expect(pen.x).toBeGreaterThanOrEqual(text.x + text.width - 0.5)
    // The pen's middle must lie above the name's middle. For a name at y 100 and 48 high the limit
    // is 124: a pen 20 high at y 102 has its middle at 112 and passes, while one centred beside
    // the name sits at 124 and fails.
    expect(pen.y + pen.height / 2).toBeLessThan(text.y + text.height / 2)
    // The half pixel allows for fractional layout positions, as it does in the check of the pen's
    // left edge.
    expect(pen.y).toBeGreaterThanOrEqual(text.y - 0.5)
    expect(person.x).toBeGreaterThanOrEqual(pen.x + pen.width)
    expect(errors).toEqual([])
    await context.close()
  })
})
