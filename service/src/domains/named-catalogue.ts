// A list staff pick from by name (client labels, house types, project labels): rows of `id`, `name`
// and `sort`, kept by the admin commands; their order is `sort`, then id, and a new entry goes last.
import type { Kysely } from 'kysely'
import type { Db } from '../db'
import type { ClientLabelLinkTable, ClientLabelTable } from '../db/clients-schema'

type CatalogueTable = 'client_labels' | 'house_types' | 'project_labels'
type LinkTable = 'client_label_links' | 'project_label_links'

// The catalogue tables have the same columns, and so do their link tables: one query, seen through a
// view of the database holding just the two, serves them all.
type CatalogueView = Kysely<{ catalogue: ClientLabelTable; links: Omit<ClientLabelLinkTable, 'client_id'> }>

export function namedCatalogue(db: Db, table: CatalogueTable) {
  const view = db as unknown as CatalogueView
  const from = table as 'catalogue'
  return {
    async list(): Promise<{ id: number; name: string }[]> {
      return view.selectFrom(from).select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    },

    /** Which of `ids` are in the list. */
    async existing(ids: number[]): Promise<Set<number>> {
      if (!ids.length) return new Set()
      const rows = await view.selectFrom(from).select('id').where('id', 'in', ids).execute()
      return new Set(rows.map((r) => r.id))
    },

    async byName(name: string) {
      return view.selectFrom(from).select(['id', 'name']).where('name', '=', name).executeTakeFirst()
    },

    /** Renames an entry; false when there is none. */
    async rename(id: number, name: string): Promise<boolean> {
      const res = await view.updateTable(from).set({ name }).where('id', '=', id).executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },

    async add(name: string): Promise<number> {
      const last = await view
        .selectFrom(from)
        .select((eb) => eb.fn.max('sort').as('sort'))
        .executeTakeFirst()
      const row = await view
        .insertInto(from)
        .values({ name, sort: Number(last?.sort ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}

/** A label list: a named catalogue whose entries are linked to records through `links` (`label_id`). */
export function labelCatalogue(db: Db, table: CatalogueTable, links: LinkTable) {
  const view = db as unknown as CatalogueView
  const from = table as 'catalogue'
  return {
    ...namedCatalogue(db, table),

    /** Removes a label from the list and from every record; answers how many records had it, or undefined when there is no such label. */
    async remove(id: number): Promise<number | undefined> {
      return view.transaction().execute(async (trx) => {
        const label = await trx.selectFrom(from).select('id').where('id', '=', id).executeTakeFirst()
        if (!label) return undefined
        const res = await trx
          .deleteFrom(links as 'links')
          .where('label_id', '=', id)
          .executeTakeFirst()
        await trx.deleteFrom(from).where('id', '=', id).execute()
        return Number(res.numDeletedRows)
      })
    },
  }
}
