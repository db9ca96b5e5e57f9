import type { StaffMember } from '@quorvane/contract'
import type { Db } from '../../db'

export function staffRepo(db: Db) {
  return {
    /** Staff of one identity code who are not disabled, as pickers offer them: id and nickname. */
    async activeOfIdentity(identity: number): Promise<StaffMember[]> {
      return db.selectFrom('staff').select(['id', 'nickname']).where('identity', '=', identity).where('disabled', '=', 0).orderBy('id').execute()
    },
  }
}
