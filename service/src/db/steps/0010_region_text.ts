import { sql } from 'kysely'
import { addMigration } from '../migrations'

// Region display text is the names written together, as Chinese addresses are ("浙江省杭州市西湖区"),
// not "浙江省,杭州市,西湖区". Region names hold no comma, so dropping the commas of the stored texts
// gives exactly the text the service now writes.
addMigration('0010_region_text', async (db) => {
  for (const table of ['clients', 'follow_ups', 'client_signings']) {
    await db
      .updateTable(table)
      .set({ diz: sql`replace(diz, ',', '')` })
      .where('diz', 'like', '%,%')
      .execute()
  }
})
