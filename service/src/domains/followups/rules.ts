// What a follow-up plan must hold, and the follow-up as answers carry it.
import { FOLLOW_UP_METHODS, type ops, type BodyOf, type FollowUp } from '@quorvane/contract'
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import type { Services } from '../../http/services'
import { toId } from '../../http/schema'
import { dayOf, displayTime } from '../../http/times'
import { visibleClient } from '../clients/access'
import { answeredDocuments } from '../clients/documents'
import { fileAddress } from '../files/addresses'
import { checkRegion, regionNames, regionText } from '../regions/rules'
import type { FollowUpRow, PlanFields } from './repo'

type PlanBody = BodyOf<typeof ops.followUps.followUpAdd>

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Checks a plan in the order the follow-up form checks it; the client must be one the caller sees. */
export async function checkPlan(services: Services, staff: Staff, b: PlanBody): Promise<PlanFields> {
  if (!given(b.clients_id)) refuse('跟进客户不能为空')
  const client = await visibleClient(services, staff, toId(b.clients_id))
  if (!(b.reservation_time ?? '').trim()) refuse('跟进时间不能为空')
  const day = dayOf(b.reservation_time)
  if (!day) refuse('跟进时间格式不正确')
  const method = (b.follow_up_method ?? '').trim()
  if (!method) refuse('跟进方式不能为空')
  if (!(FOLLOW_UP_METHODS as readonly string[]).includes(method)) refuse('跟进方式不正确')
  const region = checkRegion(b, '地址不能为空')
  const address = (b.address ?? '').trim()
  if (!address) refuse('详细地址不能为空')
  return {
    clients_id: client.id,
    name: client.name,
    clients_phone: client.phone,
    reservation_time: day,
    follow_up_method: method,
    ...region,
    diz: regionText(region),
    address,
    notes: (b.notes ?? '').trim(),
  }
}

/** A stored follow-up as answers carry it; `reservation_time` is the day, YYYY-MM-DD. */
export function followUpRecord(row: FollowUpRow, base: string): FollowUp {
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
