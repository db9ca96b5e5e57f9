import fc from 'fast-check'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from '../src/db/client-list-blocks'
import { makeService, type TestService } from './harness'
import {
  blockCounts,
  clientPhone,
  expectedClients,
  listPages,
  member,
  storeClient,
  storeLabels,
  type ListFilter,
  type Member,
  type StoredClient,
} from './client-fixtures'

// The index clients/list reads (migrations 0009 on SQLite, 0013_client_list_index_pg on PostgreSQL, and
// the name lists of 0014_client_name_lists): built over the clients
// an installation stored before it, and kept right by every later change. Answers are compared with a
// plain filter over the stored clients, and the index itself with what these clients make of it.

/**
 * client_list_blocks and client_name_grams hold what `live` makes of them: per list of an account
 * manager, a label and a state (and their combinations), and of a name piece alone and with a label, the
 * clients of each block, no empty block; per client its one- and two-character pieces in lower case.
 */
async function expectIndexOf(db: Kysely<any>, live: StoredClient[]) {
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
  const piecesOf = (name: string) => {
    const chars = [...name.toLowerCase()]
    return [...new Set([...chars, ...chars.slice(1).map((ch, k) => chars[k] + ch)])]
  }
  for (const c of live) {
    const [m, st] = [`m:${c.manager}`, `s:${c.state}`]
    const pieces = piecesOf(c.name)
    for (const list of ['a', m, st, `${m}:${st}`, ...pieces.map((p) => `g:${p}`)]) count(list, c.id)
    for (const l of c.labels.map((id) => `l:${id}`)) {
      for (const list of [l, `${m}:${l}`, `${l}:${st}`, `${m}:${l}:${st}`, ...pieces.map((p) => `${l}:g:${p}`)]) count(list, c.id)
    }
  }
  const { rows: blocks } = await sql<{ list: string; level: number; block: number; n: number }>`
    select list, level, block, n from client_list_blocks`.execute(db)
  expect(blockCounts(blocks)).toEqual(want)

  const wantGrams = new Set(live.flatMap((c) => piecesOf(c.name).map((g) => `${g} ${c.id}`)))
  const { rows: grams } = await sql<{ gram: string; client_id: number }>`select gram, client_id from client_name_grams`.execute(db)
  expect(new Set(grams.map((g) => `${g.gram} ${g.client_id}`))).toEqual(wantGrams)
}

const NAMES = ['王海燕', '李明', '王明', 'Wei Zhang', 'wei', '张伟']
const STATES = ['', '未签约', '已签约']

