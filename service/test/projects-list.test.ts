// project.project/adminList: each filter, filters together, the day rule, and paging through thousands.
import { NOTICE_TYPE_CODES } from '@quorvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { member, upload, type Member } from './client-fixtures'
import { makeService, type TestService } from './harness'
import { addProject, projectBody, storedClient } from './project-fixtures'

/**
 * The first beforeAll fills these and both describe blocks use them, so the tests depend on order.
 * The filter cases expect exact lists drawn from four projects, so they must finish before the
 * paging block adds thousands more to the same database.
 */
let s: TestService
let lead: Member
let pm1: Member
let pm2: Member
let c1: { id: number; phone: string }
let c2: { id: number; phone: string }
/**
 * Zeros hold the places until beforeAll stores the real ids. The case tables are built earlier,
 * while tests are being collected, so they name projects by key and look the ids up only when a
 * case runs.
 */
const P: Record<'p1' | 'p2' | 'p3' | 'p4', number> = { p1: 0, p2: 0, p3: 0, p4: 0 }

/**
 * Asserts success itself, with the response text as the failure message, so a refusal has to be
 * tested through s.call directly.
 */
const list = async (body: Record<string, unknown>, who: Member = lead) => {
  const r = await s.call('project.project/adminList', body, who.token)
  expect(r.json, r.text).toMatchObject({ code: 1 })
  return r.json.data as { data: any[]; total: number; page: number; pagesize: number }
}
/**
 * The body is spread last, so a caller can override the page size of 100. Response order is kept,
 * so comparing ids also checks sorting.
 */
const ids = async (body: Record<string, unknown>, who: Member = lead) => (await list({ pagesize: 100, ...body }, who)).data.map((r) => r.id)

// a day of the local calendar far from today, so only what these tests place on it falls on it
const D = '2031-05-10'
/**
 * Builds the time in the machine's own zone (months count from 0), then stores it as UTC. At
 * UTC-5, 23:00 on 2031-05-10 becomes 04:00 on 2031-05-11, so a day rule that cut the date out of
 * the stored text would miss it.
 */
const local = (day: string, hour: number) => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d, hour).toISOString()
}

beforeAll(async () => {
  s = await makeService({ seed: false })
  ;[lead, pm1, pm2] = await Promise.all([member(s, 1, '总监'), member(s, 3, '经理一'), member(s, 3, '经理二')])
  const am = await member(s, 2)
  const picture = await upload(s, lead.token)
  ;[c1, c2] = [await storedClient(s, am.id), await storedClient(s, am.id)]
  const add = (name: string, manager: Member, phone: string) =>
    addProject(s, lead.token, projectBody(picture, [phone], { name, project_manager_id: manager.id }))
  // Added one after another so that ids rise from p1 to p4; the expected lists run newest first by
  // id. Adding them in parallel would leave that order to chance.
  P.p1 = await add('阳光花园新风', pm1, c1.phone)
  P.p2 = await add('阳光大厦新风', pm1, c2.phone)
  P.p3 = await add('海景别墅新风', pm2, c1.phone)
  P.p4 = await add('100%_纯新风', pm2, c2.phone)
  // Writes the row directly, which lets a test set a creation time. p1 and p4 get no status here
  // and are expected under status 0.
  const set = (id: number, v: Record<string, unknown>) => s.db.updateTable('projects').set(v).where('id', '=', id).execute()
  await set(P.p2, { status: 1 })
  await set(P.p3, { status: 2 })
  // the day rule: p1 created on D (late in the evening), p2 has a record of D, p3's plan spans D
  // (no one main phase covers it), p4 is near but outside in every way
  await set(P.p1, { created_at: local(D, 23) })
  // The evening before p3's plan begins, so 2031-04-30 finds p4 alone. p4 still lists first
  // despite this date being earlier than p1's, because order does not follow created_at.
  await set(P.p4, { created_at: local('2031-04-30', 23) })
  const record = (project: number, day: string) =>
    s.db
      .insertInto('project_constructions')
      .values({
        project_id: project,
        author_id: pm1.id,
        work_day: day,
        content: '施工',
        images: '[]',
        created_at: local(day, 9),
        updated_at: local(day, 9),
      })
      .execute()
  await record(P.p2, D)
  await record(P.p4, '2031-05-11')
  // Dates the first main phases, those without a parent, in the order the repository returns them.
  // The project needs at least as many main phases as spans given, or mains[i] is undefined and
  // setup throws.
  const span = async (project: number, spans: [string, string][]) => {
    const mains = (await s.services.repos.phases.ofProjects([project])).filter((p) => p.parent_id === null)
    for (const [i, [start, end]] of spans.entries()) await s.services.repos.phases.patch(mains[i].id, { start_time: start, end_time: end })
  }
  // 2031-05-10 falls in the gap between these two phases, yet p3 is expected for it: the rule runs
  // from the earliest start, 05-01, to the latest end, 05-20, both days included.
  await span(P.p3, [
    ['2031-05-01', '2031-05-05'],
    ['2031-05-12', '2031-05-20'],
  ])
  await span(P.p4, [['2031-05-11', '2031-05-15']])
})
afterAll(() => s.close())

