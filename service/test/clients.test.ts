/*
 * Drives the client operations over the service's own call path, from adding and editing to lists,
 * access rules and deletion, and checks both the answers and the rows left in the database. One
 * seeded service and three staff members serve all the tests, so clients pile up from one test to
 * the next. Tests that need exact counts therefore use a staff member of their own or count the
 * table first. Rows are written straight to the database where a test needs a state it does not
 * reach through an operation, such as a house type no longer listed or a disabled account.
 */
import { SUBSCRIPTION_STATES } from '@quorvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/admin'
import { DEMO_HOUSE_TYPES, DEMO_LABELS } from '../src/cli/seed-clients'
import { makeService, type TestService } from './harness'
import { addClient, addFollowUp, clientBody, HANGZHOU_XIHU, labelIds, member, planBody, signingRow, upload, type Member } from './client-fixtures'

let s: TestService
let am: Member // identity 2
let am6: Member // identity 6
let lead: Member // identity 1
let avatar: string
let labels: number[] // 意向强烈, 别墅, 学校

beforeAll(async () => {
  // Unlike the paging tests, this service starts with the demo data: the labels looked up below,
  // the form lists and the last block depend on it.
  s = await makeService()
  am = await member(s, 2, '客户经理甲')
  am6 = await member(s, 6, '客户经理乙')
  lead = await member(s, 1, '项目主管')
  // One uploaded picture serves every client body, since a client is refused without a picture the
  // service has stored.
  avatar = await upload(s, am.token)
  labels = await labelIds(s, '意向强烈', '别墅', '学校')
})
afterAll(() => s.close())

/**
 * Gives back the whole answer with code and message, so that a test can also check a refusal. The
 * account manager asks unless another token is passed.
 */
const detail = async (id: number, token = am.token) => (await s.call('clients/detail', { id }, token)).json
/**
 * Insists on success and hands back only the inner data, so refusals have to be tested with a
 * direct call.
 */
const list = async (body: Record<string, unknown>, token = am.token) => {
  const r = await s.call('clients/list', body, token)
  expect(r.json.code, r.text).toBe(1)
  return r.json.data
}

