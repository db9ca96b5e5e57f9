import type { Db } from '../../db'

export function signingsRepo(db: Db) {
  const rowsOf = (clientsId: number) => db.selectFrom('client_signings').where('clients_id', '=', clientsId)
  return {
    /** A client's signings, newest first. */
    async pageOfClient(clientsId: number, limit: number, offset: number) {
      return rowsOf(clientsId)
        .select(['id', 'clients_id', 'status', 'project_name', 'contract_volume', 'name', 'phone', 'diz', 'address', 'created_at', 'updated_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },

    async countOfClient(clientsId: number): Promise<number> {
      const row = await rowsOf(clientsId)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}
