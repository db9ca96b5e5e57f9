// The paged lists' totals over more rows than a full page counts: exact below the cap, capped above it,
// exact on a short, last or past-the-end page; and every page the plain slice of the list's order (ties
// of a day or a moment broken by the id).
import { REQUEST_KIND, SIGNING_STATUS } from '@quorvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOTAL_BEYOND_PAGE } from '../src/http/paging'
import { member, signingRow, upload, type Member } from './client-fixtures'
import { makeService, type TestService } from './harness'
import { addProject, projectBody, storedClient } from './project-fixtures'

/**
 * Has to be larger than a page plus TOTAL_BEYOND_PAGE, or no page would reach the cap. 1250 rows
 * make 12 full pages of 100 and one of 50, but exactly 25 full pages of 50.
 */
const N = 1250
/**
 * Five days over 1250 rows give 250 rows a day, more than a page of 100, so ties run across page
 * borders and only the id settles them.
 */
const DAYS = ['2031-05-10', '2031-05-11', '2031-05-12', '2031-05-13', '2031-05-14']
/**
 * Days and moments are ISO strings of one format, so comparing them as text in ordered gives their
 * order in time.
 */
const MOMENTS = ['2031-05-10T01:00:00.000Z', '2031-05-10T02:00:00.000Z', '2031-05-10T03:00:00.000Z']
// days and moments interleaved with the ids, so each is shared by many rows entered at different times
const dayOf = (i: number) => DAYS[(i * 7) % DAYS.length]
/**
 * The step 5 shares no factor with the three moments, so i = 0, 1, 2 gives moments 0, 2, 1 and
 * then repeats.
 */
const momentOf = (i: number) => MOMENTS[(i * 5) % MOMENTS.length]

let s: TestService
let lead: Member
let am: Member
let am2: Member
let pm: Member
let pm2: Member
let engineer: Member
let reviewer: Member
let c1: { id: number; phone: string }
let c2: { id: number; phone: string }
let project: number

/** A row as written: its id, the value the list orders by before the id, and what was stored. */
interface Written {
  id: number
  /**
   * Where a list is ordered by id alone, the callers give each row the same key and ordered falls
   * through to the id.
   */
  key: string
  row: Record<string, unknown>
}
/**
 * Keyed by a name of the test's own and not by table, because upkeep and repair requests share a
 * table, as do the two kinds of signing.
 */
const written: Record<string, Written[]> = {}

/** Newest first by `key`, then by id: the lists' order. */
const ordered = (rows: Written[]) => [...rows].sort((a, b) => (a.key === b.key ? b.id - a.id : a.key < b.key ? 1 : -1)).map((r) => r.id)

async function insert(table: string, rows: Record<string, unknown>[], key: (r: Record<string, unknown>) => string, into: string) {
  const out: Written[] = (written[into] ??= [])
  // Batches keep the number of bound values down: a follow-up has 17 columns, so a statement binds
  // 4,250 values instead of 21,250.
  for (let i = 0; i < rows.length; i += 250) {
    const ids = await s.db
      .insertInto(table as any)
      .values(rows.slice(i, i + 250) as any)
      .returning('id')
      .execute()
    // Pairs the k-th returned id with the k-th row of the batch; with i = 250, k = 3 belongs to
    // rows[253].
    ids.forEach((r: any, k) => out.push({ id: r.id, key: key(rows[i + k]), row: rows[i + k] }))
  }
}

beforeAll(async () => {
  // Without seed data, so the lists hold just the rows entered here and the expected totals can be
  // worked out from written.
  s = await makeService({ seed: false })
  ;[lead, am, am2, pm, pm2, engineer, reviewer] = await Promise.all([
    member(s, 1, '总监'),
    member(s, 2, '客户经理'),
    member(s, 2, '客户经理二'),
    member(s, 3, '项目经理'),
    member(s, 3, '项目经理二'),
    member(s, 4, '工程师'),
    member(s, 1, '审核人'),
  ])
  ;[c1, c2] = [await storedClient(s, am.id), await storedClient(s, am2.id)]
  project = await addProject(s, lead.token, projectBody(await upload(s, lead.token), [c1.phone], { project_manager_id: pm.id }))
  const customer = await s.addStaff({ identity: 0 })
  // One moment for the rows that take it, so created_at cannot settle their order and the id has
  // to.
  const now = new Date().toISOString()
  const each = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i))

  await insert(
    'project_constructions',
    each(N, (i) => ({ project_id: project, author_id: pm.id, work_day: dayOf(i), content: '施工', images: '[]', created_at: now, updated_at: now })),
    (r) => r.work_day as string,
    'constructions',
  )
  await insert(
    'project_feedback',
    each(N, () => ({ project_id: project, content: '反馈', images: '[]', created_at: now, updated_at: now })),
    () => '',
    'feedback',
  )
  // Even i goes to c1 and odd i to c2, 625 each. The author is am throughout, yet am's list is
  // expected to show only c1's rows: the client decides, not the author. Every third row has
  // status 1, which makes 417 against 833 with status 0.
  const followUp = (i: number) => ({
    clients_id: i % 2 ? c2.id : c1.id,
    author_id: am.id,
    name: '客户',
    clients_phone: '',
    reservation_time: dayOf(i),
    follow_up_method: '线下',
    province_id: 310000,
    city_id: 310100,
    area_id: 310115,
    diz: '',
    address: '锦绣路1号',
    notes: '',
    status: i % 3 ? 0 : 1,
    follow_up_txt: '',
    file: '[]',
    created_at: now,
    updated_at: now,
  })
  await insert('follow_ups', each(N, followUp), (r) => r.reservation_time as string, 'followUps')
  const request = (kind: string) => (i: number) => ({
    kind,
    customer_id: customer.id,
    phone: '13700001111',
    project_id: project,
    content: '报修',
    images: '[]',
    created_at: momentOf(i),
  })
  await insert('customer_requests', each(N, request(REQUEST_KIND.upkeep)), (r) => r.created_at as string, 'upkeep')
  // 300 rows fill three pages of 100 exactly, so the last page is full although nothing follows
  // it, and the page after it is empty.
  await insert('customer_requests', each(300, request(REQUEST_KIND.maintenance)), (r) => r.created_at as string, 'repair')
  // Alternates between the two project managers under one lead: the lead's list has all 1250 and
  // pm's has 625.
  await insert(
    'project_applications',
    each(N, (i) => ({ head_id: lead.id, project_manager_id: i % 2 ? pm2.id : pm.id, content: '申请', files: '[]', created_at: now })),
    () => '',
    'applications',
  )
  // Both sets name the same reviewer and approver, so only the status decides whether a signing
  // appears in the review queue or the approval queue.
  const signing = (clientsId: number, status: number) => () =>
    signingRow(clientsId, am.id, { reviewer_id: reviewer.id, approver_id: reviewer.id, status, created_at: now, updated_at: now })
  await insert('client_signings', each(N, signing(c1.id, SIGNING_STATUS.inReview)), () => '', 'inReview')
  await insert('client_signings', each(N, signing(c2.id, SIGNING_STATUS.reviewPassed)), () => '', 'reviewPassed')
})
afterAll(() => s.close())

