/*
 * Checks the staff information page: a profile is queued as the answer to user/getDetail, the page
 * is opened, and its cells are read back as pairs of title and value. The signed-in identity is 2
 * throughout, while the profile's identity varies, so the role shown must come from the answer.
 */
import type { Envelope, StaffProfile } from '@quorvane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REFRESH, raise } from '../src/app/bus'
import { settle, startTest } from './harness'

const INFO = 'pages/pagesC/userInfo'

type T = Awaited<ReturnType<typeof startTest>>
const rows = (t: T) =>
  t.all('.van-cell').map((el) => [el.querySelector('.van-cell__title')?.textContent, el.querySelector('.van-cell__value')?.textContent ?? ''])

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

/** `unchecked`: an answer the service never sends (an identity as a text), which the screen reads all the same. */
async function showing(data: StaffProfile | null, unchecked = false) {
  const t = await startTest({ signedIn: { identity: 2 } })
  const answer = { code: 1, msg: '', data } as Envelope
  if (unchecked) t.service.answerUnchecked('user/getDetail', answer)
  else t.service.answer('user/getDetail', answer)
  t.stack.restart(INFO)
  await settle()
  return t
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('staff information', () => {
  it('shows name, number and role of the profile', async () => {
    const t = await showing(profile({ nickname: '王工', employee_number: 'E0301', identity: 3 }))
    expect(t.all('.van-nav-bar__title')[0]?.textContent).toBe('员工信息')
    expect(rows(t)).toEqual([
      ['员工姓名', '王工'],
      ['员工号', 'E0301'],
      ['员工角色', '项目经理'],
    ])
  })

  // An empty number removes its row, whereas an empty name or role keeps the row with empty text;
  // null data therefore leaves two rows.
  it.each([
    [
      'an empty number',
      profile({ nickname: '李', employee_number: '', identity: 2 }),
      [
        ['员工姓名', '李'],
        ['员工角色', '客户经理'],
      ],
    ],
    [
      'no data',
      null,
      [
        ['员工姓名', ''],
        ['员工角色', ''],
      ],
    ],
  ])('with %s', async (_, data, expected) => {
    const t = await showing(data)
    expect(rows(t)).toEqual(expected)
  })

  // 2 and 6 share a label, 5 and 9 have none, and the text '3' reads like the number 3.
  it.each([
    [0, '普通员工'],
    [1, '项目负责人'],
    [2, '客户经理'],
    [3, '项目经理'],
    [4, '售后工程师'],
    [6, '客户经理'],
    [5, ''],
    [9, ''],
    ['3', '项目经理'],
  ])('role %j is labelled "%s"', async (identity, label) => {
    const t = await showing(profile({ nickname: 'x', identity: identity as number }), typeof identity === 'string')
    expect(rows(t).at(-1)).toEqual(['员工角色', label])
  })

  // REFRESH is raised while another page lies on top, then the page comes back; a reload on either
  // event would make a second request.
  it('loads once and does not listen for the Refresh signal', async () => {
    const t = await showing(profile({ nickname: 'x', identity: 1 }))
    t.stack.open('pages/pagesC/setting')
    await settle()
    raise(REFRESH)
    t.stack.back()
    await settle()
    expect(t.service.to('user/getDetail')).toHaveLength(1)
  })
})
