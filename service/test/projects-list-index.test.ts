// The index project.project/adminList reads (migration 0018, both databases): kept right by every
// change of a project, and answering each filter as a plain filter over the stored projects would, on
// every page and with its total. The progress it reads with the rows (migration 0020) is what the plan
// tells, after any change of the phases.
import fc from 'fast-check'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from '../src/db/client-list-blocks'
import { planOf, progressOf } from '../src/domains/projects/records'
import { blockCounts, member, type Member } from './client-fixtures'
import { makeService, type TestService } from './harness'

interface Live {
  id: number
  name: string
  status: number
  manager: number
}

const NAMES = ['阳光花园1栋', '锦绣花园', '汇智大厦', 'Sun Garden', 'sunny', '花']
const piecesOf = (name: string) => {
  const chars = [...name.toLowerCase()]
  return [...new Set([...chars, ...chars.slice(1).map((ch, k) => chars[k] + ch)])]
}

/** project_list_blocks and project_name_grams hold exactly what `live` makes of them. */
async function expectIndexOf(db: Kysely<any>, live: Live[]) {
  const want = new Map<string, number>()
  const count = (list: string, id: number) => {
    for (const [level, bits] of [
      [0, LIST_BLOCK_BITS],
      [1, LIST_SUPER_BITS],
    ]) {
      const key = `${list} ${level} ${id >> bits}`
      want.set(key, (want.get(key) ?? 0) + 1)
    }
  }
  for (const p of live) {
    const [m, st] = [`m:${p.manager}`, `s:${p.status}`]
    const pieces = piecesOf(p.name)
    for (const list of ['a', m, st, `${m}:${st}`, ...pieces.flatMap((g) => [`g:${g}`, `${st}:g:${g}`])]) count(list, p.id)
  }
  const { rows: blocks } = await sql<{ list: string; level: number; block: number; n: number }>`
    select list, level, block, n from project_list_blocks`.execute(db)
  expect(blockCounts(blocks)).toEqual(want)
  const { rows: grams } = await sql<{ gram: string; project_id: number }>`select gram, project_id from project_name_grams`.execute(db)
  expect(new Set(grams.map((g) => `${g.gram} ${g.project_id}`))).toEqual(new Set(live.flatMap((p) => piecesOf(p.name).map((g) => `${g} ${p.id}`))))
}

