// A follow-up as answers carry it.
import type { FollowUp } from '@quorvane/contract'
import { displayTime } from '../../http/times'
import { fileAddress } from '../files/addresses'
import { answeredDocuments } from '../files/documents'
import { regionNames } from '../regions/records'
import type { FollowUpRow } from './repo'

/** A stored follow-up as answers carry it; `reservation_time` is the day, YYYY-MM-DD. */
export function followUpRecord(row: FollowUpRow, base: string): FollowUp {
  // The client's current name and phone fill both `clients` and the top-level fields, not the
  // copies stored with the plan: if a client planned as "A" is now called "B", both places say
  // "B". An empty avatar stays empty, because && stops before an address is built. The cast of the
  // method checks nothing; it relies on checkPlan having admitted only FOLLOW_UP_METHODS.
  return {
    id: row.id,
    clients_id: row.clients_id,
    clients: {
      id: row.clients_id,
      name: row.client_name,
      avatar: row.client_avatar && fileAddress(base, row.client_avatar),
      phone: row.client_phone,
    },
    name: row.client_name,
    clients_phone: row.client_phone,
    reservation_time: row.reservation_time,
    follow_up_method: row.follow_up_method as FollowUp['follow_up_method'],
    diz: row.diz,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    ...regionNames(row),
    address: row.address,
    notes: row.notes,
    status: row.status,
    follow_up_txt: row.follow_up_txt,
    file: answeredDocuments(row.file, base),
    create_time: displayTime(row.created_at),
    update_time: displayTime(row.updated_at),
  }
}
