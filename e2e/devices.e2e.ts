/*
 * Drives the engineer's dashboard and parameter screens in a real browser against a running
 * service. Both tests share the service and browser that the harness starts for this file, but
 * each opens its own phone context and signs in afresh. Changes are made by tapping and then
 * awaited on the screen, and the second test also reads the modes back through the service's API.
 * Device state stored by one test carries over to the next.
 */
import { describe, expect, it } from 'vitest'
import { confirmPopup, journeys, phone, screenOf, shot, signInAs, waitForScreen } from './harness'

/**
 * Called at the top level because it registers beforeAll and afterAll hooks; run.served() and
 * run.browser() hold nothing until those hooks have run, so use them inside tests.
 */
const run = journeys()

const DASHBOARD = 'pages/engineer/index'
const PARAMS = 'pages/enginnerparameter/index'
const ENGINEER = '13800000004'

describe('the after-sales engineer', () => {
  it('switches a room panel and sees the highlight follow the device', async () => {
    const { context, page, errors } = await phone(run.browser())
    await signInAs(page, run.served().url, ENGINEER)
    await waitForScreen(page, DASHBOARD)
    const home = screenOf(page, DASHBOARD)
    // the first device is chosen: its weather, readings and rooms arrive
    await home.locator('.dgroups__line--on').waitFor()
    await expect.poll(() => home.locator('.eng__outdoor-value').first().innerText()).not.toBe('--')
    const row = home.locator('.eng__room', { has: page.locator('.eng__switch') }).first()
    await row.waitFor()
    // A function, so that each poll reads the lit button anew.
    const lit = async () => (await row.locator('.eng__switch--on').innerText()).trim()
    const before = await lit()
    await shot(page, 'engineer-dashboard')
    await row.locator('.eng__switch', { hasText: before === '开' ? '关' : '开' }).click()
    await expect.poll(lit, { timeout: 10000 }).toBe(before === '开' ? '关' : '开')
    // Puts the panel back as it was found, since the service and its data outlive this test.
    await row.locator('.eng__switch', { hasText: before }).click()
    await expect.poll(lit, { timeout: 10000 }).toBe(before)
    expect(errors).toEqual([])
    await context.close()
  })

  it('sets the modes and a parameter and finds them on the next read', async () => {
    const { context, page, errors } = await phone(run.browser())
    await signInAs(page, run.served().url, ENGINEER)
    await waitForScreen(page, DASHBOARD)
    await page.locator('.van-tabbar-item:visible', { hasText: '设置参数' }).click()
    await waitForScreen(page, PARAMS)
    const screen = screenOf(page, PARAMS)
    const tile = screen.locator('.epar__tile', { has: page.locator('.epar__tile-value--tap') }).first()
    await tile.waitFor()

    // the modes: two writes, one toast
    await screen.locator('.epar__modes').click()
    const picker = page.locator('.van-popup:visible')
    await picker.locator('.van-picker-column').nth(0).getByText('通风模式', { exact: true }).click()
    await picker.locator('.van-picker-column').nth(1).getByText('节能模式', { exact: true }).click()
    await confirmPopup(page)
    await expect.poll(() => screen.locator('.epar__modes').innerText()).toContain('通风模式')

    // a parameter: another option of its popup
    const label = await tile.locator('.epar__tile-label').innerText()
    const shown = (await tile.locator('.epar__tile-value').innerText()).trim()
    await tile.locator('.epar__tile-value--tap').click()
    const popup = page.locator('.van-popup:visible', { hasText: '确定' })
    // An unselected option forces a visible change; with the current one, the final comparison
    // could pass although nothing was saved.
    const other = popup.locator('.van-radio[aria-checked="false"]').first()
    const chosen = (await other.innerText()).trim()
    expect(chosen).not.toBe(shown)
    await other.click()
    await shot(page, 'engineer-parameter-popup')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => popup.count()).toBe(0)
    // the list is read again: the tile shows the option written
    const again = screen.locator('.epar__tile', { hasText: label })
    await expect.poll(() => again.locator('.epar__tile-value').innerText(), { timeout: 10000 }).toBe(chosen)

    // the device keeps the modes: a fresh read through the service has them
    const token = await run.served().signIn(ENGINEER)
    const device = await run.served().call('xrapp.Login/token', { username: 'engineer' }, token)
    const groups = await run.served().call('project.project/afterSalesList', { page: 1 }, token)
    // The sign-in token authorises the call, while the token from xrapp.Login/token travels in the
    // body. The first child of the first group has to be the device the app preselected.
    const read = await run.served().call('xrapp.index/reglist', { deviceid: groups.data[0].children[0].deviceid, token: device.data.token }, token)
    expect([read.data.mode, read.data.extra]).toEqual([3, 5])
    expect(errors).toEqual([])
    await context.close()
  })
})