describe('the project list index under changes', () => {
  let s: TestService
  let lead: Member
  let managers: Member[]
  let nextId = 1

  beforeAll(async () => {
    s = await makeService({ seed: false })
    lead = await member(s, 1, '主管')
    managers = [await member(s, 3, '经理甲'), await member(s, 3, '经理乙')]
  })
  afterAll(() => s.close())

  const row = (p: Live) => {
    const now = new Date().toISOString()
    return {
      id: p.id,
      name: p.name,
      avatar: '',
      deviceid: '',
      remark: '',
      province_id: 310000,
      city_id: 310100,
      area_id: 310115,
      diz: '',
      address: '',
      status: p.status,
      project_manager_id: p.manager,
      author_id: lead.id,
      contract_images: '[]',
      contract_documents: '[]',
      requirement_description: '',
      requirements_document: '[]',
      created_at: now,
      updated_at: now,
    }
  }

  const pick = fc.nat()
  const command = fc.oneof(
    // an id gap of a few blocks or of more than a level-1 block now and then
    fc.record({
      kind: fc.constant('add' as const),
      gap: fc.constantFrom(1, 2, 1500, 70000),
      manager: fc.nat(1),
      name: fc.nat(NAMES.length - 1),
      status: fc.nat(2),
    }),
    fc.record({ kind: fc.constant('rename' as const), pick, name: fc.nat(NAMES.length - 1) }),
    fc.record({ kind: fc.constant('status' as const), pick, status: fc.nat(2) }),
    fc.record({ kind: fc.constant('assign' as const), pick, manager: fc.nat(1) }),
    fc.record({ kind: fc.constant('delete' as const), pick }),
    // a plan: main phases (an order that may tie) with their sub-phases' statuses
    fc.record({
      kind: fc.constant('plan' as const),
      pick,
      mains: fc.array(fc.record({ sort: fc.nat(2), subs: fc.array(fc.nat(2), { maxLength: 3 }) }), { maxLength: 3 }),
    }),
    // one sub-phase moved, or every sub-phase of a main phase at once (one statement, several rows)
    fc.record({ kind: fc.constant('phase' as const), pick, phase: pick, status: fc.nat(2), all: fc.boolean() }),
    fc.record({ kind: fc.constant('reorder' as const), pick, phase: pick, sort: fc.nat(2) }),
    fc.record({ kind: fc.constant('drop' as const), pick, phase: pick }),
  )
  type Command = typeof command extends fc.Arbitrary<infer C> ? C : never

  async function apply(live: Live[], c: Command) {
    if (c.kind === 'add') {
      nextId += c.gap
      const p = { id: nextId, name: NAMES[c.name], status: c.status, manager: managers[c.manager].id }
      await s.db.insertInto('projects').values(row(p)).execute()
      live.push(p)
      return
    }
    if (!live.length) return
    const at = c.pick % live.length
    const p = live[at]
    const change = (set: Record<string, unknown>) => s.db.updateTable('projects').set(set).where('id', '=', p.id).execute()
    const phases = (mains: boolean) =>
      s.db
        .selectFrom('project_phases')
        .select('id')
        .where('project_id', '=', p.id)
        .where('parent_id', mains ? 'is' : 'is not', null)
        .orderBy('id')
        .execute()
    const now = new Date().toISOString()
    if (c.kind === 'plan') {
      for (const [i, m] of c.mains.entries()) {
        const main = await s.db
          .insertInto('project_phases')
          .values({ project_id: p.id, parent_id: null, title: `阶段${i}`, sort: m.sort, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (m.subs.length)
          await s.db
            .insertInto('project_phases')
            .values(
              m.subs.map((status, j) => ({
                project_id: p.id,
                parent_id: main.id,
                title: `子${j}`,
                sort: j,
                status,
                created_at: now,
                updated_at: now,
              })),
            )
            .execute()
      }
    } else if (c.kind === 'phase' || c.kind === 'reorder' || c.kind === 'drop') {
      const rows = await phases(c.kind === 'reorder' || (c.kind === 'phase' && c.all))
      if (!rows.length) return
      const id = rows[c.phase % rows.length].id
      if (c.kind === 'phase') {
        await s.db
          .updateTable('project_phases')
          .set({ status: c.status })
          .where(c.all ? 'parent_id' : 'id', '=', id)
          .execute()
      } else if (c.kind === 'reorder') {
        await s.db.updateTable('project_phases').set({ sort: c.sort }).where('id', '=', id).execute()
      } else {
        await s.db.deleteFrom('project_phases').where('id', '=', id).execute()
      }
    } else if (c.kind === 'delete') {
      await s.db.deleteFrom('project_phases').where('project_id', '=', p.id).where('parent_id', 'is not', null).execute()
      await s.db.deleteFrom('project_phases').where('project_id', '=', p.id).execute()
      await s.db.deleteFrom('projects').where('id', '=', p.id).execute()
      live.splice(at, 1)
    } else if (c.kind === 'rename') {
      await change({ name: NAMES[c.name] })
      p.name = NAMES[c.name]
    } else if (c.kind === 'status') {
      await change({ status: c.status })
      p.status = c.status
    } else {
      await change({ project_manager_id: managers[c.manager].id })
      p.manager = managers[c.manager].id
    }
  }

  /** Every page of a filter, by `pagesize`: the ids in order and the totals each page answered. */
  async function pages(who: Member, f: Record<string, unknown>, pagesize: number) {
    const ids: number[] = []
    const totals: number[] = []
    const progress = new Map<number, unknown>()
    for (let page = 1; ; page++) {
      const r = await s.call('project.project/adminList', { ...f, page, pagesize }, who.token)
      expect(r.json, r.text).toMatchObject({ code: 1 })
      for (const x of r.json.data.data) {
        ids.push(x.id)
        progress.set(x.id, { current_phase: x.current_phase, completion_rate: x.completion_rate })
      }
      totals.push(r.json.data.total)
      if (r.json.data.data.length < pagesize) return { ids, totals, progress }
    }
  }

  /** Each project's progress as its stored plan tells it, counted afresh. */
  async function planned(live: Live[]) {
    const rows = await s.db.selectFrom('project_phases').selectAll().execute()
    return new Map(
      live.map((p) => {
        const { current_phase, completion_rate } = progressOf(
          planOf(
            rows.filter((r) => r.project_id === p.id),
            '',
          ),
        )
        return [p.id, { current_phase: current_phase && { ...current_phase }, completion_rate }]
      }),
    )
  }

  it('answers every filter as a plain filter over the same projects, with their progress, after any adds, renames, status moves, assignments, deletions and changes of their plans', async () => {
    const has = (name: string, text: string) => name.toLowerCase().includes(text.toLowerCase())
    const filters = (): [Member, Record<string, unknown>, (p: Live) => boolean][] => [
      [lead, {}, () => true],
      [lead, { status: 1 }, (p) => p.status === 1],
      [lead, { project_manager_id: managers[1].id }, (p) => p.manager === managers[1].id],
      [lead, { name: '花' }, (p) => has(p.name, '花')],
      [lead, { name: '花园' }, (p) => has(p.name, '花园')],
      [lead, { name: 'SU', status: 0 }, (p) => has(p.name, 'su') && p.status === 0],
      [lead, { name: '花园1栋' }, (p) => has(p.name, '花园1栋')],
      [lead, { name: '花园', project_manager_id: managers[0].id }, (p) => has(p.name, '花园') && p.manager === managers[0].id],
      [managers[0], { status: 2 }, (p) => p.manager === managers[0].id && p.status === 2],
      [managers[1], { name: 'sun' }, (p) => p.manager === managers[1].id && has(p.name, 'sun')],
    ]
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), fc.constantFrom(2, 3, 5), async (commands, pagesize) => {
        await s.db.deleteFrom('project_phases').where('parent_id', 'is not', null).execute()
        await s.db.deleteFrom('project_phases').execute()
        await s.db.deleteFrom('projects').execute()
        const live: Live[] = []
        for (const c of commands) await apply(live, c)
        for (const [who, f, test] of filters()) {
          const want = live
            .filter(test)
            .map((p) => p.id)
            .sort((a, b) => b - a)
          const got = await pages(who, f, pagesize)
          expect(got.ids, JSON.stringify(f)).toEqual(want)
          // small lists: every page's total is exact, counted or not
          expect(new Set(got.totals), JSON.stringify(f)).toEqual(new Set([want.length]))
          if (!Object.keys(f).length) expect(got.progress).toEqual(await planned(live))
        }
        await expectIndexOf(s.db, live)
      }),
      { numRuns: 40 },
    )
  })
})
