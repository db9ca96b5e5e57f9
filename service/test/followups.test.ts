/*
 * Follows planned client visits through the service's calls: planning, reading, changing,
 * completing, recording a summary with files, and listing. One service and three members are
 * shared; am owns two clients, other owns a third, and lead may read what both have. Tests that
 * change something plan a follow-up of their own, act on it by a call and read it back, so they do
 * not depend on each other. The list tests use one more member with a known set of plans, which
 * makes order and totals exact. The last test reads what the seed put there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, localDay } from '../src/http/times'
import { makeService, type TestService } from './harness'
import { addClient, addFollowUp, clientBody, fileEntry, HANGZHOU_XIHU, labelIds, member, planBody, upload, type Member } from './client-fixtures'

let s: TestService
let am: Member
let other: Member
let lead: Member
let avatar: string
let client: number // am's
let second: number // am's
let foreign: number // other's
/**
 * Taken once, so that plans, filters and expected days are counted from the same day.
 */
const today = localDay()

// The order matters: the upload needs a member's token, and the clients need the avatar's address
// and a label id.
beforeAll(async () => {
  s = await makeService()
  am = await member(s, 2)
  other = await member(s, 6)
  lead = await member(s, 1)
  avatar = await upload(s, am.token)
  const [label] = await labelIds(s, '回访')
  client = await addClient(s, am.token, clientBody(avatar, [label], { name: '张海燕', phone: '13912345601' }))
  second = await addClient(s, am.token, clientBody(avatar, [label], { name: '陈立新' }))
  foreign = await addClient(s, other.token, clientBody(avatar, [label], { name: '马丽' }))
})
afterAll(() => s.close())

/**
 * Returns the whole answer, code and message included, because some tests expect a refusal. list
 * below insists on success and returns the data alone.
 */
const detail = async (id: number, token = am.token) => (await s.call('appointment_follow_up/detail', { id }, token)).json
const list = async (body: Record<string, unknown>, token = am.token) => {
  const r = await s.call('appointment_follow_up/list', body, token)
  // The raw answer is given as the message, so a failure shows what the service said.
  expect(r.json.code, r.text).toBe(1)
  return r.json.data
}

