import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './index'

/** A value filled in each time a prepared query runs. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query built and compiled once per database handle and then run with fresh values: building and
 * compiling a Kysely query costs more than running a small one. `build` receives stand-ins for the
 * values that change from call to call (they must be bound values, not parts of the SQL text).
 */
export function prepared<V extends Record<string, unknown>, R>(
  build: (db: Db, slot: <K extends keyof V & string>(name: K) => V[K]) => Compilable<R>,
) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>()
  return async (db: Db, values: V): Promise<R[]> => {
    let q = compiled.get(db)
    if (!q) {
      q = build(db, (name) => new Slot(name) as never).compile()
      compiled.set(db, q)
    }
    const parameters = q.parameters.map((p) => (p instanceof Slot ? values[p.name] : p))
    return (await db.executeQuery<R>({ ...q, parameters })).rows
  }
}