describe('project.project/adminList filters', () => {
  it.each<[string, Record<string, unknown>, (keyof typeof P)[]]>([
    ['no filter', {}, ['p4', 'p3', 'p2', 'p1']],
    ['empty filters', { status: '', user_phone: '', project_manager_id: '', name: '', date: '' }, ['p4', 'p3', 'p2', 'p1']],
    ['status "0"', { status: '0' }, ['p4', 'p1']],
    ['status 2', { status: 2 }, ['p3']],
    ['a client’s phone', { user_phone: '' }, ['p4', 'p3', 'p2', 'p1']],
    ['project manager', { project_manager_id: 'pm1' }, ['p2', 'p1']],
    ['name contains', { name: '阳光' }, ['p2', 'p1']],
    ['name with LIKE wildcards taken literally', { name: '%_' }, ['p4']],
    ['status and name', { status: '0', name: '阳光' }, ['p1']],
    ['manager and client', { project_manager_id: 'pm2', user_phone: 'c2' }, ['p4']],
    ['the day: created, a record, inside the plan’s span', { date: D }, ['p3', 'p2', 'p1']],
    ['the last day of the span', { date: '2031-05-20' }, ['p3']],
    ['the first day of the span', { date: '2031-05-01' }, ['p3']],
    ['a day before any span: created late that evening only', { date: '2031-04-30' }, ['p4']],
    ['the day and a status', { date: D, status: 1 }, ['p2']],
    ['the day and a client', { date: D, user_phone: 'c1' }, ['p3', 'p1']],
  ])('%s', async (_, filter, expected) => {
    // Copied so the shared table row stays unchanged while placeholders such as 'pm1' and 'c1' are
    // swapped for values that exist only after setup.
    const body = { ...filter }
    if (body.project_manager_id === 'pm1') body.project_manager_id = pm1.id
    // Sent as text where pm1 goes as a number, so both forms of the id are covered.
    if (body.project_manager_id === 'pm2') body.project_manager_id = String(pm2.id)
    if (body.user_phone === 'c1') body.user_phone = c1.phone
    if (body.user_phone === 'c2') body.user_phone = c2.phone
    expect(await ids(body)).toEqual(expected.map((k) => P[k]))
  })

  it('filters by a client’s phone', async () => {
    expect(await ids({ user_phone: c1.phone })).toEqual([P.p3, P.p1])
    expect(await ids({ user_phone: '13000000000' })).toEqual([])
  })

  // 2031-02-30 has the right shape but is no calendar day; 2031-5-1 is a real day without zero
  // padding. Both get the same message.
  it.each([
    [{ date: '2031-02-30' }, '日期格式不正确'],
    [{ date: '2031-5-1' }, '日期格式不正确'],
    [{ status: 3 }, '项目状态不正确'],
  ])('refuses %j', async (body, msg) => {
    expect((await s.call('project.project/adminList', body, lead.token)).json).toEqual({ code: 0, msg, data: null })
  })

  it('answers the row fields of the list and of today’s work, and the caller’s notice', async () => {
    // The longer name matters: '阳光' alone would also match p2.
    const [row] = (await list({ name: '阳光花园' }, pm1)).data
    expect(row).toMatchObject({
      id: P.p1,
      name: '阳光花园新风',
      avatar: expect.stringContaining('/files/'),
      remark: '测试备注',
      status: 0,
      diz: '上海市上海市浦东新区',
      address: '锦绣路1号',
      project_manager: { id: pm1.id, nickname: '经理一', avatar: '' },
      current_phase: { title: '设计勘察', start_time: '未知' },
      completion_rate: 0,
      create_time: expect.stringMatching(/^2031-05-10 /),
      notice: { association_id: P.p1, type: NOTICE_TYPE_CODES.project, status: 0 },
    })
    // The same row read by another member carries no notice key at all; a null would fail here.
    expect((await list({ name: '阳光花园' }, lead)).data[0].notice).toBeUndefined()
  })
})

