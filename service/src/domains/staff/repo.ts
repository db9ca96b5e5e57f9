import type { StaffMember } from '@quorvane/contract'
import type { Store } from '../../db'

export function staffRepo({ db }: Store) {
  return {
    /** Staff of one identity code who are not disabled, as pickers offer them: id and nickname. */
    async activeOfIdentity(identity: number): Promise<StaffMember[]> {
      return db.selectFrom('staff').select(['id', 'nickname']).where('identity', '=', identity).where('disabled', '=', 0).orderBy('id').execute()
    },

    /** Whether `id` is a staff member of `identity` who is not disabled. */
    async isActiveOfIdentity(id: number, identity: number): Promise<boolean> {
      const row = await db
        .selectFrom('staff')
        .select('id')
        .where('id', '=', id)
        .where('identity', '=', identity)
        .where('disabled', '=', 0)
        .executeTakeFirst()
      return !!row
    },
  }
}
