/*
 * Drives the office console in a desktop browser and checks that what is set there takes effect
 * elsewhere: a new member signs in to the phone app, and a changed plan template shapes a new
 * project. `office` gives each test a signed-in page, a list that collects its uncaught errors,
 * and a function that closes the context. The list outlives the context, so tests can check it
 * after closing. Pictures go through `look`, which first lets masks and transitions finish.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, PICTURE, journeys, phone, screenOf, shot, waitForScreen } from './harness'

const run = journeys()
/**
 * Kept as text, so the device test can parse its own copy to damage and still write the intact
 * example to a file unchanged.
 */
const EXAMPLE = fs.readFileSync(path.join(import.meta.dirname, '../service/src/adapters/device-profile.example.json'), 'utf8')

/** A desktop browser at 1280×800 signed in to the console as the demo's administrator. */
async function office(browser: Browser): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the first navigation, so errors thrown while the console loads are collected
  // too. The event reports uncaught exceptions, not messages written to the browser's console.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${run.served().url}/admin/`)
  await page.getByPlaceholder('手机号或用户名').fill('wangjianguo')
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // Signing in counts as done when the brand element appears; callers may use the menu as soon as
  // `office` returns.
  await page.locator('.brand').waitFor()
  return { page, errors, close: () => context.close() }
}

