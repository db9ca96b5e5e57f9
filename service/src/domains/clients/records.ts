// The client as answers carry it.
import type { Client, ClientLabel } from '@quorvane/contract'
import { displayTime } from '../../http/times'
import { fileAddress } from '../files/addresses'
import { regionNames } from '../regions/records'
import type { ClientRowWithManager } from './repo'

/** A stored client as answers carry it. */
export function clientRecord(row: ClientRowWithManager, labels: ClientLabel[], base: string): Client {
  // the region names taken field by field: a spread amid the keys costs every list row more
  const regions = regionNames(row)
  return {
    id: row.id,
    avatar: row.avatar && fileAddress(base, row.avatar),
    name: row.name,
    remark: row.remark,
    phone: row.phone,
    house_type: row.house_type,
    subscription_information: row.subscription_information as Client['subscription_information'],
    diz: row.diz,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    province_name: regions.province_name,
    city_name: regions.city_name,
    area_name: regions.area_name,
    address: row.address,
    label: labels,
    label_id: labels.map((l) => l.id).join(','),
    labelName: labels.map((l) => l.name).join(','),
    account_manager_id: row.account_manager_id,
    account_manager: row.manager_nickname === null ? null : { id: row.account_manager_id, nickname: row.manager_nickname },
    create_time: displayTime(row.created_at),
    update_time: displayTime(row.updated_at),
  }
}
