/*
 * Keeps one row per stored file name, with its uploader and its size, from which an uploader's
 * total is summed. Rows are inserted or deleted here but never updated, so the details of a name
 * change only when it is removed and then recorded again.
 */
import type { Store } from '../../db'
import { nowIso } from '../../db'

export interface NewFile {
  name: string
  original_name: string
  mime: string
  size: number
  staff_id: number | null
}

export function filesRepo({ db }: Store) {
  return {
    /** Records a stored file; recording a name again keeps the first record. */
    async record(f: NewFile) {
      await db
        .insertInto('files')
        .values({ ...f, created_at: nowIso() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    },

    async byName(name: string) {
      return db
        .selectFrom('files')
        .select(['name', 'original_name', 'mime', 'size', 'staff_id', 'created_at'])
        .where('name', '=', name)
        .executeTakeFirst()
    },

    /** Bytes stored by one uploader. */
    async storedBy(staffId: number): Promise<number> {
      // A sum over no rows is null in SQL, so coalesce makes it 0 for an uploader without files.
      // Number covers drivers that return a sum as text.
      const row = await db
        .selectFrom('files')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
        .where('staff_id', '=', staffId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async remove(name: string) {
      await db.deleteFrom('files').where('name', '=', name).execute()
    },

    /** Which of `names` the service stored. */
    async known(names: string[]): Promise<Set<string>> {
      // Without names there is nothing to ask, and PostgreSQL rejects an empty `in ()`.
      if (!names.length) return new Set()
      const rows = await db
        .selectFrom('files')
        .select('name')
        .where('name', 'in', [...new Set(names)])
        .execute()
      return new Set(rows.map((r) => r.name))
    },
  }
}