describe('project.project/adminList paging', () => {
  // Must stay a multiple of 500, since each insert below writes a full 500 rows: 2600 would
  // produce 3000.
  const COUNT = 2500
  let all: number[] // newest first, of every project

  beforeAll(async () => {
    // One timestamp for every bulk row, so creation time cannot order them and only the id can.
    const now = new Date().toISOString()
    // Over 2500 rows, i % 3 gives status 0 to 834 and statuses 1 and 2 to 833 each; odd rows go to
    // pm1, 1250 in all.
    const row = (i: number) => ({
      name: `批量项目${i}`,
      avatar: '',
      deviceid: `D${i}`,
      remark: '',
      province_id: 310000,
      city_id: 310100,
      area_id: 310115,
      diz: '',
      address: '某路',
      status: i % 3,
      project_manager_id: i % 2 ? pm1.id : pm2.id,
      author_id: lead.id,
      contract_images: '[]',
      contract_documents: '[]',
      requirement_description: '',
      requirements_document: '[]',
      created_at: now,
      updated_at: now,
    })
    // Batches keep each statement to 500 × 18 = 9000 bound values, as databases cap that number;
    // the transaction makes the rows land together or not at all.
    await s.db.transaction().execute(async (trx) => {
      for (let i = 0; i < COUNT; i += 500)
        await trx
          .insertInto('projects')
          .values(Array.from({ length: 500 }, (_, k) => row(i + k)))
          .execute()
    })
    // Read once, with the four earlier projects included: 2504 ids. Projects added later are not
    // in it.
    all = (await s.db.selectFrom('projects').select('id').orderBy('id', 'desc').execute()).map((r) => r.id)
  })

  async function walk(body: Record<string, unknown>, who: Member = lead) {
    const seen: number[] = []
    const totals: number[] = []
    for (let page = 1; ; page++) {
      const p = await list({ ...body, page, pagesize: 100 }, who)
      totals.push(p.total)
      seen.push(...p.data.map((r) => r.id))
      // A short page ends the walk. When the count is an exact multiple of 100, one further, empty
      // page is read, which is why totalsOf adds 1: 2504 projects take 26 pages, 200 take 3.
      if (p.data.length < 100) break
    }
    return { seen, totals }
  }

  /** The totals of every page of `n` projects by 100: all of them exact, as the list blocks count them. */
  const totalsOf = (n: number) => Array.from({ length: Math.floor(n / 100) + 1 }, () => n)

  it('pages through every project once, newest first, before and after changes', async () => {
    const first = await walk({})
    expect(first.seen).toEqual(all)
    expect(first.totals).toEqual(totalsOf(all.length))

    // No manager filter is sent, yet pm1 is expected to get only the projects he manages: the
    // caller's identity narrows the list.
    const mine = await walk({}, pm1)
    const pm1Ids = (await s.db.selectFrom('projects').select('id').where('project_manager_id', '=', pm1.id).orderBy('id', 'desc').execute()).map(
      (r) => r.id,
    )
    expect(mine.seen).toEqual(pm1Ids)
    expect(mine.totals).toEqual(totalsOf(pm1Ids.length))

    // a new project shows first; a status move takes a project out of its status's pages
    const picture = await upload(s, lead.token)
    const added = await addProject(s, pm1.token, projectBody(picture, [c1.phone], { name: '新加项目' }))
    // The first row of page 3 is the 201st with status 0, so the change happens deep in the list
    // rather than on its first page.
    const moved = (await list({ status: 0, page: 3, pagesize: 100 })).data[0].id
    expect((await s.call('project.project/update', { id: moved, status: 1 }, lead.token)).json).toMatchObject({ code: 1 })
    const after = await walk({})
    // The moved project keeps its place here, since a status change leaves its id alone.
    expect(after.seen).toEqual([added, ...all])
    const waiting = await walk({ status: '0' })
    const expected = (await s.db.selectFrom('projects').select('id').where('status', '=', 0).orderBy('id', 'desc').execute()).map((r) => r.id)
    expect(waiting.seen).toEqual(expected)
    expect(waiting.seen).not.toContain(moved)
    expect(waiting.totals).toEqual(totalsOf(expected.length))
  })

  // (a page holds 100 projects at most)
  it.each([
    [1, 1],
    [20, 20],
    [100, 100],
    [250, 100],
  ])('answers a first page of %i with the newest %i projects', async (size, rows) => {
    const newest = await s.db.selectFrom('projects').select('id').orderBy('id', 'desc').limit(rows).execute()
    const p = await list({ page: 1, pagesize: size })
    expect(p.data.map((r) => r.id)).toEqual(newest.map((r) => r.id))
    // The extra 1 is the project added by the walk test, which must have run before. The total
    // counts every project, even when the page is cut from 250 to 100.
    expect(p.total).toBe(all.length + 1)
  })

  it('answers an empty page past the end with the total', async () => {
    // Page 1000 would start after 99,900 rows, far beyond the 2505 present; the request still
    // succeeds and echoes its page and size.
    expect(await list({ page: 1000, pagesize: 100 })).toMatchObject({ data: [], total: all.length + 1, page: 1000, pagesize: 100 })
  })
})
