// What a client record must hold.
import { MOBILE_PATTERN, type ops, SUBSCRIPTION_STATES, type BodyOf } from '@quorvane/contract'
import { refuse } from '../../http/envelope'
import { issuedAddress, storedNameOf, type AddressScope } from '../files/addresses'
import { commaList, idList, trimmed } from '../input'
import { checkRegion, regionText } from '../regions/rules'
import type { ClientFields, ClientRow } from './repo'

type ClientBody = BodyOf<typeof ops.clients.clientAdd>

/** The chosen label ids from "1,2" (or one id), in their order, each once. */
const labelIdsOf = (raw: unknown) => idList(commaList(raw), '客户标签不正确')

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
  const avatar = trimmed(b.avatar)
  // The add form requires a picture; the edit form sends back what it loaded, which may be empty.
  if (!avatar && !before) refuse('用户头像不能为空')
  // stored by name; the picture stored before passes as it is
  let storedAvatar = avatar
  if (avatar && avatar !== before?.avatar) {
    const name = storedNameOf(scope, avatar)
    if (!name || (name !== before?.avatar && !(await issuedAddress(scope, avatar)))) refuse('头像地址无效，请重新上传')
    storedAvatar = name
  }

  const name = trimmed(b.name)
  if (!name) refuse('用户姓名不能为空')

  const labelIds = labelIdsOf(b.label_id)
  if (!labelIds.length) refuse('客户标签不能为空')
  const known = await scope.services.repos.catalogues.labels.existing(labelIds)
  if (labelIds.some((l) => !known.has(l))) refuse('客户标签不正确')

  const phone = trimmed(b.phone)
  if (!phone) refuse('联系电话不能为空')
  const region = checkRegion(b, '项目地址不能为空')
  const address = trimmed(b.address)
  if (!address) refuse('详细地址不能为空')
  if (!MOBILE_PATTERN.test(phone)) refuse('手机号格式不正确')

  const subscription = trimmed(b.subscription_information)
  if (subscription && !(SUBSCRIPTION_STATES as readonly string[]).includes(subscription)) refuse('签约信息不正确')
  const houseType = trimmed(b.house_type)
  if (houseType && houseType !== before?.house_type && !(await scope.services.repos.catalogues.houseTypes.byName(houseType))) refuse('房屋类型不正确')

  return {
    fields: {
      avatar: storedAvatar,
      name,
      remark: trimmed(b.remark),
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
