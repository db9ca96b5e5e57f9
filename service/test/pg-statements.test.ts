import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { preparedShapes } from '../src/db/prepared'
import { makeService, type TestService } from './harness'

// Queries run often become named statements on PostgreSQL (db/pg-statements.ts): they must answer as
// the same query unnamed would, also once a table changes under them. On SQLite the same checks hold.
describe('often-run queries', () => {
  let s: TestService
  beforeAll(async () => {
    s = await makeService({ seed: false })
    await sql`create table named_probe (id integer primary key, a text not null)`.execute(s.db)
    await sql`insert into named_probe (id, a) values (1, 'x'), (2, 'y')`.execute(s.db)
  })
  afterAll(() => s.close())

  const probe = (id: number) => sql<Record<string, unknown>>`select * from named_probe where id = ${id}`.execute(s.db)

  it('answer with fresh values each time, and with the new columns after the table changes', async () => {
    for (let k = 0; k < 5; k++) expect((await probe(1 + (k % 2))).rows).toEqual([{ id: 1 + (k % 2), a: k % 2 ? 'y' : 'x' }])
    await sql`alter table named_probe add column b text not null default 'z'`.execute(s.db)
    for (let k = 0; k < 12; k++) expect((await probe(1)).rows).toEqual([{ id: 1, a: 'x', b: 'z' }])
  })

  // a query of two shapes, prepared once each, its rows as arrays of the selected values in order
  const probed = preparedShapes<{ above: boolean }, { id: number }, unknown[]>(
    (db, shape, slot) =>
      db
        .selectFrom('named_probe')
        .select(['a', 'id'])
        .where('id', shape.above ? '>' : '=', slot('id'))
        .orderBy('id'),
    { arrays: true },
  )

  it('answer a prepared query of each shape with its values, as arrays when asked', async () => {
    for (let k = 0; k < 5; k++) {
      expect(await probed(s.db, 'is', { above: false }, { id: 1 + (k % 2) })).toEqual([k % 2 ? ['y', 2] : ['x', 1]])
      expect(await probed(s.db, 'above', { above: true }, { id: k % 2 })).toEqual(
        k % 2
          ? [['y', 2]]
          : [
              ['x', 1],
              ['y', 2],
            ],
      )
    }
  })
})