/** Waits for the page to come to rest (loading masks gone, tags shown) before a picture of it. */
async function settled(page: Page) {
  // Zero matches means no visible loading mask and no element in the middle of a Vue enter or
  // leave transition. The count is also zero before loading has begun, so callers wait for the
  // content they need first.
  await expect.poll(() => page.locator('.el-loading-mask:visible, [class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0)
}
const look = async (page: Page, name: string) => {
  await settled(page)
  await shot(page, name)
}

const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title }).click()
/**
 * This only describes the dialog and does not wait for it, so it may be called before or after the
 * dialog opens.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog', { hasText: title })

describe('the office console', () => {
  it('adds a staff member, who then signs in to the phone app with the password shown once', async () => {
    const { page, errors, close } = await office(run.browser())
    await page.locator('.el-table__row').first().waitFor()
    await look(page, 'console-staff')
    await page.getByRole('button', { name: '添加员工' }).click()
    const form = dialog(page, '添加员工')
    await form.locator('input[name="username"]').fill('e2equn')
    await form.locator('input[name="mobile"]').fill('13955550001')
    await form.locator('input[name="nickname"]').fill('群英')
    await form.getByRole('button', { name: '添加' }).click()
    // The password has to be read before the next button is pressed, because it is shown once and
    // the phone sign-in below needs it.
    const password = (await page.locator('[data-test="password"]').innerText()).trim()
    expect(password).toMatch(/^\w{10}$/)
    await page.getByRole('button', { name: '我已记下' }).click()
    await page.getByPlaceholder('搜索账号、手机号、昵称或工号').fill('e2equn')
    await page.getByRole('button', { name: '搜索' }).click()
    // Counting is limited to the table's body, and exactly one row must remain, so the account
    // name has to be unique in the demo data.
    await expect.poll(() => page.locator('.el-table__body-wrapper .el-table__row').count()).toBe(1)
    await close()

    const mobile = await phone(run.browser())
    // The phone part signs in by hand on the form, since this account has its own generated
    // password rather than the demo one.
    await mobile.page.goto(run.served().url)
    await waitForScreen(mobile.page, 'pages/login/indexpassword')
    const signIn = screenOf(mobile.page, 'pages/login/indexpassword')
    await signIn.getByPlaceholder('请输入账号').first().fill('e2equn')
    await signIn.getByPlaceholder('请输入密码').first().fill(password)
    await signIn.getByText('我已阅读并接受').click()
    await signIn.getByRole('button', { name: '登 录' }).click()
    // a project manager lands on the projects of today
    await waitForScreen(mobile.page, 'pages/index/programIndex')
    await mobile.context.close()
    expect(errors).toEqual([])
  })

  it('edits the plan template by dragging, and a project added after starts with it', async () => {
    const { page, errors, close } = await office(run.browser())
    await menu(page, '计划模板')
    const mains = page.locator('[data-test="main-phase"]')
    await mains.first().waitFor()
    // Reads the first input of each main phase, which holds its title. The live `value` is needed
    // because text typed or bound into an input does not appear in the element's text.
    const titles = async () => mains.evaluateAll((els) => els.map((e) => (e.querySelector('input') as HTMLInputElement).value))
    const before = await titles()
    // The drag swaps the first two phases, so with fewer than two there would be nothing to test.
    expect(before.length).toBeGreaterThan(1)
    // the second main phase dragged above the first
    await mains.nth(1).locator('.handle').first().dragTo(mains.nth(0))
    // With titles A, B, C before the drag, B, A, C is expected after it; the phases from the third
    // on must keep their places.
    await expect.poll(titles).toEqual([before[1], before[0], ...before.slice(2)])
    // Index 0 now holds the phase that was second, so the saved template reads: the new title, the
    // old first title, then the rest. The project created below is compared with exactly that
    // list.
    await mains.nth(0).locator('input').first().fill('e2e 方案确认')
    await page.getByRole('button', { name: '保存' }).click()
    // The template must be stored before the project is added, or the project would start from the
    // old phases.
    await page.locator('.el-message', { hasText: '已保存' }).waitFor()
    await look(page, 'console-plan')
    await close()

    // the lead adds a project like one of theirs (its region and clients)
    const served = run.served()
    const token = await served.signIn('13800000001')
    // `call` gives the whole answer, so the first `data` is the envelope's and the second holds
    // the rows of the page. An account without projects would leave `like` undefined and fail on
    // the next line.
    const like = (await served.call('project.project/adminList', {}, token)).data.data[0]
    const detail = (await served.call('project.project/adminDetail', { id: like.id }, token)).data
    const clients = (await served.call('project.project/projectClients', { id: like.id }, token)).data
    const form = new FormData()
    form.append('file', new Blob([fs.readFileSync(PICTURE)], { type: 'image/png' }), 'logo.png')
    // No content type is set by hand: `fetch` derives it from the `FormData` together with the
    // boundary that separates the parts.
    const upload = await fetch(`${served.url}/api/upload/upload`, { method: 'POST', headers: { Token: token }, body: form })
    const avatar = ((await upload.json()) as { data: { fullurl: string } }).data.fullurl
    // Region, address and clients are copied from an existing project, so the values belong
    // together and already exist in the data. The clients' phones go as one text joined by commas.
    const added = await served.call(
      'project.project/add',
      {
        avatar,
        name: 'e2e 计划模板',
        deviceid: 'E2E-PLAN-1',
        province_id: detail.province_id,
        city_id: detail.city_id,
        area_id: detail.area_id,
        diz: detail.diz,
        address: detail.address,
        label: [],
        user_phone: clients.map((c: { phone: string }) => c.phone).join(','),
        project_manager_id: 3,
      },
      token,
    )
    expect(added).toMatchObject({ code: 1 })
    const phases = await served.call('project.project_phase/list', { id: added.data.id }, token)
    // The first title proves that the renaming was saved, the second that the new order was, and
    // the remainder that nothing else moved.
    expect(phases.data.map((m: { title: string }) => m.title)).toEqual(['e2e 方案确认', before[0], ...before.slice(2)])
    expect(errors).toEqual([])
  })

  it('attaches a device with a broken register map (its problems shown), then a good one, and reads it', async () => {
    const { page, errors, close } = await office(run.browser())
    await menu(page, '设备')
    await page.locator('.el-table__row').first().waitFor()
    await look(page, 'console-devices')
    await page.locator('.el-table__row').first().getByRole('button', { name: '连接设置' }).click()
    const d = page.locator('.el-dialog:visible')
    await d.getByText('Modbus TCP').click()
    await d.locator('input[name="host"]').fill('127.0.0.1')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-map-'))
    // Parsing yields a separate object, so the two faults made below do not touch `EXAMPLE`. One
    // removes a reading and the other puts a text into a register setting, which lets the test
    // check that both are reported by path.
    const broken = JSON.parse(EXAMPLE)
    delete broken.readings.pm
    broken.system.level.holding = 'two'
    fs.writeFileSync(path.join(dir, 'broken.json'), JSON.stringify(broken))
    fs.writeFileSync(path.join(dir, 'good.json'), EXAMPLE)
    await d.locator('[data-test="profile"]').setInputFiles(path.join(dir, 'broken.json'))
    const problems = d.locator('[data-test="problems"]')
    // Only the first path is polled for. The second is read once right after, which relies on the
    // problems being listed together.
    await expect.poll(() => problems.innerText()).toContain('/readings/pm')
    expect(await problems.innerText()).toContain('/system/level/holding')
    // A map with problems must not be storable, so the save button has to stay disabled until
    // another file is chosen.
    expect(await d.getByRole('button', { name: '保存' }).isDisabled()).toBe(true)
    await look(page, 'console-device-broken-map')

    // Setting files again replaces the earlier choice in the same input, so the good map is
    // checked without reopening the dialog.
    await d.locator('[data-test="profile"]').setInputFiles(path.join(dir, 'good.json'))
    await d.getByText('good.json 检查通过').waitFor()
    await d.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message', { hasText: '已保存' }).waitFor()
    // nothing listens at that address: the test read says the device does not answer
    await d.getByRole('button', { name: '测试读取' }).click()
    // The longer timeout leaves room for the connection attempt to fail before the message is
    // expected.
    await d.locator('[data-test="reading"]', { hasText: '读取失败' }).waitFor({ timeout: 15000 })
    // back to the simulator, which answers
    await d.getByText('模拟设备').first().click()
    // The test read follows the save, so the choice of the simulator has to be stored first.
    await d.getByRole('button', { name: '保存' }).click()
    await d.getByRole('button', { name: '测试读取' }).click()
    await d.locator('[data-test="reading"]', { hasText: '读取成功' }).waitFor()
    await look(page, 'console-device-read')
    fs.rmSync(dir, { recursive: true, force: true })
    await close()
    expect(errors).toEqual([])
  })

  it('shows every page at 1280×800', async () => {
    const { page, errors, close } = await office(run.browser())
    for (const [title, name] of [
      ['目录', 'catalogues'],
      ['项目', 'projects'],
      ['工程师区域', 'regions'],
      ['客户请求/反馈', 'requests'],
      ['审计日志', 'audit'],
    ] as const) {
      await menu(page, title)
      // The heading is awaited before the row, as a row alone could still belong to the page just
      // left. Each page listed here also needs at least one row of demo data, or the next wait
      // times out.
      await page.locator('.top h2', { hasText: title }).waitFor()
      await page.locator('.el-table__row').first().waitFor()
      await look(page, `console-${name}`)
    }
    await menu(page, '工程师区域')
    await page.getByRole('button', { name: '设置区域' }).first().click()
    await page.locator('.el-dialog:visible .el-cascader').click()
    await page.locator('.el-cascader-menu').first().waitFor()
    await look(page, 'console-regions-picker')
    // Escape is pressed twice because both the cascader's panel and the dialog beneath it are
    // open, and the menu is used next.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await menu(page, '设备')
    await page.getByRole('button', { name: '写入记录' }).first().click()
    await page.locator('.el-dialog:visible', { hasText: '写入记录' }).waitFor()
    await look(page, 'console-device-log')
    // /admin goes on to the console
    expect(new URL((await fetch(`${run.served().url}/admin`)).url).pathname).toBe('/admin/')
    await close()
    expect(errors).toEqual([])
  })
})
