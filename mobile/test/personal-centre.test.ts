/*
 * Checks what the personal centre shows and requests: its menu by identity, the counter badges,
 * the header and the profile picture. Answers of the fake service are set per test, and the screen
 * then has to be loaded or shown again to pick them up. Two requests feed it, on different
 * occasions: the notice counters are fetched at each showing, the profile at load and after the
 * Refresh signal. Hence some tests restart the screen, while others open the settings and come
 * back.
 */
import { NOTICE_KINDS, type NoticeSummary, type StaffProfile } from '@quorvane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../src/app/settings'
import { buildUrl } from '../src/app/stack'
import defaultAvatar from '../src/static/images/default-avatar.png'
import { settle, startTest } from './harness'

const MINE = 'pages/mine/index'
const DETAIL = 'user/getDetail'
const NOTICES = 'project.Notice/list'
/**
 * A summary with a zero for each notice kind; tests spread it and override a few counters. The
 * cast is needed because Object.fromEntries does not keep the keys in its type.
 */
const noCounts = Object.fromEntries(NOTICE_KINDS.map((k) => [k, 0])) as NoticeSummary

/**
 * A complete profile whose name, picture and employee number are empty, so a test states just the
 * fields it is about.
 */
const profile = (more: Partial<StaffProfile>): StaffProfile => ({
  id: 7,
  avatar: '',
  nickname: '',
  identity: 2,
  employee_number: '',
  username: 'u7',
  mobile: '13800000007',
  ...more,
})

type T = Awaited<ReturnType<typeof startTest>>
const rows = (t: T) => t.all('.mine__entry')
const names = (t: T) => rows(t).map((el) => el.querySelector('.van-cell__title')?.textContent?.trim())
/**
 * Maps an entry's label to its badge text; an entry without a badge gives undefined.
 */
const badges = (t: T) =>
  Object.fromEntries(
    rows(t).map((el) => [el.querySelector('.van-cell__title')?.textContent?.trim(), el.querySelector('.van-badge')?.textContent?.trim()]),
  )
/**
 * The name comes first, then the spans of the role line, so a header without an employee number
 * gives a shorter list.
 */
const header = (t: T) => t.all('.mine__name, .mine__role span').map((el) => el.textContent?.trim())

const staff = 'pages/pagesC/userInfo'
const feedback = 'pages/mine/fankui'
const settingsScreen = 'pages/pagesC/setting'

