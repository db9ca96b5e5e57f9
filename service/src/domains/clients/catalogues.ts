// The catalogues staff pick from on the client form: client labels and house types. Both are kept by
// the admin commands (cli/admin-catalogues.ts); their order is `sort`, then id.
import type { Store } from '../../db'
import { labelCatalogue, namedCatalogue } from '../named-catalogue'

export function cataloguesRepo({ db }: Store) {
  return {
    labels: labelCatalogue(db, 'client_labels', 'client_label_links'),

    houseTypes: {
      ...namedCatalogue(db, 'house_types'),

      /** Removes a house type from the list; clients keep the name they were given. */
      async remove(id: number): Promise<boolean> {
        const res = await db.deleteFrom('house_types').where('id', '=', id).executeTakeFirst()
        return Number(res.numDeletedRows) > 0
      },
    },
  }
}
