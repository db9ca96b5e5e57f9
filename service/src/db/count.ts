// A count that stops: the long lists' totals need no more than a bound.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'

/** The query `countUpTo` runs: one row, `n`. */
export function countQuery(db: Kysely<any>, q: SelectQueryBuilder<any, any, object>, cap: number) {
  const first = q.select(sql<number>`1`.as('one')).limit(cap)
  return db.selectFrom(first.as('m')).select((eb) => eb.fn.countAll().as('n'))
}

/** The number of rows `q` (no select, no order) names, counted up to `cap`: the cap when more match. */
export async function countUpTo(db: Kysely<any>, q: SelectQueryBuilder<any, any, object>, cap: number): Promise<number> {
  const row = await countQuery(db, q, cap).executeTakeFirstOrThrow()
  return Number((row as { n: unknown }).n)
}
