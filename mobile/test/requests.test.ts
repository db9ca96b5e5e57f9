/*
 * Runs the same tests over the two request lists, appointments and after-sales, which differ in
 * path, endpoint, title and picture heading. `open` starts the app signed in, registers the
 * answers and then restarts the stack at the list, so the load finds them ready. The tests then
 * compare what was sent with what is on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileUrl } from '../src/app/settings'
import { settle, startTest } from './harness'
import { aPage, aRequest } from './records'

const LOOK = 'project.Notice/look'
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * The notice's own id is 100 above its association_id, so a report sending the wrong one of the
 * two would fail: 111 is not 11.
 */
const notice = (association_id: number, type: number) => ({ id: association_id + 100, association_id, type, status: 0 })

afterEach(() => {
  vi.restoreAllMocks()
})

const LISTS = [
  ['pages/mine/eng/yuyue', 'appointment_maintenance/list', '预约列表', '设备图片：'],
  ['pages/mine/eng/afterSale', 'aftersales_maintenance/list', '售后列表', '售后图片：'],
] as const

describe.each(LISTS)('%s', (path, endpoint, title, heading) => {
  // Rows are given for page 1 and an empty page for any later one, so a list that asks on cannot
  // show a row twice.
  async function open(rows: ReturnType<typeof aRequest>[]) {
    const t = await startTest({ signedIn: { identity: 4, token1: 'dev-1' } })
    t.service.answer(endpoint, (b) => ok(aPage(Number(b.page) === 1 ? rows : [], b)))
    t.service.answer(LOOK, ok({ count: 0 }))
    t.stack.restart(path)
    await settle()
    return t
  }

  it('shows each request and reports its notices seen, with the type of the last one', async () => {
    const t = await open([
      aRequest({
        id: 1,
        user: { avatar: '/files/a.png', nickname: '王女士' },
        phone: '13900000001',
        name: '西湖新风',
        time: '2024-06-01 09:30:00',
        content: '滤网更换',
        images: ['/files/p1.png', '/files/p2.png'],
        notice: notice(11, 8),
      }),
      aRequest({ id: 2, name: '滨江新风', notice: notice(12, 9) }),
      aRequest({ id: 3, name: '鄞州新风' }),
    ])
    expect(t.all('.van-nav-bar__title')[0]?.textContent).toBe(title)
    expect(t.service.to(endpoint).map((s) => s.body)).toEqual([{ page: 1, pagesize: 20 }])
    // Row 3 has no notice and adds nothing to the list. One type is sent for both ids: 9 from row
    // 2, not 8 from row 1.
    expect(t.service.to(LOOK).map((s) => s.body)).toEqual([{ association_id: [11, 12], type: 9 }])
    const first = t.all('.reqs__block')[0]
    expect(Array.from(first.querySelectorAll('.reqs__name, .reqs__phone, .reqs__line, .reqs__heading'), (e) => e.textContent?.trim())).toEqual([
      '姓名：\t王女士',
      '电话： 13900000001',
      '项目名称:西湖新风',
      '项目提交时间:2024-06-01 09:30:00',
      '项目描述:滤网更换',
      heading,
    ])
    expect(Array.from(first.querySelectorAll('.reqs__picture img'), (i) => i.getAttribute('src'))).toEqual([
      `${fileUrl('/files/p1.png')}?w=160`,
      `${fileUrl('/files/p2.png')}?w=160`,
    ])
    // a row without pictures still shows the heading
    expect(t.all('.reqs__block')[2].querySelector('.reqs__heading')?.textContent).toBe(heading)
    expect(t.all('.reqs__block')[2].querySelectorAll('.reqs__picture')).toHaveLength(0)
  })

  it('back from a screen above reloads page 1', async () => {
    const t = await open([aRequest({ id: 1 })])
    t.stack.open('pages/pagesC/setting')
    await settle()
    await t.back()
    // The second 1 is the reload on return; a list that went on from where it was would ask for
    // page 2.
    expect(t.service.to(endpoint).map((s) => s.body.page)).toEqual([1, 1])
  })

  it('an empty page still reports, with an empty list, and shows nothing', async () => {
    const t = await open([])
    // With no last notice to take a type from, the type goes out as an empty string.
    expect(t.service.to(LOOK).map((s) => s.body)).toEqual([{ association_id: [], type: '' }])
    expect(t.all('.reqs__block')).toHaveLength(0)
    expect(t.screenEl()?.querySelector('.qv-paging')?.textContent?.trim()).toBe('')
  })
})