describe('clients/add and clients/detail', () => {
  it('stores a client as its account manager and answers the whole record', async () => {
    // The labels go in as second, then first, and must come back in that order, not sorted by id.
    // The spaces around the name must be gone in the answer.
    const body = clientBody(avatar, [labels[1], labels[0]], { name: '  张海燕 ', subscription_information: '已签约', house_type: '别墅' })
    const id = await addClient(s, am.token, body)
    expect(await detail(id)).toEqual({
      code: 1,
      msg: '获取成功',
      data: {
        id,
        avatar,
        name: '张海燕',
        remark: '关注静音',
        phone: body.phone,
        house_type: '别墅',
        subscription_information: '已签约',
        diz: '上海市上海市浦东新区',
        province_id: 310000,
        city_id: 310100,
        area_id: 310115,
        province_name: { name: '上海市' },
        city_name: { name: '上海市' },
        area_name: { name: '浦东新区' },
        address: '锦绣路1号',
        label: [
          { id: labels[1], name: '别墅' },
          { id: labels[0], name: '意向强烈' },
        ],
        label_id: `${labels[1]},${labels[0]}`,
        labelName: '别墅,意向强烈',
        account_manager_id: am.id,
        account_manager: { id: am.id, nickname: '客户经理甲' },
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        update_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    })
  })

  it('makes the project lead the account manager of a client the lead adds', async () => {
    // The body names another account manager, but the caller becomes the manager of the new
    // client, so the one named in the body cannot even see it.
    const id = await addClient(s, lead.token, clientBody(avatar, [labels[0]], { account_manager_id: am.id }))
    expect((await detail(id, lead.token)).data.account_manager).toEqual({ id: lead.id, nickname: '项目主管' })
    expect(await detail(id, am.token)).toMatchObject({ code: 0, msg: '客户不存在' })
  })

  it('takes ids as numbers or texts and house type and signing state absent', async () => {
    // The two optional fields are taken out of the body altogether, not sent as empty texts; both
    // must read back as ''.
    const { house_type: _h, subscription_information: _s, ...body } = clientBody(avatar, [labels[2]], HANGZHOU_XIHU)
    // The label id goes in as a bare number and comes back as text, the form label_id has in every
    // record.
    const id = await addClient(s, am.token, { ...body, label_id: labels[2] })
    expect((await detail(id)).data).toMatchObject({
      house_type: '',
      subscription_information: '',
      diz: '浙江省杭州市西湖区',
      label_id: String(labels[2]),
    })
  })
})

describe('clients/update', () => {
  it('stores the record the edit form sends back, extra fields and all, and keeps the account manager', async () => {
    const id = await addClient(s, am.token, clientBody(avatar, [labels[0]]))
    // The loaded record carries fields that are only for display, such as province_name and
    // labelName, and the update must put up with them.
    const loaded = (await detail(id)).data
    const r = await s.call(
      'clients/update',
      {
        ...loaded,
        avatar: '',
        name: '李四',
        label: [{ id: labels[2], name: '学校' }],
        label_id: `${labels[2]},${labels[0]}`,
        ...HANGZHOU_XIHU,
        diz: '浙江省-杭州市-西湖区',
        account_manager_id: am6.id,
      },
      am.token,
    )
    expect(r.json).toEqual({ code: 1, msg: '编辑成功', data: null })
    // The `label` sent held one entry and `label_id` two, and both labels are stored, so label_id
    // decides. The region text comes back without the dashes it was sent with, and the account
    // manager sent in the body changes nothing.
    expect((await detail(id)).data).toMatchObject({
      avatar: '',
      name: '李四',
      label: [
        { id: labels[2], name: '学校' },
        { id: labels[0], name: '意向强烈' },
      ],
      diz: '浙江省杭州市西湖区',
      area_name: { name: '西湖区' },
      account_manager_id: am.id,
    })
  })

  it('keeps a house type that has since left the list', async () => {
    const id = await addClient(s, am.token, clientBody(avatar, [labels[0]], { house_type: '复式' }))
    // Written straight to the table because 阁楼 is not on the list of house types at this point,
    // which stands for a type removed after the client was stored.
    await s.db.updateTable('clients').set({ house_type: '阁楼' }).where('id', '=', id).execute()
    const loaded = (await detail(id)).data
    expect((await s.call('clients/update', loaded, am.token)).json).toMatchObject({ code: 1 })
    // Only the value the client already has is let through; a different one that is not on the
    // list is still refused.
    expect((await s.call('clients/update', { ...loaded, house_type: '地下室' }, am.token)).json).toMatchObject({ code: 0, msg: '房屋类型不正确' })
  })
})

describe('access', () => {
  // Every operation on a client or on what belongs to it, for its account manager, another account
  // manager and the project lead. `body` gets the id of a fresh client of `owner`.
  type Who = 'am' | 'am6' | 'lead'
  // A function, because the members are set in beforeAll, after the table of cases has been built.
  const callers = (): Record<Who, Member> => ({ am, am6, lead })
  // Each entry builds a valid body for its operation, so a refusal can only come from who is
  // calling. The update body is loaded as the project lead, who can see any client whoever owns
  // it.
  const operations: [string, (clientId: number) => Promise<Record<string, unknown>>][] = [
    ['clients/detail', async (id) => ({ id })],
    ['clients/update', async (id) => ({ ...(await detail(id, lead.token)).data, name: '改名' })],
    ['clients/delete', async (id) => ({ id })],
    ['appointment_follow_up/list', async (id) => ({ clients_id: id })],
    ['appointment_follow_up/add', async (id) => planBody(id)],
    ['clients_demand/detail', async (id) => ({ clients_id: id })],
    ['clients_demand/operate', async (id) => ({ id: '', clients_id: id, desc: '需求', file: [] })],
    ['clients_signing/list', async (id) => ({ clients_id: id })],
  ]
  // Caller, owner of the client, and whether the call goes through. The account managers of
  // identity 2 and identity 6 are held to the same rule, in both directions.
  const table: [Who, 'am' | 'am6', boolean][] = [
    ['am', 'am', true],
    ['am', 'am6', false],
    ['am6', 'am6', true],
    ['am6', 'am', false],
    ['lead', 'am', true],
    ['lead', 'am6', true],
  ]
  // Eight operations times six rows make 48 cases. The builder comes last so that the test title
  // takes path, caller, owner and outcome in order.
  const cases = operations.flatMap(([path, make]) => table.map(([caller, owner, allowed]) => [path, caller, owner, allowed, make] as const))

  it.each(cases)('%s by %s on a client of %s: allowed %s', async (path, caller, owner, allowed, make) => {
    const who = callers()
    // Each case gets a client of its own, since an allowed delete or update would spoil a shared
    // one.
    const id = await addClient(s, who[owner].token, clientBody(avatar, [labels[0]]))
    // Read as the project lead, so the record can be compared even when the caller may not see it.
    const before = (await detail(id, lead.token)).data
    const r = await s.call(path, await make(id), who[caller].token)
    if (allowed) {
      expect(r.json, r.text).toMatchObject({ code: 1 })
    } else {
      // The same answer as for an id that does not exist, so a caller learns nothing about other
      // managers' clients.
      expect(r.json).toEqual({ code: 0, msg: '客户不存在', data: null })
      expect((await detail(id, lead.token)).data).toEqual(before)
      // A refused add or operate must leave no row behind, which the client record alone would not
      // show.
      expect(await s.db.selectFrom('follow_ups').select('id').where('clients_id', '=', id).execute()).toEqual([])
      expect(await s.db.selectFrom('client_demands').select('id').where('clients_id', '=', id).execute()).toEqual([])
    }
  })

  it.each([3, 4, 0])('refuses identity %i every client operation', async (identity) => {
    const other = await member(s, identity)
    const id = await addClient(s, am.token, clientBody(avatar, [labels[0]]))
    for (const [path, make] of operations) {
      const r = await s.call(path, await make(id), other.token)
      // Here the identity itself is refused, with HTTP status 403 and code 403, not with the code
      // 0 that an account manager gets for a client of someone else.
      expect([r.status, r.json], path).toEqual([403, { code: 403, msg: '无权进行此操作', data: null }])
    }
    // The loop above included clients/delete, so this shows that the client outlived every refused
    // call.
    expect((await detail(id)).code).toBe(1)
  })

  it('answers a client that does not exist as one that is not the caller’s', async () => {
    expect((await s.call('clients/detail', { id: 999999 }, am.token)).json).toEqual({ code: 0, msg: '客户不存在', data: null })
  })
})

describe('validation', () => {
  // Each case takes a valid body and spoils one thing about it, with the message expected for that
  // fault. The changes are functions of the body so that they work on a new client and on a loaded
  // record alike, and so that `labels` is read only when the test runs.
  const cases: [string, (b: Record<string, unknown>) => Record<string, unknown>, string][] = [
    ['no picture', (b) => ({ ...b, avatar: '' }), '用户头像不能为空'],
    [
      'a picture of another site',
      (b) => ({ ...b, avatar: 'https://elsewhere.example/files/0123456789abcdef0123456789abcdef.png' }),
      '头像地址无效，请重新上传',
    ],
    ['a picture the service never stored', (b) => ({ ...b, avatar: '/files/0123456789abcdef0123456789abcdef.png' }), '头像地址无效，请重新上传'],
    ['no name', (b) => ({ ...b, name: '  ' }), '用户姓名不能为空'],
    ['no label', (b) => ({ ...b, label_id: '' }), '客户标签不能为空'],
    ['a label that does not exist', (b) => ({ ...b, label_id: `${labels[0]},99999` }), '客户标签不正确'],
    ['a label id that is no id', (b) => ({ ...b, label_id: '1;2' }), '客户标签不正确'],
    ['no phone', (b) => ({ ...b, phone: '' }), '联系电话不能为空'],
    ['no region', (b) => ({ ...b, province_id: '', city_id: '', area_id: '' }), '项目地址不能为空'],
    ['half a region', (b) => ({ ...b, area_id: '' }), '项目地址不能为空'],
    ['a district of another city', (b) => ({ ...b, area_id: '330106' }), '地区选择不正确'],
    ['a city of another province', (b) => ({ ...b, city_id: '330100' }), '地区选择不正确'],
    ['an unknown code', (b) => ({ ...b, area_id: '310199' }), '地区选择不正确'],
    ['a code that is no code', (b) => ({ ...b, province_id: 'abc' }), '地区选择不正确'],
    ['no address', (b) => ({ ...b, address: '' }), '详细地址不能为空'],
    ['a phone that is no mobile number', (b) => ({ ...b, phone: '021-5555' }), '手机号格式不正确'],
    ['an unknown signing state', (b) => ({ ...b, subscription_information: '签约中' }), '签约信息不正确'],
    ['an unknown house type', (b) => ({ ...b, house_type: '城堡' }), '房屋类型不正确'],
    ['a name too long', (b) => ({ ...b, name: '名'.repeat(65) }), '参数 name 过长'],
    ['an id that is true', (b) => ({ ...b, province_id: true }), '参数 province_id 格式不正确'],
  ]

  it.each(cases)('refuses %s', async (_, change, msg) => {
    // Counting before and after catches a client that was stored although the answer was a
    // refusal. Other tests leave clients behind, so the count itself is not fixed.
    const before = await s.db
      .selectFrom('clients')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const r = await s.call('clients/add', change(clientBody(avatar, [labels[0]])), am.token)
    expect(r.json).toEqual({ code: 0, msg, data: null })
    const after = await s.db
      .selectFrom('clients')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Both counts go through Number because a database driver may hand back a count as text, as
    // the PostgreSQL one does for 64-bit integers.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  // A missing picture is left out because an update may clear it: the edit test above stores an
  // empty avatar and succeeds.
  it.each(cases.filter(([name]) => name !== 'no picture'))('refuses %s on update too', async (_, change, msg) => {
    const id = await addClient(s, am.token, clientBody(avatar, [labels[0]]))
    const loaded = (await detail(id)).data
    expect((await s.call('clients/update', change(loaded), am.token)).json).toEqual({ code: 0, msg, data: null })
    // The whole record is compared, so a refusal that had already saved some of the other fields
    // would fail here.
    expect((await detail(id)).data).toEqual(loaded)
  })

  it('takes every signing state and none', async () => {
    // The empty text is added to the contract's states because a client may have no signing state
    // at all.
    for (const state of [...SUBSCRIPTION_STATES, '']) {
      expect((await s.call('clients/add', clientBody(avatar, [labels[0]], { subscription_information: state }), am.token)).json.code).toBe(1)
    }
  })
})

describe('clients/delete', () => {
  // Reads the link table itself, since once the client is gone clients/detail can no longer show
  // links that were left behind.
  const labelLinks = (id: number) => s.db.selectFrom('client_label_links').select('label_id').where('client_id', '=', id).execute()

  it('removes a client with its labels and its demand survey', async () => {
    const id = await addClient(s, am.token, clientBody(avatar, [labels[0], labels[1]]))
    // A demand survey does not block deletion the way a follow-up or a signing does: it goes
    // together with the client.
    await s.call('clients_demand/operate', { id: '', clients_id: id, desc: '全屋新风', file: [] }, am.token)
    expect((await s.call('clients/delete', { id }, am.token)).json).toEqual({ code: 1, msg: '删除成功', data: null })
    expect(await detail(id)).toMatchObject({ code: 0, msg: '客户不存在' })
    expect(await labelLinks(id)).toEqual([])
    expect(await s.db.selectFrom('client_demands').select('id').where('clients_id', '=', id).execute()).toEqual([])
  })

  it.each(['a follow-up', 'a signing'])('refuses a client with %s and keeps everything', async (what) => {
    const id = await addClient(s, am.token, clientBody(avatar, [labels[0], labels[1]]))
    if (what === 'a follow-up') await addFollowUp(s, am.token, planBody(id))
    else {
      // The signing is inserted as a row, while the follow-up is made through its helper with the
      // manager's token; either one alone must be enough to block the deletion.
      await s.db.insertInto('client_signings').values(signingRow(id, am.id)).execute()
    }
    const before = await detail(id)
    expect((await s.call('clients/delete', { id }, am.token)).json).toEqual({ code: 0, msg: '该客户已有跟进或签约记录，不能删除', data: null })
    expect(await detail(id)).toEqual(before)
    // Both links must still be there, so a refusal may not come after the labels have already been
    // removed.
    expect(await labelLinks(id)).toHaveLength(2)
  })
})

describe('clients/list', () => {
  // A manager of their own keeps clients made by other tests out of these pages, so the total is
  // exactly 25.
  let mine: Member
  let ids: number[] // newest first

  beforeAll(async () => {
    mine = await member(s, 2, '分页经理')
    const made: number[] = []
    // Clients 0, 5, 10, 15 and 20 carry two labels, and odd numbers are signed. Client 7 has a
    // name with both LIKE wildcards in it, client 3 a Latin one, and the phone ends in the
    // client's number, so client 12 has 13912340012. The filter cases below rely on all of this.
    for (let i = 0; i < 25; i++) {
      made.push(
        await addClient(
          s,
          mine.token,
          clientBody(avatar, i % 5 === 0 ? [labels[2], labels[0]] : [labels[0]], {
            name: i === 7 ? '王_100%' : i === 3 ? 'Tom Lee' : `客户${String(i).padStart(2, '0')}`,
            phone: `1391234${String(i).padStart(4, '0')}`,
            subscription_information: i % 2 ? '已签约' : '未签约',
          }),
        ),
      )
    }
    // After turning the list round, the client made as number i sits at ids[24 - i]: number 24 is
    // first and number 0 last.
    ids = made.reverse()
  })

  const idsOf = (page: { data: { id: number }[] }) => page.data.map((r) => r.id)

  // Each row gives the paging fields sent, the ids expected, and the page and size the answer must
  // report. An empty text counts as absent: without a page the size is 200, with a page but no
  // size it is 20. A size of 500 is cut to 100. Page 2 of 20 holds the last 5 of the 25 clients,
  // and page 3 is empty but still reports the total.
  it.each([
    // no page asked (the pickers): the 200 newest
    [{}, (ids) => ids, 1, 200],
    [{ page: 1, pagesize: 20 }, (ids) => ids.slice(0, 20), 1, 20],
    [{ page: '2', pagesize: '20' }, (ids) => ids.slice(20), 2, 20],
    [{ page: 3, pagesize: 20 }, () => [], 3, 20],
    [{ page: 3, pagesize: 10 }, (ids) => ids.slice(20), 3, 10],
    [{ page: 2, pagesize: 7 }, (ids) => ids.slice(7, 14), 2, 7],
    [{ page: '', pagesize: '' }, (ids) => ids, 1, 200],
    [{ page: '' }, (ids) => ids, 1, 200],
    [{ pagesize: '', page: 1 }, (ids) => ids.slice(0, 20), 1, 20],
    [{ pagesize: 500 }, (ids) => ids, 1, 100],
  ] as [Record<string, unknown>, (ids: number[]) => number[], number, number][])(
    'pages %j newest first, with the total',
    async (paging, expected, page, pagesize) => {
      // The filters are sent as empty texts, as a form with nothing chosen would, and must not
      // narrow the list.
      const data = await list({ account_manager_id: '', subscription_information: '', label_id: '', name: '', ...paging }, mine.token)
      expect(idsOf(data)).toEqual(expected(ids))
      expect({ total: data.total, page: data.page, pagesize: data.pagesize }).toEqual({ total: 25, page, pagesize })
    },
  )

  it('answers rows as client records with manager, region names and labels in order', async () => {
    // Page 5 with one row a page is ids[4], the client made as number 20. As 20 is a multiple of 5
    // it carries two labels, which the order check needs.
    const [row] = (await list({ page: 5, pagesize: 1 }, mine.token)).data
    expect(row).toMatchObject({
      id: ids[4],
      account_manager: { id: mine.id, nickname: '分页经理' },
      province_name: { name: '上海市' },
      city_name: { name: '上海市' },
      area_name: { name: '浦东新区' },
      label: [
        { id: labels[2], name: '学校' },
        { id: labels[0], name: '意向强烈' },
      ],
      label_id: `${labels[2]},${labels[0]}`,
    })
  })

  // The numbers are those the clients were made with, not ids. 客户1 finds 10 to 19 but not 客户01,
  // whose digit after 客户 is 0. The `%` and `_` in a search are ordinary characters, so `%` alone
  // finds just client 7.
  it.each([
    ['a label', () => ({ label_id: labels[2] }), [0, 5, 10, 15, 20]],
    ['a label as text', () => ({ label_id: String(labels[2]) }), [0, 5, 10, 15, 20]],
    ['a label no client has', () => ({ label_id: labels[1] }), []],
    ['a signing state', () => ({ subscription_information: '已签约', pagesize: 100 }), [1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23]],
    ['a label and a signing state', () => ({ label_id: labels[2], subscription_information: '未签约' }), [0, 10, 20]],
    ['a name part', () => ({ name: '客户1' }), [10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    ['a name part with wildcards taken literally', () => ({ name: '_100%' }), [7]],
    ['a wildcard alone', () => ({ name: '%' }), [7]],
    ['a name part in another case', () => ({ name: 'tom l' }), [3]],
    ['a phone part', () => ({ phone: '12340012' }), [12]],
    ['a phone part and a name part', () => ({ phone: '1391234', name: '客户2' }), [20, 21, 22, 23, 24]],
    ['a phone part of nobody', () => ({ phone: '0000000000' }), []],
  ] as [string, () => Record<string, unknown>, number[]][])('filters by %s', async (_, filter, made) => {
    const data = await list(filter(), mine.token)
    // Turns the numbers into ids and puts the highest first: number 20 becomes ids[4] and number 0
    // becomes ids[24].
    const expected = made.map((i) => ids[24 - i]).sort((a, b) => b - a)
    expect(idsOf(data)).toEqual(expected)
    expect(data.total).toBe(expected.length)
  })

  it('pages a label filter past its end with the total', async () => {
    // Five clients have the label, so a page of 5 uses them all up and page 2 has no row from
    // which a total could be read.
    const data = await list({ label_id: labels[2], page: 2, pagesize: 5 }, mine.token)
    expect(data).toEqual({ data: [], total: 5, page: 2, pagesize: 5 })
  })

  it('shows account managers only their own clients, whatever manager they filter by', async () => {
    // Filtering by another manager gives an empty list and no error, so the filter can only narrow
    // a manager's own clients.
    const other = await list({ account_manager_id: mine.id }, am.token)
    expect(other).toMatchObject({ data: [], total: 0 })
    const own = await list({ account_manager_id: am.id, pagesize: 100 }, am.token)
    expect(own.data.every((r: { account_manager_id: number }) => r.account_manager_id === am.id)).toBe(true)
  })

  it('shows the project lead every client and filters by account manager', async () => {
    const all = await list({ pagesize: 1 }, lead.token)
    // The lead sees clients from the demo data and from every earlier test, so the expected total
    // is counted in the table.
    const counted = await s.db
      .selectFrom('clients')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(all.total).toBe(Number(counted.n))
    const theirs = await list({ account_manager_id: String(mine.id), page: 2, pagesize: 20 }, lead.token)
    expect({ ids: idsOf(theirs), total: theirs.total }).toEqual({ ids: ids.slice(20), total: 25 })
    // a label alone over every client
    const labelled = await list({ label_id: labels[2], pagesize: 100 }, lead.token)
    // A client has a given label at most once here, so the number of links equals the number of
    // clients to expect.
    const links = await s.db.selectFrom('client_label_links').select('client_id').where('label_id', '=', labels[2]).execute()
    expect(labelled.total).toBe(links.length)
    // The page holds 100 rows at most while the total covers every match, so only the ids are cut.
    expect(idsOf(labelled)).toEqual(
      links
        .map((l) => l.client_id)
        .sort((a, b) => b - a)
        .slice(0, 100),
    )
  })

  // Zero and negative numbers are refused, unlike the empty text, which counts as absent. A
  // boolean is refused too and not read as 1.
  it.each([
    [{ page: 0 }, '参数 page 格式不正确'],
    [{ page: -1 }, '参数 page 格式不正确'],
    [{ pagesize: '0' }, '参数 pagesize 格式不正确'],
    [{ label_id: 'x' }, '参数 label_id 格式不正确'],
    [{ account_manager_id: true }, '参数 account_manager_id 格式不正确'],
  ])('refuses %j', async (body, msg) => {
    expect((await s.call('clients/list', body, mine.token)).json).toEqual({ code: 0, msg, data: null })
  })
})

describe('lists of the client form', () => {
  it('answers the client labels and house types in their order', async () => {
    const labelsList = (await s.call('clients_label/list', {}, am.token)).json
    expect(labelsList.data.map((l: { name: string }) => l.name)).toEqual(DEMO_LABELS)
    // Comparing the full set of keys makes the test fail if the answer starts to carry further
    // columns.
    expect(Object.keys(labelsList.data[0]).sort()).toEqual(['id', 'name'])
    expect((await s.call('house_type/list', {}, am6.token)).json.data.map((t: { name: string }) => t.name)).toEqual(DEMO_HOUSE_TYPES)
  })

  it('answers the region list as three maps of codes to names', async () => {
    // Asked by a member of identity 3, who is refused every client operation above: the region
    // list is open to them all the same.
    const r = await s.call('address/getRegions', {}, (await member(s, 3)).token)
    const [provinces, cities, districts] = r.json.data
    expect(r.json.code).toBe(1)
    expect(provinces['310000']).toBe('上海市')
    expect(cities['330100']).toBe('杭州市')
    expect(districts['310115']).toBe('浦东新区')
    // The first four digits of a district code followed by 00 are the code of its city, so 310115
    // belongs to 310100. A district whose city is missing from the second map fails here.
    expect(Object.keys(districts).every((code) => /^\d{6}$/.test(code) && cities[`${code.slice(0, 4)}00`])).toBe(true)
  })

  it('answers the active staff of an identity with id and nickname', async () => {
    // Has the identity asked for and is then disabled, so only that flag can keep this member out
    // of the answer.
    const gone = await member(s, 2, '已停用经理')
    await s.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', gone.id).execute()
    for (const identity of [2, '2']) {
      const r = await s.call('admin/identityOne', { identity }, lead.token)
      // Demo staff and members from other tests may be listed as well, so the test looks for
      // single entries and not for an exact list.
      expect(r.json.data).toContainEqual({ id: am.id, nickname: '客户经理甲' })
      expect(r.json.data.map((m: { id: number }) => m.id)).not.toContain(gone.id)
      // The second account manager has identity 6, so asking for identity 2 must not bring them
      // up.
      expect(r.json.data.map((m: { id: number }) => m.id)).not.toContain(am6.id)
      expect(Object.keys(r.json.data[0]).sort()).toEqual(['id', 'nickname'])
    }
    expect((await s.call('admin/identityOne', { identity: 'x' }, lead.token)).json).toMatchObject({ code: 0, msg: '参数 identity 格式不正确' })
  })
})

describe('clients_signing/list', () => {
  it('answers the signings of the client, newest first', async () => {
    const id = await addClient(s, am.token, clientBody(avatar, [labels[0]]))
    // Both signings get the same time, so the times cannot tell them apart, and the one inserted
    // later must still come first.
    const now = new Date().toISOString()
    for (const project_name of ['一期', '二期']) {
      await s.db
        .insertInto('client_signings')
        .values({
          clients_id: id,
          author_id: am.id,
          name: '张三',
          phone: '13900000000',
          project_name,
          province_id: 310000,
          city_id: 310100,
          area_id: 310115,
          diz: '上海市,上海市,浦东新区',
          address: '锦绣路1号',
          contract_volume: '36000',
          additional_conditions: '',
          images: '[]',
          reviewer_id: lead.id,
          approver_id: lead.id,
          project_manager_id: null,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
    const r = await s.call('clients_signing/list', { clients_id: String(id) }, am.token)
    expect(r.json.data).toMatchObject({ total: 2, page: 1 })
    expect(r.json.data.data.map((x: { project_name: string }) => x.project_name)).toEqual(['二期', '一期'])
    // The exact set of keys is checked, so stored columns such as images, reviewer_id and
    // approver_id must stay out of the list.
    expect(Object.keys(r.json.data.data[0]).sort()).toEqual(
      ['address', 'clients_id', 'contract_volume', 'create_time', 'diz', 'id', 'name', 'phone', 'project_name', 'status', 'update_time'].sort(),
    )
    // The insert above sets no status, and the answer must show 0 for such a signing.
    expect(r.json.data.data[0]).toMatchObject({
      status: 0,
      contract_volume: '36000',
      diz: '上海市,上海市,浦东新区',
      update_time: expect.stringMatching(/^\d{4}-/),
    })
  })
})

describe('admin commands for labels and house types', () => {
  it('adds, lists and removes labels, taking a removed label off its clients', async () => {
    const out: string[] = []
    // Runs a command in this process and collects the lines it prints in `out`. The tests take
    // lines out as they check them, so that the next command starts with an empty list.
    const admin = (...argv: string[]) => runAdmin(argv, s.services, (l) => out.push(l))
    await admin('labels:add', '--name', '新房')
    const added = out.pop()!.match(/^added label (\d+) \(新房\)$/)
    expect(added).not.toBeNull()
    // The id is known only from the printed line, and the later commands and expected messages are
    // built from it.
    const labelId = Number(added![1])
    const id = await addClient(s, am.token, clientBody(avatar, [labelId, labels[0]]))
    await admin('labels:list')
    // splice(0) empties the list while handing over every line, and the new label must be the last
    // one printed, with a tab between id and name.
    expect(out.splice(0).at(-1)).toBe(`${labelId}\t新房`)
    await admin('labels:remove', '--id', String(labelId))
    expect(out.pop()).toBe(`removed label ${labelId}; 1 client(s) had it`)
    // Only the removed label is gone; the client itself and its other label stay.
    expect((await detail(id)).data.label).toEqual([{ id: labels[0], name: '意向强烈' }])
    await expect(admin('labels:add', '--name', '别墅')).rejects.toThrow('there is already a label 别墅')
    // The label was removed above, so a second removal must report an unknown id and not succeed
    // silently.
    await expect(admin('labels:remove', '--id', String(labelId))).rejects.toThrow(`no label with id ${labelId}`)
    await expect(admin('labels:add')).rejects.toThrow('--name is required')
  })

  it('adds, lists and removes house types', async () => {
    const out: string[] = []
    const admin = (...argv: string[]) => runAdmin(argv, s.services, (l) => out.push(l))
    await admin('house-types:add', '--name', '阁楼')
    const typeId = Number(out.pop()!.match(/^added house type (\d+) \(阁楼\)$/)![1])
    await admin('house-types:list')
    // Takes the name after the tab on each line. The new type must follow the demo ones, whose
    // order stays as it was.
    expect(out.splice(0).map((l) => l.split('\t')[1])).toEqual([...DEMO_HOUSE_TYPES, '阁楼'])
    // Removing the type again also leaves the shared list of house types as it was found.
    await admin('house-types:remove', '--id', String(typeId))
    expect(out.pop()).toBe(`removed house type ${typeId}`)
    await expect(admin('house-types:remove', '--id', 'x')).rejects.toThrow('--id must be an id')
  })
})

describe('the demo data', () => {
  it('gives the two account managers their clients, with valid regions and labels', async () => {
    // Despite its name this gives back the client rows, not a number; the callers check the
    // length. The size of 100 keeps the default page size from cutting the list.
    const count = async (mobile: string) => {
      const token = await s.signIn(mobile)
      return (await list({ pagesize: 100 }, token)).data as { province_name: unknown; area_name: unknown; label: unknown[]; avatar: string }[]
    }
    const first = await count('13800000002')
    // The exact numbers hold because the other tests add their clients under members of their own
    // and not under these two demo accounts.
    expect(first).toHaveLength(12)
    expect(await count('13800000006')).toHaveLength(4)
    expect(first.every((c) => c.province_name && c.area_name && c.label.length > 0)).toBe(true)
    // Not every demo client needs a picture, but each address given must load with a plain GET
    // that carries no token.
    for (const c of first.filter((x) => x.avatar)) expect((await s.app.inject({ method: 'GET', url: c.avatar })).statusCode).toBe(200)
  })
})
