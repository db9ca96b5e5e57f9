import type { CompiledQuery, Kysely } from 'kysely'

/** A value filled in each time a prepared query runs. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * Marks a query text whose rows come as arrays of the selected values in their order: both drivers
 * (db/sqlite-driver.ts, db/pg-statements.ts) read it. Building an object per row costs more than the
 * row's reading on a page of a long list.
 */
export const ARRAY_ROWS = '/* rows as arrays */ '

/**
 * Marks a query text PostgreSQL must plan for each run's values (db/pg-statements.ts runs it unnamed),
 * after ARRAY_ROWS when both apply: a plan made once for any values walks the wrong index for some of
 * them (a contained text's matches are few or most of the rows, which only the text tells).
 */
export const PLANNED_FOR_VALUES = '/* planned for its values */ '

/** Whether `text` carries `mark` (after ARRAY_ROWS when it carries that too). */
export const marked = (text: string, mark: string) => text.startsWith(mark, text.startsWith(ARRAY_ROWS) ? ARRAY_ROWS.length : 0)

/** A query that compiles against a database handle (a builder or an `sql` text). */
export interface Compiles<R> {
  compile(db: Kysely<any>): CompiledQuery<R>
}

export type SlotOf<V> = <K extends keyof V & string>(name: K) => V[K]

/**
 * Queries of a few shapes, each built and compiled once per database handle and then run with fresh
 * values: building and compiling a Kysely query costs more than running a small one. `build` makes the
 * query of one shape (the caller names it by `key`); it receives stand-ins for the values that change
 * from call to call (they must be bound values, not parts of the SQL text). With `arrays` the rows come
 * as arrays (see ARRAY_ROWS); the shapes `forValues` names are planned for their values (see
 * PLANNED_FOR_VALUES).
 */
export function preparedShapes<S, V extends Record<string, unknown>, R>(
  build: (db: Kysely<any>, shape: S, slot: SlotOf<V>) => Compiles<R>,
  options: { arrays?: boolean; forValues?: (shape: S) => boolean } = {},
) {
  const compiled = new WeakMap<Kysely<any>, Map<string, CompiledQuery<R>>>()
  const slot = ((name: string) => new Slot(name)) as SlotOf<V>
  return async (db: Kysely<any>, key: string, shape: S, values: V): Promise<R[]> => {
    let shapes = compiled.get(db)
    if (!shapes) compiled.set(db, (shapes = new Map()))
    let q = shapes.get(key)
    if (!q) {
      q = build(db, shape, slot).compile(db)
      if (options.forValues?.(shape)) q = { ...q, sql: PLANNED_FOR_VALUES + q.sql }
      if (options.arrays) q = { ...q, sql: ARRAY_ROWS + q.sql }
      shapes.set(key, q)
    }
    const parameters = q.parameters.map((p) => (p instanceof Slot ? values[p.name] : p))
    return (await db.executeQuery<R>({ ...q, parameters })).rows
  }
}

/** A query of one shape, prepared as `preparedShapes` prepares each. */
export function prepared<V extends Record<string, unknown>, R>(
  build: (db: Kysely<any>, slot: SlotOf<V>) => Compiles<R>,
  options: { arrays?: boolean } = {},
) {
  const run = preparedShapes<undefined, V, R>((db, _shape, slot) => build(db, slot), options)
  return (db: Kysely<any>, values: V) => run(db, '', undefined, values)
}