/**
 * Returns a function because the table of lists is built while tests are collected, when written
 * is still empty. The rows are picked once the test runs.
 */
const where = (list: string, f: (r: Record<string, any>) => boolean) => () => written[list].filter((w) => f(w.row))
const all =
  (...lists: string[]) =>
  () =>
    lists.flatMap((l) => written[l])

// name, operation, body (without the page), caller, the rows it lists
const lists: [string, string, () => Record<string, unknown>, () => Member, () => Written[]][] = [
  ['constructions', 'project.project_construction/list', () => ({ project_id: project }), () => lead, all('constructions')],
  ['project feedback', 'project.project_feedback/list', () => ({ id: project }), () => lead, all('feedback')],
  ['follow-ups, every one', 'appointment_follow_up/list', () => ({}), () => lead, all('followUps')],
  ['follow-ups of an account manager', 'appointment_follow_up/list', () => ({}), () => am, where('followUps', (r) => r.clients_id === c1.id)],
  ['follow-ups of a status', 'appointment_follow_up/list', () => ({ status: 0 }), () => lead, where('followUps', (r) => r.status === 0)],
  [
    'follow-ups of a day',
    'appointment_follow_up/list',
    () => ({ date: DAYS[2] }),
    () => lead,
    where('followUps', (r) => r.reservation_time === DAYS[2]),
  ],
  [
    'follow-ups of a client, paged',
    'appointment_follow_up/list',
    () => ({ clients_id: c2.id }),
    () => lead,
    where('followUps', (r) => r.clients_id === c2.id),
  ],
  ['upkeep requests', 'appointment_maintenance/list', () => ({}), () => engineer, all('upkeep')],
  ['repair requests', 'aftersales_maintenance/list', () => ({}), () => engineer, all('repair')],
  ['applications to a lead', 'project.project_apply/list', () => ({}), () => lead, all('applications')],
  [
    'applications of a project manager',
    'project.project_apply/list',
    () => ({}),
    () => pm,
    where('applications', (r) => r.project_manager_id === pm.id),
  ],
  ['signings of a client', 'clients_signing/list', () => ({ clients_id: c1.id }), () => lead, all('inReview')],
  ['signing list, every signing', 'clients_signing/teamAll', () => ({}), () => lead, all('inReview', 'reviewPassed')],
  ['signing list of an account manager', 'clients_signing/teamAll', () => ({}), () => am, all('inReview')],
  ['review queue', 'clients_signing/reviewerList', () => ({}), () => reviewer, all('inReview')],
  ['approval queue', 'clients_signing/approvalsList', () => ({}), () => reviewer, all('reviewPassed')],
]

/** A page's total: exact unless the page is full, then counted up to its end and TOTAL_BEYOND_PAGE more. */
const totalOf = (matches: number, offset: number, pagesize: number) =>
  matches - offset >= pagesize ? Math.min(matches, offset + pagesize + TOTAL_BEYOND_PAGE) : matches

describe('paged lists answer a full page the capped total', () => {
  it.each(lists)('%s', async (_, path, body, who, rows) => {
    // The expected order is worked out in memory from what was inserted, independent of the
    // service's queries.
    const want = ordered(rows())
    for (const pagesize of [100, 50]) {
      const pages = Math.ceil(want.length / pagesize)
      // Asks for one page past the end. With 1250 rows and 100 a page that is page 14 at offset
      // 1300: no rows, but the exact total 1250. Page 13 has 50 rows, is not full, and gives 1250
      // too.
      for (const page of [...Array(pages + 1).keys()].map((k) => k + 1)) {
        const r = await s.call(path, { ...body(), page, pagesize }, who().token)
        expect(r.json, r.text).toMatchObject({ code: 1 })
        const offset = (page - 1) * pagesize
        const got = r.json.data as { data: { id: number }[]; total: number; page: number; pagesize: number }
        // The page number is in both objects so that a failure shows which page differed.
        expect({ page, ids: got.data.map((x) => x.id), total: got.total }).toEqual({
          page,
          ids: want.slice(offset, offset + pagesize),
          total: totalOf(want.length, offset, pagesize),
        })
      }
    }
  })
})
