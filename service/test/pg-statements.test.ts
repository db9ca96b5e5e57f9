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

  // a query planned for its values runs unnamed each time on PostgreSQL; the others are kept once run often
  const planned = (forValues: boolean) =>
    preparedShapes<undefined, { id: number }, unknown[]>(
      (db, _shape, slot) => db.selectFrom('named_probe').select(['id', 'a']).where('id', '=', slot('id')),
      { arrays: true, forValues: () => forValues },
    )

  it.each([true, false])('answer a query planned for its values (%s) with its values, kept as a statement only when not', async (forValues) => {
    const run = planned(forValues)
    const kept = await s.db.connection().execute(async (db) => {
      for (let k = 0; k < 8; k++) expect(await run(db, '', undefined, { id: 1 + (k % 2) })).toEqual([k % 2 ? [2, 'y'] : [1, 'x']])
      if (s.services.dialect !== 'postgres') return !forValues
      const { rows } = await sql<{
        n: number
      }>`select count(*)::int as n from pg_prepared_statements where statement like '%select "id", "a" from "named_probe"%'`.execute(db)
      return rows[0].n > 0
    })
    expect(kept).toBe(!forValues)
  })
})
