/*
 * Writes 2600 clients in one go, keeps the same clients as plain objects in `written`, and asks
 * clients/list for pages whose ids and totals must match what a filter over those objects gives.
 * Every test shares the one service and the one list, so the test that changes clients alters the
 * database and the objects alike. Tests that run after it work on the smaller, changed set, which
 * is why each expected answer is worked out when its test runs and not beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOTAL_BEYOND_PAGE } from '../src/http/paging'
import { makeService, type TestService } from './harness'
import { expectedClients, listPages, member, storeClient, storeLabels, type ListFilter, type Member, type StoredClient } from './client-fixtures'

// Deep pages and totals of clients/list over a few thousand clients (more than one block of ids),
// compared with the answer computed here from what was written, before and after changes.

let s: TestService
let lead: Member
let managers: Member[]
let labels: number[]

/**
 * Must mirror the clients table: whatever a test writes to the database it also writes here, or
 * later expectations go wrong.
 */
let written: StoredClient[] = []

const SURNAMES = ['王', '李', '张', '刘', '陈']
const GIVEN = ['海燕', '明', '建国', '小红', 'Wei']
const STATES = ['', '未签约', '已签约', '已交付']

// The given name moves on only every fourth client, so surnames and given names mix: client 8 gets
// SURNAMES[3] and GIVEN[2], 刘建国.
beforeAll(async () => {
  s = await makeService({ seed: false })
  lead = await member(s, 1, '主管')
  managers = [await member(s, 2, '经理甲'), await member(s, 2, '经理乙')]
  labels = await storeLabels(s.services.db)
  await s.services.db.transaction().execute(async (trx) => {
    for (let i = 0; i < 2600; i++) {
      written.push(
        await storeClient(trx, {
          manager: managers[i % 2].id,
          name: `${SURNAMES[i % 5]}${GIVEN[(i >> 2) % 5]}`,
          state: STATES[i % 4],
          labels: labels.filter((_, k) => (i + k) % 3 === 0),
        }),
      )
    }
  })
})
afterAll(() => s.close())

/**
 * Reads `written` on each call, so it follows deletions and edits made by earlier tests.
 */
const expected = (f: ListFilter) => expectedClients(written, f).map((c) => c.id)

/**
 * The total a page answers for `matches` clients: exact on a short or empty page, and where the list
 * blocks count the clients (no name or phone); otherwise counted up to the page's end and TOTAL_BEYOND_PAGE more.
 */
function totalOf(f: ListFilter & { phone?: string }, matches: number, page: number, pagesize: number) {
  const offset = (page - 1) * pagesize
  // Full means at least a page of matches is left: with 120 matches and 50 a page, page 2 has 70
  // left and is full, page 3 has 20 and is not.
  const full = matches - offset >= pagesize
  const counted = !f.name && !f.phone
  return full && !counted ? Math.min(matches, offset + pagesize + TOTAL_BEYOND_PAGE) : matches
}

/**
 * Each filter is a function because it.each reads this table before beforeAll has filled
 * `managers` and `labels`.
 */
const filters: [string, () => ListFilter][] = [
  ['no filter', () => ({})],
  ['a label', () => ({ label_id: labels[1] })],
  ['a manager and a state', () => ({ account_manager_id: managers[1].id, subscription_information: '已签约' })],
  ['a one-character name', () => ({ name: '王' })],
  ['a longer name, any case', () => ({ name: 'wEI' })],
  ['a label and a name', () => ({ label_id: labels[0], name: '海燕' })],
  ['everything', () => ({ account_manager_id: managers[0].id, label_id: labels[2], subscription_information: '未签约', name: '张' })],
]

