import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blockOf, listSize } from '../src/db/list-blocks'
import { makeService, type TestService } from './harness'

// The block reader over counts written by hand: level-1 block 1 holds level-0 blocks 64–127, block 0 holds 0–63.
describe('list blocks', () => {
  let s: TestService
  const put = (list: string, level: number, block: number, n: number) =>
    sql`insert into client_list_blocks (list, level, block, n) values (${list}, ${level}, ${block}, ${n})`.execute(s.db)
  beforeAll(async () => {
    s = await makeService({ seed: false })
    for (const [level, block, n] of [
      [1, 1, 100],
      [0, 127, 30],
      [0, 100, 70],
      [1, 0, 5],
      [0, 3, 5],
    ] as const) {
      await put('probe', level, block, n)
      await put('torn', level, block, n)
    }
    // a write landing between the reads of the two levels reads as level-0 counts short of level 1
    await sql`delete from client_list_blocks where list = 'torn' and level = 0 and block = 100`.execute(s.db)
    await put('g:ab', 1, 0, 7)
  })
  afterAll(() => s.close())

  it.each([
    ['probe', 0, { total: 105, block: 127, before: 0 }],
    ['probe', 29, { total: 105, block: 127, before: 0 }],
    ['probe', 30, { total: 105, block: 100, before: 30 }],
    ['probe', 100, { total: 105, block: 3, before: 100 }],
    ['probe', 105, { total: 105, block: null, before: null }],
    // the page then starts at the level-1 block's newest block, with the entries before it as counted
    ['torn', 50, { total: 105, block: 127, before: 0 }],
    ['torn', 100, { total: 105, block: 3, before: 100 }],
  ])('%s, entry %i', async (list, offset, found) => {
    // (again and again: the later runs are the named statements on PostgreSQL)
    for (let k = 0; k < 3; k++) expect(await blockOf(s.db, 'client_list_blocks', list, offset)).toEqual(found)
  })

  it('names a piece list by the piece as the database lowers it', async () => {
    for (let k = 0; k < 3; k++) {
      expect(await listSize(s.db, 'client_list_blocks', { prefix: 'g:', piece: 'AB' })).toBe(7)
      expect(await listSize(s.db, 'client_list_blocks', 'probe')).toBe(105)
    }
  })
})
