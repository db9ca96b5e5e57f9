// The catalogues staff pick from on the client form: client labels and house types. Both are kept by
// the admin commands (cli/admin-catalogues.ts); their order is `sort`, then id.
import type { ClientLabel, HouseType } from '@quorvane/contract'
import type { Store } from '../../db'

export function cataloguesRepo({ db }: Store) {
  return {
    labels: {
      async list(): Promise<ClientLabel[]> {
        return db.selectFrom('client_labels').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      },

      /** Which of `ids` are labels. */
      async existing(ids: number[]): Promise<Set<number>> {
        if (!ids.length) return new Set()
        const rows = await db.selectFrom('client_labels').select('id').where('id', 'in', ids).execute()
        return new Set(rows.map((r) => r.id))
      },

      async byName(name: string) {
        return db.selectFrom('client_labels').select(['id', 'name']).where('name', '=', name).executeTakeFirst()
      },

      async add(name: string): Promise<number> {
        const last = await db.selectFrom('client_labels').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
        const row = await db
          .insertInto('client_labels')
          .values({ name, sort: Number(last?.sort ?? 0) + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      },

      /** Removes a label from the list and from every client; answers how many clients had it, or undefined when there is no such label. */
      async remove(id: number): Promise<number | undefined> {
        return db.transaction().execute(async (trx) => {
          const label = await trx.selectFrom('client_labels').select('id').where('id', '=', id).executeTakeFirst()
          if (!label) return undefined
          const res = await trx.deleteFrom('client_label_links').where('label_id', '=', id).executeTakeFirst()
          await trx.deleteFrom('client_labels').where('id', '=', id).execute()
          return Number(res.numDeletedRows)
        })
      },
    },

    houseTypes: {
      async list(): Promise<HouseType[]> {
        return db.selectFrom('house_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      },

      async byName(name: string) {
        return db.selectFrom('house_types').select(['id', 'name']).where('name', '=', name).executeTakeFirst()
      },

      async add(name: string): Promise<number> {
        const last = await db.selectFrom('house_types').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
        const row = await db
          .insertInto('house_types')
          .values({ name, sort: Number(last?.sort ?? 0) + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      },

      /** Removes a house type from the list; clients keep the name they were given. */
      async remove(id: number): Promise<boolean> {
        const res = await db.deleteFrom('house_types').where('id', '=', id).executeTakeFirst()
        return Number(res.numDeletedRows) > 0
      },
    },
  }
}
