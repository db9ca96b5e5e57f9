// What a follow-up plan must hold.
import { FOLLOW_UP_METHODS, type ops, type BodyOf } from '@quorvane/contract'
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import type { Services } from '../../http/services'
import { toId } from '../../http/schema'
import { dayOf } from '../../http/times'
import { visibleClient } from '../clients/access'
import { given, trimmed } from '../input'
import { checkRegion, regionText } from '../regions/rules'
import type { PlanFields } from './repo'

/**
 * Changing a plan passes through the same check, so its body must fit this type too.
 */
type PlanBody = BodyOf<typeof ops.followUps.followUpAdd>

/** Checks a plan in the order the follow-up form checks it; the client must be one the caller sees. */
export async function checkPlan(services: Services, staff: Staff, b: PlanBody): Promise<PlanFields> {
  // The first failing field decides the message, since refuse does not return; later lines rely on
  // that for a present day and method.
  if (!given(b.clients_id)) refuse('跟进客户不能为空')
  const client = await visibleClient(services, staff, toId(b.clients_id))
  if (!trimmed(b.reservation_time)) refuse('跟进时间不能为空')
  const day = dayOf(b.reservation_time)
  if (!day) refuse('跟进时间格式不正确')
  const method = trimmed(b.follow_up_method)
  if (!method) refuse('跟进方式不能为空')
  // The cast only lets includes take any string. The match is exact after trimming, and
  // followUpRecord relies on it when it casts the stored method.
  if (!(FOLLOW_UP_METHODS as readonly string[]).includes(method)) refuse('跟进方式不正确')
  const region = checkRegion(b, '地址不能为空')
  const address = trimmed(b.address)
  if (!address) refuse('详细地址不能为空')
  // Name and phone come from the client's row, never from the body, and are copied afresh each
  // time the plan is changed.
  return {
    clients_id: client.id,
    name: client.name,
    clients_phone: client.phone,
    reservation_time: day,
    follow_up_method: method,
    ...region,
    diz: regionText(region),
    address,
    notes: trimmed(b.notes),
  }
}
