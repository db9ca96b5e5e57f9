// What a client record must hold, and the record as answers carry it.
import { MOBILE_PATTERN, type ops, SUBSCRIPTION_STATES, type BodyOf, type Client, type ClientLabel } from '@quorvane/contract'
import { refuse } from '../../http/envelope'
import { displayTime } from '../../http/times'
import { fileAddress, issuedAddress, storedNameOf, type AddressScope } from '../files/addresses'
import { checkRegion, regionNames, regionText } from '../regions/rules'
import type { ClientFields, ClientRow, ClientRowWithManager } from './repo'

type ClientBody = BodyOf<typeof ops.clients.clientAdd>

const ID_TEXT = /^[1-9]\d{0,9}$/

/** The chosen label ids from "1,2" (or one id), in their order, each once. */
function labelIdsOf(raw: unknown): number[] {
  const parts =
    raw === undefined || raw === null
      ? []
      : String(raw)
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean)
  if (parts.some((p) => !ID_TEXT.test(p) || Number(p) > 2147483647)) refuse('客户标签不正确')
  return [...new Set(parts.map(Number))]
}

/**
 * Checks a client record in the order the client form checks it and answers what is to be stored.
 * `before` is the stored record on update: its picture and house type pass as they are.
 */
export async function checkClient(
  scope: AddressScope,
  b: ClientBody,
  mode: { before?: ClientRow },
): Promise<{ fields: Omit<ClientFields, 'account_manager_id'>; labelIds: number[] }> {
  const { before } = mode
  const avatar = (b.avatar ?? '').trim()
  // The add form requires a picture; the edit form sends back what it loaded, which may be empty.
  if (!avatar && !before) refuse('用户头像不能为空')
  // stored by name; the picture stored before passes as it is
  let storedAvatar = avatar
  if (avatar && avatar !== before?.avatar) {
    const name = storedNameOf(scope, avatar)
    if (!name || (name !== before?.avatar && !(await issuedAddress(scope, avatar)))) refuse('头像地址无效，请重新上传')
    storedAvatar = name
  }

  const name = (b.name ?? '').trim()
  if (!name) refuse('用户姓名不能为空')

  const labelIds = labelIdsOf(b.label_id)
  if (!labelIds.length) refuse('客户标签不能为空')
  const known = await scope.services.repos.catalogues.labels.existing(labelIds)
  if (labelIds.some((l) => !known.has(l))) refuse('客户标签不正确')

  const phone = (b.phone ?? '').trim()
  if (!phone) refuse('联系电话不能为空')
  const region = checkRegion(b, '项目地址不能为空')
  const address = (b.address ?? '').trim()
  if (!address) refuse('详细地址不能为空')
  if (!MOBILE_PATTERN.test(phone)) refuse('手机号格式不正确')

  const subscription = (b.subscription_information ?? '').trim()
  if (subscription && !(SUBSCRIPTION_STATES as readonly string[]).includes(subscription)) refuse('签约信息不正确')
  const houseType = (b.house_type ?? '').trim()
  if (houseType && houseType !== before?.house_type && !(await scope.services.repos.catalogues.houseTypes.byName(houseType))) refuse('房屋类型不正确')

  return {
    fields: {
      avatar: storedAvatar,
      name,
      remark: (b.remark ?? '').trim(),
      phone,
      house_type: houseType,
      subscription_information: subscription,
      ...region,
      address,
      diz: regionText(region),
    },
    labelIds,
  }
}

/** A stored client as answers carry it. */
export function clientRecord(row: ClientRowWithManager, labels: ClientLabel[], base: string): Client {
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
    ...regionNames(row),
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