describe('appointment_follow_up/add and detail', () => {
  it('plans a pending follow-up and answers it with its client', async () => {
    // The day is sent with a time behind it and comes back as the day alone.
    const id = await addFollowUp(s, am.token, planBody(client, { ...HANGZHOU_XIHU, reservation_time: `${today} 00:00:00`, follow_up_method: '线上' }))
    // Compared as a whole, so a field added to or dropped from the answer fails here. The client's
    // name and phone appear twice, inside clients and beside it.
    expect(await detail(id)).toEqual({
      code: 1,
      msg: '获取成功',
      data: {
        id,
        clients_id: client,
        clients: { id: client, name: '张海燕', avatar, phone: '13912345601' },
        name: '张海燕',
        clients_phone: '13912345601',
        reservation_time: today,
        follow_up_method: '线上',
        diz: '浙江省杭州市西湖区',
        province_id: 330000,
        city_id: 330100,
        area_id: 330106,
        province_name: { name: '浙江省' },
        city_name: { name: '杭州市' },
        area_name: { name: '西湖区' },
        address: '锦绣路1号',
        notes: '带样机',
        status: 0,
        follow_up_txt: '',
        file: [],
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        update_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    })
  })

  // The word 'foreign' stands in for an id: this table is built while the tests are collected,
  // before beforeAll has created the client. The other rows hold their values directly. 2026-02-30
  // has the right form but is no day, so checking the form alone would let it through.
  it.each([
    ['no client', { clients_id: '' }, '跟进客户不能为空'],
    ['a client of another account manager', { clients_id: 'foreign' }, '客户不存在'],
    ['a client that does not exist', { clients_id: 999999 }, '客户不存在'],
    ['no day', { reservation_time: '' }, '跟进时间不能为空'],
    ['a day that does not exist', { reservation_time: '2026-02-30' }, '跟进时间格式不正确'],
    ['a day in another form', { reservation_time: '2026/12/01' }, '跟进时间格式不正确'],
    ['a day with trailing text', { reservation_time: '2026-12-01 tomorrow' }, '跟进时间格式不正确'],
    ['no method', { follow_up_method: '' }, '跟进方式不能为空'],
    ['an unknown method', { follow_up_method: '上门' }, '跟进方式不正确'],
    ['no region', { province_id: '', city_id: '', area_id: '' }, '地址不能为空'],
    ['a region that does not belong together', { area_id: '330106' }, '地区选择不正确'],
    ['no address', { address: ' ' }, '详细地址不能为空'],
    ['notes too long', { notes: '字'.repeat(1001) }, '参数 notes 过长'],
    ['a client id that is true', { clients_id: true }, '参数 clients_id 格式不正确'],
  ] as [string, Record<string, unknown>, string][])('refuses %s', async (_, change, msg) => {
    // Swaps the placeholder for the real id. The remaining fields come from a valid plan, so the
    // one change is what gets refused.
    const body = planBody(client, change.clients_id === 'foreign' ? { ...change, clients_id: foreign } : change)
    // Noted before the call to show that a refused plan adds no row.
    const before = await s.db.selectFrom('follow_ups').select('id').execute()
    expect((await s.call('appointment_follow_up/add', body, am.token)).json).toEqual({ code: 0, msg, data: null })
    expect(await s.db.selectFrom('follow_ups').select('id').execute()).toEqual(before)
  })

  it('answers a follow-up of another account manager’s client as one that does not exist', async () => {
    const id = await addFollowUp(s, other.token, planBody(foreign))
    // The message is the one for a missing record, so the answer does not tell that the id exists.
    for (const path of ['appointment_follow_up/detail', 'appointment_follow_up/end']) {
      expect((await s.call(path, { id }, am.token)).json, path).toEqual({ code: 0, msg: '跟进记录不存在', data: null })
    }
    // The plan is loaded by its owner and pointed at a client of am. With a client am may use, the
    // refusal can only be about the follow-up itself.
    expect((await s.call('appointment_follow_up/update', { ...(await detail(id, other.token)).data, clients_id: client }, am.token)).json.msg).toBe(
      '跟进记录不存在',
    )
    expect((await s.call('appointment_follow_up/followUp', { id, follow_up_txt: 'x', file: [] }, am.token)).json.msg).toBe('跟进记录不存在')
    // Read with the owner's token, since am cannot see the record: none of the calls above may
    // have changed it.
    expect((await detail(id, other.token)).data).toMatchObject({ status: 0, follow_up_txt: '', clients_id: foreign })
    expect((await detail(id, lead.token)).code).toBe(1)
  })
})

describe('appointment_follow_up/update, end and followUp', () => {
  it('changes the plan from the record the form sends back, and may move it to another own client', async () => {
    const id = await addFollowUp(s, am.token, planBody(client))
    // The form sends back nearly the whole record, without create_time. Fields that are no part of
    // the plan come along and must do no harm.
    const { create_time: _c, ...loaded } = (await detail(id)).data
    const later = addDays(today, 3)
    // status and follow_up_txt are sent with new values on purpose. The check below finds them
    // unchanged, because update writes the plan and leaves completing and recording to the other
    // two calls.
    const r = await s.call(
      'appointment_follow_up/update',
      { ...loaded, clients_id: second, reservation_time: later, status: 1, follow_up_txt: '不应写入' },
      am.token,
    )
    expect(r.json).toEqual({ code: 1, msg: '修改成功', data: null })
    expect((await detail(id)).data).toMatchObject({
      clients_id: second,
      clients: { name: '陈立新' },
      reservation_time: later,
      status: 0,
      follow_up_txt: '',
    })
    // The follow-up is am's own this time, so it is the new client that is refused.
    expect((await s.call('appointment_follow_up/update', { ...loaded, clients_id: foreign }, am.token)).json.msg).toBe('客户不存在')
  })

  it('completes a follow-up, and then no longer changes its plan', async () => {
    const id = await addFollowUp(s, am.token, planBody(client))
    // Completing twice gives the same answer both times, so a repeated click is no error. The id
    // goes as text, which is accepted like a number.
    for (let i = 0; i < 2; i++)
      expect((await s.call('appointment_follow_up/end', { id: String(id) }, am.token)).json).toEqual({ code: 1, msg: '操作成功', data: null })
    const loaded = (await detail(id)).data
    expect(loaded.status).toBe(1)
    // The record is sent back with just the notes changed, so being completed is what stops it.
    expect((await s.call('appointment_follow_up/update', { ...loaded, notes: '改' }, am.token)).json).toEqual({
      code: 0,
      msg: '该跟进已完成，不能修改',
      data: null,
    })
  })

  it('records the summary and files in place of the earlier ones', async () => {
    const id = await addFollowUp(s, am.token, planBody(client))
    const [a, b] = [await upload(s, am.token, 'a.pdf', Buffer.from('%PDF-1.4 a')), await upload(s, am.token, 'b.txt', Buffer.from('纪要'))]
    // The second file is sent by its path without an origin, the first by its full address; both
    // forms are accepted.
    const relative = new URL(b).pathname
    const first = [fileEntry(a, '方案.pdf'), fileEntry(relative, '纪要.txt', true)]
    expect((await s.call('appointment_follow_up/followUp', { id, follow_up_txt: ' 客户满意 ', file: first }, am.token)).json).toEqual({
      code: 1,
      msg: '提交成功',
      data: null,
    })
    const stored = (await detail(id)).data
    // The blanks around the summary are gone, and status is still 0: recording a summary does not
    // complete the follow-up.
    expect(stored).toMatchObject({ follow_up_txt: '客户满意', status: 0 })
    expect(stored.file).toEqual([
      { name: '方案.pdf', type: 'success', size: 1024, responseText: { code: 1, msg: '上传成功', data: { fullurl: a } } },
      // stored by name, answered as an address on the service's own origin
      { name: '纪要.txt', type: 'success', size: 1024, responseText: { code: 1, msg: '上传成功', data: { fullurl: new URL(relative, a).href } } },
    ])
    // the loaded list sent back without its first entry
    await s.call('appointment_follow_up/followUp', { id, follow_up_txt: '', file: stored.file.slice(1) }, am.token)
    // The new list replaces the old one instead of adding to it, and an empty summary clears the
    // earlier text.
    expect((await detail(id)).data).toMatchObject({ follow_up_txt: '', file: [stored.file[1]] })
    // null counts as an empty list, not as a list left unchanged.
    await s.call('appointment_follow_up/followUp', { id, file: null }, am.token)
    expect((await detail(id)).data.file).toEqual([])
  })

  // Each row has one thing wrong. The demo picture is an address the service knows, so in the rows
  // that use it the missing name or the number of entries is what fails. 51 is one past the limit
  // of 50.
  it.each([
    [
      'an address of another site',
      [fileEntry('https://elsewhere.example/files/0123456789abcdef0123456789abcdef.pdf')],
      '跟进文件地址无效，请重新上传',
    ],
    ['an address the service never issued', [fileEntry('/files/0123456789abcdef0123456789abcdef.pdf')], '跟进文件地址无效，请重新上传'],
    ['an entry without an address', [{ name: 'x.pdf', type: 'success' }], '跟进文件地址无效，请重新上传'],
    ['an answer that is no JSON', [{ name: 'x.pdf', type: 'success', responseText: '{oops' }], '跟进文件地址无效，请重新上传'],
    [
      'an entry without a name',
      [{ type: 'success', responseText: { code: 1, data: { fullurl: '/files/demo-avatar-1.png' } } }],
      '跟进文件格式不正确',
    ],
    ['a list that is no list', 'a.pdf', '跟进文件格式不正确'],
    ['51 files', Array(51).fill(fileEntry('/files/demo-avatar-1.png')), '跟进文件不能超过50个'],
  ] as [string, unknown, string][])('refuses %s and keeps what was recorded', async (_, file, msg) => {
    const id = await addFollowUp(s, am.token, planBody(client))
    // Something has to be recorded first, or a refusal that wiped the record would go unnoticed.
    await s.call(
      'appointment_follow_up/followUp',
      { id, follow_up_txt: '原概述', file: [fileEntry('/files/demo-avatar-1.png', '照片.png')] },
      am.token,
    )
    const before = (await detail(id)).data
    // The new summary is valid and only the files are not. The record must stay as it was in full,
    // so the text may not be written before the files are checked.
    expect((await s.call('appointment_follow_up/followUp', { id, follow_up_txt: '新概述', file }, am.token)).json).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect((await detail(id)).data).toEqual(before)
  })
})

describe('appointment_follow_up/list', () => {
  let mine: Member
  let c1: number
  let c2: number
  // Ids of the plans by their label, for the test that looks up a row by id.
  const made: Record<string, number> = {}

  beforeAll(async () => {
    // A member of its own, so that follow-ups planned by the tests above do not enter the expected
    // lists.
    mine = await member(s, 2)
    const [label] = await labelIds(s, '学校')
    c1 = await addClient(s, mine.token, clientBody(avatar, [label], { name: '甲' }))
    c2 = await addClient(s, mine.token, clientBody(avatar, [label], { name: '乙' }))
    // Label, client, days from today, and whether it gets completed. The order counts: of the
    // three plans for today the one added last is listed first, so reordering these rows changes
    // the expected lists.
    const plans: [string, number, number, boolean][] = [
      ['c1 yesterday', c1, -1, true],
      ['c1 today a', c1, 0, false],
      ['c2 today', c2, 0, true],
      ['c1 today b', c1, 0, false],
      ['c2 tomorrow', c2, 1, false],
      ['c1 next week', c1, 7, false],
    ]
    for (const [name, clientsId, offset, done] of plans) {
      // Added one after another, because the order of planning decides among plans of the same
      // day. The label is stored as the notes, which is how the lists are recognised later.
      made[name] = await addFollowUp(s, mine.token, planBody(clientsId, { reservation_time: addDays(today, offset), notes: name }))
      if (done) await s.call('appointment_follow_up/end', { id: made[name] }, mine.token)
    }
    // someone else's follow-up today, which `mine` never sees
    await addFollowUp(s, other.token, planBody(foreign))
  })

  const names = (data: { data: { notes: string }[] }) => data.data.map((r) => r.notes)

  // A status of 0 filters for pending, while an empty text means no filter. Code that treated 0 as
  // empty would return the completed ones too. c1 and c2 are labels here, since their ids do not
  // exist yet when the table is built.
  it.each([
    [
      'everything, latest day first, then latest planned',
      {},
      ['c1 next week', 'c2 tomorrow', 'c1 today b', 'c2 today', 'c1 today a', 'c1 yesterday'],
    ],
    ['today', { date: today }, ['c1 today b', 'c2 today', 'c1 today a']],
    ['today, pending', { date: today, status: 0 }, ['c1 today b', 'c1 today a']],
    ['today, pending as text', { date: today, status: '0' }, ['c1 today b', 'c1 today a']],
    ['today, completed', { date: today, status: '1' }, ['c2 today']],
    ['all days, completed', { date: '', status: 1 }, ['c2 today', 'c1 yesterday']],
    ['all days, any status', { date: '', status: '' }, ['c1 next week', 'c2 tomorrow', 'c1 today b', 'c2 today', 'c1 today a', 'c1 yesterday']],
    ['one client', { clients_id: 'c2' }, ['c2 tomorrow', 'c2 today']],
    ['one client, pending', { clients_id: 'c1', status: 0 }, ['c1 next week', 'c1 today b', 'c1 today a']],
    ['a day without follow-ups', { date: addDays(today, 2) }, []],
  ] as [string, Record<string, unknown>, string[]][])('lists %s', async (_, filter, expected) => {
    // The real client id is spread last and so replaces the label; without a client in the filter
    // nothing is added.
    const body = { ...filter, ...(filter.clients_id ? { clients_id: filter.clients_id === 'c1' ? c1 : c2 } : {}) }
    const data = await list(body, mine.token)
    expect(names(data)).toEqual(expected)
    // The expected lists are shorter than a page, so the total equals the number of rows.
    expect(data.total).toBe(expected.length)
  })

  it('pages with the total', async () => {
    const pages = []
    // Six follow-ups fill three pages of two. The fourth is past the end and comes back empty,
    // still with the total of 6.
    for (const page of [1, 2, 3, 4]) pages.push(await list({ page, pagesize: 2 }, mine.token))
    expect(pages.map(names)).toEqual([['c1 next week', 'c2 tomorrow'], ['c1 today b', 'c2 today'], ['c1 today a', 'c1 yesterday'], []])
    expect(pages.map((p) => p.total)).toEqual([6, 6, 6, 6])
  })

  it('answers every follow-up of one client when no page is asked, and pages when one is', async () => {
    const [label] = await labelIds(s, '学校')
    const many = await addClient(s, mine.token, clientBody(avatar, [label], { name: '丙' }))
    const planned: number[] = []
    // 23 is more than the usual page of 20, so an answer that was cut would show. Each plan is a
    // day later than the one before.
    for (let i = 0; i < 23; i++) planned.push(await addFollowUp(s, mine.token, planBody(many, { reservation_time: addDays(today, i) })))
    const all = await list({ clients_id: many }, mine.token)
    // The latest day comes first, which is the planning order reversed.
    expect(all.data.map((r: { id: number }) => r.id)).toEqual(planned.reverse())
    expect(all.total).toBe(23)
    // Either field is enough to ask for pages: page alone, with the size left to the service, or
    // pagesize with an empty page.
    for (const body of [
      { clients_id: many, page: 1 },
      { clients_id: many, page: '', pagesize: 20 },
    ]) {
      const first = await list(body, mine.token)
      expect([first.data.length, first.total]).toEqual([20, 23])
    }
    // every client's follow-ups together stay paged
    expect((await list({}, mine.token)).data).toHaveLength(20)
  })

  it('answers rows with their client and region names', async () => {
    // Two plans belong to this client and one of them is completed, so the filter leaves a single
    // row. Its region is the one planBody fills in.
    const [row] = (await list({ clients_id: c2, status: 1 }, mine.token)).data
    expect(row).toMatchObject({
      id: made['c2 today'],
      clients: { id: c2, name: '乙', avatar },
      city_name: { name: '上海市' },
      area_name: { name: '浦东新区' },
      status: 1,
    })
  })

  it('lists for the project lead the follow-ups of every client', async () => {
    const all = await list({ date: today, pagesize: 100 }, lead.token)
    // Counted in the table itself, without regard to whose client it is, because the other tests
    // also plan follow-ups for today.
    const counted = await s.db.selectFrom('follow_ups').select('id').where('reservation_time', '=', today).execute()
    expect(all.total).toBe(counted.length)
  })

  // true is refused rather than read as 1, and 2 is neither pending nor completed. The word
  // 'foreign' is replaced by the real id in the test.
  it.each([
    [{ clients_id: 'foreign' }, '客户不存在'],
    [{ date: '2026-13-01' }, '日期格式不正确'],
    [{ status: 2 }, '参数 status 格式不正确'],
    [{ status: true }, '参数 status 格式不正确'],
  ] as [Record<string, unknown>, string][])('refuses %j', async (body, msg) => {
    const sent = body.clients_id === 'foreign' ? { clients_id: foreign } : body
    expect((await s.call('appointment_follow_up/list', sent, mine.token)).json).toEqual({ code: 0, msg, data: null })
  })
})

describe('the demo follow-ups', () => {
  it('give the account manager follow-ups today, pending and completed, and one recorded with a file', async () => {
    // Signs in with the number of a seeded account, whose follow-ups come from the seed.
    const token = await s.signIn('13800000002')
    const todays = (await list({ date: today, pagesize: 100 }, token)).data as {
      status: number
      follow_up_txt: string
      file: { responseText: { data: { fullurl: string } } }[]
    }[]
    expect(todays.some((f) => f.status === 0)).toBe(true)
    expect(todays.some((f) => f.status === 1)).toBe(true)
    const all = (await list({ pagesize: 100 }, token)).data as typeof todays
    // Needs both a summary and at least one file; exactly one seeded follow-up has them.
    const recorded = all.filter((f) => f.follow_up_txt && f.file.length)
    expect(recorded).toHaveLength(1)
    // Fetches the file by the address in the record and without a token, which shows that the
    // seeded entry points to a file that is really there. It comes as a download, not as a picture
    // in place.
    const got = await s.app.inject({ method: 'GET', url: recorded[0].file[0].responseText.data.fullurl })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-disposition']).toMatch(/^attachment/)
  })
})