describe('an installation upgraded to the list index', () => {
  let s: TestService
  let lead: string
  let managers: { id: number; token: string }[]
  let labels: number[]
  const stored: StoredClient[] = []

  let managerIds: number[] = []
  const clientAt = (i: number) => ({
    id: 1 + i * 37,
    manager: managerIds[i % 2],
    name: NAMES[i % 5],
    state: STATES[i % 3],
    labels: labels.filter((_, k) => ((i % 7) + k) % 3 === 0).reverse(),
  })

  beforeAll(async () => {
    s = await makeService({
      seed: false,
      upgrade: {
        from: '0008_signing_rights',
        async store(db) {
          const now = new Date().toISOString()
          managerIds = []
          for (const n of [1, 2]) {
            const staff = { username: `m${n}`, mobile: `1390000000${n}`, nickname: `经理${n}`, identity: 2, password_hash: 'none', created_at: now }
            managerIds.push((await db.insertInto('staff').values(staff).returning('id').executeTakeFirstOrThrow()).id)
          }
          labels = []
          for (const [sort, name] of ['意向强烈', '别墅', '学校'].entries()) {
            labels.push((await db.insertInto('client_labels').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id)
          }
          // ids 37 apart: the clients fill many blocks and more than one level-1 block
          await db.transaction().execute(async (trx) => {
            for (let i = 0; i < 2200; i++) stored.push(await storeClient(trx, clientAt(i)))
          })
        },
      },
    })
    // and more after it, which the triggers index
    await s.db.transaction().execute(async (trx) => {
      for (let i = 2200; i < 2600; i++) stored.push(await storeClient(trx, clientAt(i)))
    })
    lead = (await member(s, 1, '主管')).token
    managers = await Promise.all(managerIds.map(async (id) => ({ id, token: await s.services.repos.accounts.issueToken(id, 1) })))
  })
  afterAll(() => s.close())

  const cases: [string, () => { token: string; of: StoredClient[]; f: ListFilter }][] = [
    ['no filter', () => ({ token: lead, of: stored, f: {} })],
    ['a label', () => ({ token: lead, of: stored, f: { label_id: labels[1] } })],
    ['a manager and a state', () => ({ token: lead, of: stored, f: { account_manager_id: managers[1].id, subscription_information: '已签约' } })],
    ['a label and a state', () => ({ token: lead, of: stored, f: { label_id: labels[2], subscription_information: '未签约' } })],
    ['a one-character name', () => ({ token: lead, of: stored, f: { name: '王' } })],
    ['a two-character name', () => ({ token: lead, of: stored, f: { name: '海燕' } })],
    ['a label and a one-character name', () => ({ token: lead, of: stored, f: { label_id: labels[0], name: '王' } })],
    ['a label and two Latin letters, any case', () => ({ token: lead, of: stored, f: { label_id: labels[1], name: 'WE' } })],
    ['a longer name, any case', () => ({ token: lead, of: stored, f: { name: 'WEI' } })],
    [
      'everything',
      () => ({
        token: lead,
        of: stored,
        f: { account_manager_id: managers[0].id, label_id: labels[0], subscription_information: '已签约', name: '明' },
      }),
    ],
    ['an account manager’s own', () => ({ token: managers[0].token, of: stored.filter((c) => c.manager === managers[0].id), f: {} })],
    [
      'an account manager’s own with a label',
      () => ({ token: managers[1].token, of: stored.filter((c) => c.manager === managers[1].id), f: { label_id: labels[0] } }),
    ],
  ]

  it('holds the blocks and name pieces of the clients stored before it', async () => {
    await expectIndexOf(s.db, stored)
  })

  it.each(cases)('%s: the clients stored before it and after, every page in order, with the right total', async (_, c) => {
    const { token, of, f } = c()
    const want = expectedClients(of, f)
    expect(want.length).toBeGreaterThan(0)
    for (const size of [100, 37]) {
      const got = await listPages(s, token, f, size)
      expect(got.rows).toEqual(want)
      expect(got.total).toBe(want.length)
    }
  })
})

describe('the list index under changes', () => {
  let s: TestService
  let lead: Member
  let managers: Member[]
  let labels: number[]
  let nextId = 1

  beforeAll(async () => {
    s = await makeService({ seed: false })
    lead = await member(s, 1, '主管')
    managers = [await member(s, 2, '经理甲'), await member(s, 2, '经理乙')]
    labels = await storeLabels(s.db)
  })
  afterAll(() => s.close())

  const pick = fc.nat()
  const labelPicks = fc.shuffledSubarray([0, 1, 2])
  const command = fc.oneof(
    // an id gap of a few blocks or of more than a level-1 block now and then
    fc.record({
      kind: fc.constant('add' as const),
      gap: fc.constantFrom(1, 2, 1500, 70000),
      manager: fc.nat(1),
      name: fc.nat(NAMES.length - 1),
      state: fc.nat(STATES.length - 1),
      labels: labelPicks,
    }),
    fc.record({ kind: fc.constant('rename' as const), pick, name: fc.nat(NAMES.length - 1), state: fc.nat(STATES.length - 1) }),
    fc.record({ kind: fc.constant('move' as const), pick, manager: fc.nat(1) }),
    fc.record({ kind: fc.constant('relabel' as const), pick, labels: labelPicks }),
    fc.record({ kind: fc.constant('delete' as const), pick }),
  )
  type Command = typeof command extends fc.Arbitrary<infer C> ? C : never

  async function apply(live: StoredClient[], c: Command) {
    const repo = s.services.repos.clients
    if (c.kind === 'add') {
      nextId += c.gap
      const labelIds = c.labels.map((k) => labels[k])
      live.push(
        await storeClient(s.db, { id: nextId, manager: managers[c.manager].id, name: NAMES[c.name], state: STATES[c.state], labels: labelIds }),
      )
      return
    }
    if (!live.length) return
    const at = c.pick % live.length
    const client = live[at]
    if (c.kind === 'delete') {
      expect(await repo.remove(client.id)).toBe(true)
      live.splice(at, 1)
    } else if (c.kind === 'move') {
      // no operation moves a client yet: the index follows whoever writes the column
      await s.db.updateTable('clients').set({ account_manager_id: managers[c.manager].id }).where('id', '=', client.id).execute()
      client.manager = managers[c.manager].id
    } else {
      const { id: _id, account_manager_id: _manager, created_at: _created, updated_at: _updated, ...fields } = (await repo.byId(client.id))!
      if (c.kind === 'rename') {
        await repo.update(client.id, { ...fields, name: NAMES[c.name], subscription_information: STATES[c.state] }, client.labels)
        Object.assign(client, { name: NAMES[c.name], state: STATES[c.state] })
      } else {
        client.labels = c.labels.map((k) => labels[k])
        await repo.update(client.id, fields, client.labels)
      }
    }
  }

  it('answers every filter as a plain filter over the same clients, after any adds, renames, moves, relabels and deletions', async () => {
    const filters = (): [Member, ListFilter][] => [
      [lead, {}],
      [lead, { account_manager_id: managers[1].id }],
      [lead, { label_id: labels[0] }],
      [lead, { subscription_information: '已签约' }],
      [lead, { account_manager_id: managers[0].id, label_id: labels[1], subscription_information: '未签约' }],
      [lead, { label_id: labels[2], subscription_information: '已签约' }],
      [lead, { name: '王' }],
      [lead, { name: '海燕', account_manager_id: managers[1].id }],
      [lead, { name: 'wei', label_id: labels[2] }],
      [lead, { name: '明', label_id: labels[0] }],
      [lead, { name: 'We' }],
      [managers[0], {}],
      [managers[1], { label_id: labels[1] }],
    ]
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), fc.constantFrom(2, 3, 5), async (commands, pagesize) => {
        await s.db.deleteFrom('client_label_links').execute()
        await s.db.deleteFrom('clients').execute()
        const live: StoredClient[] = []
        for (const c of commands) await apply(live, c)
        for (const [who, f] of filters()) {
          const of = who === lead ? live : live.filter((c) => c.manager === who.id)
          const want = expectedClients(of, f)
          const got = await listPages(s, who.token, f, pagesize)
          expect(got.rows).toEqual(want)
          expect(got.total).toBe(want.length)
        }
        await expectIndexOf(s.db, live)
      }),
      { numRuns: 40 },
    )
  })
})