// identity → the menu's entries in order, with what each opens
const menus: Record<number, [string, string][]> = {
  0: [
    ['员工信息', staff],
    ['签约记录', 'pages/mine/qianyueList'],
    ['签约审核', 'pages/mine/qianyueAudit'],
    ['签约审批', 'pages/mine/senheAudit'],
    ['意见反馈', feedback],
    ['设置', settingsScreen],
  ],
  1: [
    ['员工信息', staff],
    ['签约记录', 'pages/mine/qianyueList'],
    ['签约审核', 'pages/mine/qianyueAudit'],
    ['签约审批', 'pages/mine/senheAudit'],
    ['项目记录', 'pages/mine/senheList'],
    ['项目申请', 'pages/mine/programShowList'],
    ['意见反馈', feedback],
    ['设置', settingsScreen],
  ],
  2: [
    ['员工信息', staff],
    ['签约记录', 'pages/mine/qianyueList'],
    ['意见反馈', feedback],
    ['设置', settingsScreen],
  ],
  3: [
    ['员工信息', staff],
    ['项目签约', 'pages/mine/qianyueList?type=10'],
    ['项目记录', 'pages/mine/senheList'],
    ['项目申请', 'pages/mine/programList'],
    ['意见反馈', feedback],
    ['设置', settingsScreen],
  ],
  4: [
    ['员工信息', staff],
    ['预约保养', 'pages/mine/eng/yuyue'],
    ['售后维修', 'pages/mine/eng/afterSale'],
    ['意见反馈', feedback],
    ['设置', settingsScreen],
  ],
  6: [
    ['员工信息', staff],
    ['意见反馈', feedback],
    ['设置', settingsScreen],
  ],
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('personal centre', () => {
  it.each(Object.entries(menus))('identity %s: the menu and what each entry opens', async (code, menu) => {
    const t = await startTest({ signedIn: { identity: Number(code) }, at: MINE })
    expect(t.all('.mine__section-title').map((el) => el.textContent?.trim())).toEqual(['基本功能', '更多功能'])
    expect(names(t)).toEqual(menu.map(([name]) => name))
    for (const [i, [name, target]] of menu.entries()) {
      await t.click(rows(t)[i])
      // The address is rebuilt from path and parameters, so the parameters count too: for identity
      // 3 the contract entry must open qianyueList with type=10, not just that path.
      expect(buildUrl(t.top().path, t.top().params), name).toBe(target)
      // Returns to the menu, since the next entry can be clicked only there.
      t.stack.back()
      await settle()
    }
  })

  it('shows a badge only for a counter that is neither zero nor empty', async () => {
    const t = await startTest({ signedIn: { identity: 1 }, at: MINE })
    // counters as texts or empty, as no service of ours sends them
    t.service.answerUnchecked(NOTICES, {
      code: 1,
      msg: '',
      data: { signing: 3, signing_review: 0, signing_approval: '', project: '12', project_apply: '0' },
    })
    // The counters were already fetched when the screen loaded, so leaving and coming back makes
    // it ask again and receive the answer set above.
    await t.click('设置')
    t.stack.back()
    await settle()
    // The number 3 and the text '12' show; 0, '' and the text '0' do not. The text '0' is the case
    // a plain truth test would get wrong, as it is a non-empty string.
    expect(badges(t)).toEqual({
      员工信息: undefined,
      签约记录: '3',
      签约审核: undefined,
      签约审批: undefined,
      项目记录: '12',
      项目申请: undefined,
      意见反馈: undefined,
      设置: undefined,
    })
  })

  it.each([
    [4, { upkeep: 1, maintenance: 2 }, { 预约保养: '1', 售后维修: '2' }],
    [3, { signing: 5, project_apply: 1 }, { 项目签约: '5', 项目申请: '1' }],
  ])('identity %i: the badges follow their counters', async (identity, data, shown) => {
    const t = await startTest({ signedIn: { identity } })
    // Set before the restart, so the freshly loaded screen gets these counters with its first
    // request. The other counters are 0 and must leave no badge.
    t.service.answer(NOTICES, { code: 1, msg: '', data: { ...noCounts, ...data } })
    t.stack.restart(MINE)
    await settle()
    // Drops the entries without a badge, so the comparison also fails when an unexpected badge
    // appears.
    expect(Object.fromEntries(Object.entries(badges(t)).filter(([, v]) => v))).toEqual(shown)
  })

  it('asks for the notices every time it is shown, and for the profile only at load and after the Refresh signal', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    // Requests so far as [notices, profile]. Being shown again adds to the first alone, [2, 1];
    // the back control raises the signal and adds to both, [3, 2].
    const counts = () => [t.service.to(NOTICES).length, t.service.to(DETAIL).length]
    expect(counts()).toEqual([1, 1])
    expect(t.service.to(NOTICES)[0].raw).toBe('{}')

    await t.click('设置')
    t.stack.back()
    await settle()
    expect(counts()).toEqual([2, 1])

    // The new name appears in the header only if the answer to the repeated request is really
    // drawn, which the count by itself would not prove.
    t.service.answer(DETAIL, { code: 1, msg: '', data: profile({ nickname: '新名字', identity: 2, employee_number: '' }) })
    await t.click('设置')
    await t.back()
    expect(counts()).toEqual([3, 2])
    expect(header(t)[0]).toBe('新名字')
  })

  it.each([
    [profile({ nickname: '王工', identity: 3, employee_number: 'E0301', avatar: '' }), ['王工', '职务：项目经理', '员工号：E0301']],
    [profile({ nickname: '李经理', identity: 6, employee_number: '' }), ['李经理', '职务：客户经理']],
    [profile({ nickname: '赵', identity: 0 }), ['赵', '职务：用户']],
    [null, ['', '职务：']],
  ])('header for %j', async (data, text) => {
    // Signed in as identity 2 throughout, while the answers carry 3, 6 and 0: the role in the
    // header follows the profile received, not the identity in the store. With null as the answer
    // the labels stay and the values are empty.
    const t = await startTest({ signedIn: { identity: 2 } })
    t.service.answer(DETAIL, { code: 1, msg: '', data })
    t.stack.restart(MINE)
    await settle()
    expect(header(t)).toEqual(text)
  })

  // A stored path is put behind the site's address and asked for at a width of 160; an empty one
  // falls back to the bundled picture.
  it.each([
    ['uploads/a.png', `${settings.siteUrl}/uploads/a.png?w=160`],
    ['', defaultAvatar],
  ])('profile picture for "%s"', async (avatar, src) => {
    const t = await startTest({ signedIn: { identity: 2 } })
    t.service.answer(DETAIL, { code: 1, msg: '', data: profile({ nickname: 'x', identity: 2, avatar }) })
    t.stack.restart(MINE)
    await settle()
    expect(t.all('.mine__avatar img')[0]?.getAttribute('src')).toBe(src)
  })

  it('keeps the menu of the identity it loaded with', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    // Changes the stored identity under a loaded screen. Going back with the signal reloads the
    // profile, yet the menu keeps the four entries of identity 2 instead of the eight of identity
    // 1, and the tab bar keeps its labels too.
    t.store.set('identity', 1)
    await t.click('设置')
    await t.back()
    expect(names(t)).toEqual(menus[2].map(([name]) => name))
    expect(t.all('.van-tabbar-item').map((el) => el.textContent?.trim())).toEqual(['今日工作', '客户', '我的'])
  })

  it('has no back control', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: MINE })
    await t.back()
    expect(t.paths()).toEqual([MINE])
    // The path alone would prove little, because the control replaces a lone screen with this very
    // one. A working control would also raise the signal and cause a second profile request.
    expect(t.service.to(DETAIL)).toHaveLength(1)
  })
})