describe('clients/list pages through thousands of clients', () => {
  it.each(filters)('%s: every page in order, with the right total', async (_, f) => {
    const want = expected(f())
    // Without a filter, 2600 clients fill 26 pages of 100 exactly, while pages of 37 end with a
    // short one of 10.
    for (const size of [100, 37]) {
      const got = await listPages(s, lead.token, f(), size)
      expect(got.ids).toEqual(want)
      expect(got.total).toBe(want.length)
    }
  })

  it('stays right after deletions, new labels and a changed state', async () => {
    const db = s.services.db
    const gone = written.filter((_, i) => i % 7 === 0).map((c) => c.id)
    // The rows are written past the service, so the links are deleted here first and none is left
    // naming a deleted client.
    await db.deleteFrom('client_label_links').where('client_id', 'in', gone).execute()
    await db.deleteFrom('clients').where('id', 'in', gone).execute()
    written = written.filter((c) => !gone.includes(c.id))
    const relabel = written.filter((_, i) => i % 5 === 0)
    for (const c of relabel) {
      // A client that already has the label is skipped, as it would otherwise get a second link to
      // it.
      if (c.labels.includes(labels[1])) continue
      await db.insertInto('client_label_links').values({ client_id: c.id, label_id: labels[1], position: c.labels.length }).execute()
      c.labels.push(labels[1])
    }
    const moved = written.filter((_, i) => i % 11 === 0)
    await db
      .updateTable('clients')
      .set({ subscription_information: '已交付' })
      .where(
        'id',
        'in',
        moved.map((c) => c.id),
      )
      .execute()
    // `moved` holds the same objects as `written`, so setting the state here updates the expected
    // answers too.
    for (const c of moved) c.state = '已交付'

    for (const [, f] of filters) {
      const want = expected(f())
      const got = await listPages(s, lead.token, f(), 100)
      expect(got.ids).toEqual(want)
      expect(got.total).toBe(want.length)
    }
  })

  // every fixture phone starts 137: the phone filter matches all clients, and no list block counts them
  const totalCases: [string, () => ListFilter & { phone?: string }, () => number[]][] = [
    ['no filter', () => ({}), () => expected({})],
    ['a label', () => ({ label_id: labels[0] }), () => expected({ label_id: labels[0] })],
    ['a one-character name', () => ({ name: '王' }), () => expected({ name: '王' })],
    ['a phone', () => ({ phone: '137' }), () => expected({})],
  ]
  it.each(totalCases)('%s: totals exact below the cap, capped above it, exact on the last pages', async (_, f, want) => {
    const ids = want()
    const size = 50
    // The first page that is not full: 120 ids give page 3 with 20 rows, and 100 ids give page 3
    // with none.
    const last = Math.floor(ids.length / size) + 1
    for (const page of [1, 2, 10, last - 20, last - 1, last, last + 1]) {
      // A short list has no page twenty before its last, so those numbers drop out.
      if (page < 1) continue
      const r = await s.call('clients/list', { ...f(), page, pagesize: size }, lead.token)
      expect(r.json.code, r.text).toBe(1)
      expect(
        r.json.data.data.map((x: { id: number }) => x.id),
        `page ${page}`,
      ).toEqual(ids.slice((page - 1) * size, page * size))
      expect(r.json.data.total, `page ${page}`).toBe(totalOf(f(), ids.length, page, size))
    }
  })

  it('answers an empty page with the total past the end', async () => {
    // Page 500 starts after 9980 clients, far past the end, yet the total must still be exact.
    const r = await s.call('clients/list', { page: 500, pagesize: 20 }, lead.token)
    expect(r.json.data.data).toEqual([])
    expect(Number(r.json.data.total)).toBe(written.length)
  })
})

describe('clients/list without a page (the pickers)', () => {
  it.each(filters)('%s: the 200 newest matching clients, with the total as a page of 200 answers it', async (_, f) => {
    const want = expected(f())
    const r = await s.call('clients/list', f(), lead.token)
    expect(r.json.code, r.text).toBe(1)
    expect(r.json.data.data.map((x: { id: number }) => x.id)).toEqual(want.slice(0, 200))
    // Leaving the page out counts like page 1 of 200, so a name filter may get a capped total
    // here.
    expect(Number(r.json.data.total)).toBe(totalOf(f(), want.length, 1, 200))
  })
})