describe('the list index under parallel writes', () => {
  let s: TestService
  let lead: Member
  let managers: Member[]
  let labels: number[]

  beforeAll(async () => {
    s = await makeService({ seed: false })
    lead = await member(s, 1, '主管')
    managers = [await member(s, 2, '经理甲'), await member(s, 2, '经理乙')]
    labels = await storeLabels(s.db)
  })
  afterAll(() => s.close())

  // Transactions that write the same blocks' counts in other orders: adds (the client, then its links),
  // label swaps (one client from label A to B, another from B to A, with a state change first) and
  // removals (the links, then the client), all at once.
  it('counts every client once after adds, relabels and removals run in parallel', async () => {
    const repo = s.services.repos.clients
    const fields = (i: number, state = STATES[i % 3]) => ({
      name: NAMES[i % NAMES.length],
      avatar: '',
      remark: '',
      phone: clientPhone(),
      house_type: '',
      subscription_information: state,
      province_id: 310000,
      city_id: 310100,
      area_id: 310115,
      address: '路',
      diz: '上海市,上海市,浦东新区',
    })
    const live = new Map<number, StoredClient>()
    const add = async (i: number, labelIds: number[]) => {
      const manager = managers[i % 2].id
      const id = await repo.create({ ...fields(i), account_manager_id: manager }, labelIds)
      live.set(id, { id, manager, name: NAMES[i % NAMES.length], state: STATES[i % 3], labels: labelIds })
    }
    const swapped = (i: number) => (i % 2 ? [labels[0], labels[2]] : [labels[1], labels[2]])
    await Promise.all(Array.from({ length: 40 }, (_, i) => add(i, swapped(i))))

    const first = [...live.values()]
    await Promise.all([
      ...first.map(async (c, i) => {
        if (i % 4 === 3) {
          expect(await repo.remove(c.id)).toBe(true)
          live.delete(c.id)
          return
        }
        const state = STATES[(i + 1) % 3]
        await repo.update(c.id, fields(i, state), swapped(i + 1))
        Object.assign(c, { name: NAMES[i % NAMES.length], state, labels: swapped(i + 1) })
      }),
      ...Array.from({ length: 20 }, (_, i) => add(40 + i, swapped(i).reverse())),
    ])

    const all = [...live.values()]
    await expectIndexOf(s.db, all)
    for (const f of [{}, { label_id: labels[0] }, { label_id: labels[1], subscription_information: '已签约' }, { name: '王' }]) {
      const got = await listPages(s, lead.token, f, 7)
      expect(got.ids).toEqual(expectedClients(all, f).map((c) => c.id))
      expect(got.total).toBe(expectedClients(all, f).length)
    }
  })
})

describe('name pieces and letter case', () => {
  let s: TestService
  let lead: Member
  const stored: StoredClient[] = []

  beforeAll(async () => {
    s = await makeService({ seed: false })
    lead = await member(s, 1, '主管')
    const manager = await member(s, 2, '经理')
    for (const name of ['Émile', 'ÉCOLE', 'école', 'Ölbaum', 'öl', 'WEI', 'wei', '王伟'])
      stored.push(await storeClient(s.db, { manager: manager.id, name, state: '', labels: [] }))
  })
  afterAll(() => s.close())

  // what the search answered before the pieces: LIKE on SQLite (ASCII letters in either case), ILIKE on
  // PostgreSQL (what lower() makes of either side)
  it.each(['é', 'É', 'éc', 'ÉC', 'Öl', 'ö', 'w', 'EI', '伟', 'Éco'])('%s: the clients the name comparison finds', async (name) => {
    const op = s.services.dialect === 'postgres' ? sql`ilike` : sql`like`
    const { rows } = await sql<{ id: number }>`select id from clients where name ${op} ${`%${name}%`} order by id desc`.execute(s.db)
    const got = await listPages(s, lead.token, { name }, 3)
    expect(got.ids).toEqual(rows.map((r) => r.id))
    expect(got.total).toBe(rows.length)
  })
})
