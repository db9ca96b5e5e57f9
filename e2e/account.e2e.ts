/*
 * Signs staff accounts in to the phone app and checks the screen that opens, the tabs and menu
 * entries shown there, and where signing out ends. The tests share one browser and one served app
 * through `run`, while each opens a context of its own with `phone` and closes it last. Texts are
 * polled until they match, because the screens fill in after the sign-in is answered.
 */
import { describe, expect, it } from 'vitest'
import { journeys, phone, shot, signInAs, toastShown, visibleScreen, waitForScreen } from './harness'

const run = journeys()

/**
 * `tabs` is compared as a whole list, so its order counts: a tab added, dropped or moved in the
 * app has to be changed here too.
 */
const homes = [
  { mobile: '13800000001', home: 'pages/vip/index', tabs: ['客户', '项目', '我的'] },
  { mobile: '13800000002', home: 'pages/index/index', tabs: ['今日工作', '客户', '我的'] },
  { mobile: '13800000003', home: 'pages/index/programIndex', tabs: ['今日工作', '项目', '我的'] },
  { mobile: '13800000004', home: 'pages/engineer/index', tabs: ['首页', '设置参数', '我的'] },
  { mobile: '13800000006', home: 'pages/index/index', tabs: ['今日工作', '客户', '我的'] },
]

describe('signing in', () => {
  it.each(homes)('$mobile lands on $home with its tab bar', async ({ mobile, home, tabs }) => {
    const { context, page, errors } = await phone(run.browser())
    await signInAs(page, run.served().url, mobile)
    await waitForScreen(page, home)
    // The bar is looked up inside the expected screen, so a tab bar belonging to another screen in
    // the page cannot satisfy the check.
    const bar = page.locator(`.qv-screen[data-screen="${home}"] .van-tabbar-item`)
    await expect.poll(() => bar.allInnerTexts()).toEqual(tabs)
    expect(errors).toEqual([])
    await context.close()
  })

  it('identity 0 stays on the sign-in screen', async () => {
    const { context, page } = await phone(run.browser())
    await signInAs(page, run.served().url, '13800000000')
    // the answer's message shows in the same step that would open a home screen
    await toastShown(page, '登录成功')
    expect(await visibleScreen(page)).toBe('pages/login/indexpassword')
    await context.close()
  })
})

describe('personal centre', () => {
  const menus = [
    { mobile: '13800000001', who: 'lead', entries: ['员工信息', '签约记录', '签约审核', '签约审批', '项目记录', '项目申请', '意见反馈', '设置'] },
    { mobile: '13800000003', who: 'pm', entries: ['员工信息', '项目签约', '项目记录', '项目申请', '意见反馈', '设置'] },
  ]
  it.each(menus)('shows the menu of $who', async ({ mobile, who, entries }) => {
    const { context, page } = await phone(run.browser())
    await signInAs(page, run.served().url, mobile)
    // Playwright refuses to click when a locator matches several elements; `:visible` leaves out
    // tabs of screens that are in the page but hidden.
    await page.locator('.van-tabbar-item:visible', { hasText: '我的' }).click()
    await waitForScreen(page, 'pages/mine/index')
    const rows = page.locator('.qv-screen[data-screen="pages/mine/index"] .van-cell__title')
    await expect.poll(() => rows.allInnerTexts()).toEqual(entries)
    // Waits until the name holds a character that is not white space, so the picture is not taken
    // with the name still blank.
    await page.locator('.qv-screen[data-screen="pages/mine/index"] .mine__name').filter({ hasText: /\S/ }).waitFor()
    await shot(page, `mine-${who}`)
    await context.close()
  })

  it('sign-out from the settings returns to the sign-in screen', async () => {
    const { context, page } = await phone(run.browser())
    await signInAs(page, run.served().url, '13800000002')
    await waitForScreen(page, 'pages/index/index')
    await page.locator('.van-tabbar-item:visible', { hasText: '我的' }).click()
    await waitForScreen(page, 'pages/mine/index')
    await page.locator('.van-cell:visible', { hasText: '设置' }).click()
    await waitForScreen(page, 'pages/pagesC/setting')
    await page.locator('.van-cell:visible', { hasText: '退出登录' }).click()
    await toastShown(page, '退出成功')
    await waitForScreen(page, 'pages/login/indexpassword')
    await context.close()
  })
})
