// What a signing must hold.
import { MOBILE_PATTERN, type BodyOf, type ops } from '@quorvane/contract'
import { refuse } from '../../http/envelope'
import type { Context, Staff } from '../../http/operations'
import { toId } from '../../http/schema'
import { visibleClient } from '../clients/access'
import { storedValues } from '../files/addresses'
import { storedPictures } from '../files/pictures'
import { given, trimmed } from '../input'
import { checkRegion, regionText } from '../regions/rules'
import { type SigningFields, type StoredSigning } from './repo'

const MAX_IMAGES = 10

/** A signing as the signing form sends it, on entry and on correction. */
type SigningBody = BodyOf<typeof ops.signings.signingAdd>

/**
 * The contract photographs: 1 to 10 addresses the service issued. Addresses already stored with the
 * signing (`kept`) pass as they are.
 */
async function checkImages(ctx: Context, list: SigningBody['image'], kept: string[]): Promise<string[]> {
  const items = given(list) ? list : []
  if (!Array.isArray(items)) return refuse('合同照片格式不正确')
  if (!items.length) refuse('请添加合同照片')
  if (items.length > MAX_IMAGES) refuse(`合同照片不能超过${MAX_IMAGES}张`)
  return storedValues(ctx, items, kept, { min: 0, max: MAX_IMAGES, label: '合同照片', unit: '张' })
}

/**
 * Checks a signing in the order the signing form checks it and answers what is to be stored. Staff of
 * identity 6 name no reviewer and no approver (`named` false); everyone else names both, and each must
 * hold the right for it. `before` is the stored signing on a correction.
 */
export async function checkSigning(ctx: Context<SigningBody>, mode: { named: boolean; before?: StoredSigning }): Promise<SigningFields> {
  const b = ctx.body
  const name = trimmed(b.name)
  if (!name) refuse('用户姓名不能为空')
  const phone = trimmed(b.phone)
  if (!phone) refuse('联系电话不能为空')
  const projectName = trimmed(b.project_name)
  if (!projectName) refuse('项目名称不能为空')
  const region = checkRegion(b, '项目地址不能为空')
  const address = trimmed(b.address)
  if (!address) refuse('详细地址不能为空')
  const volume = trimmed(b.contract_volume)
  if (!volume) refuse('签约额不能为空')
  const images = await checkImages(ctx, b.image, mode.before ? storedPictures(mode.before.images) : [])
  if (mode.named && !given(b.reviewer_id)) refuse('审核人不能为空')
  if (mode.named && !given(b.approvals_id)) refuse('审批人不能为空')
  if (!MOBILE_PATTERN.test(phone)) refuse('手机号格式不正确')
  let reviewer: number | null = null
  let approver: number | null = null
  if (mode.named) {
    const rights = ctx.services.repos.rights
    reviewer = toId(b.reviewer_id)
    approver = toId(b.approvals_id)
    if (!(await rights.holds(reviewer, 'reviewer'))) refuse('所选审核人没有审核权限，请重新选择')
    if (!(await rights.holds(approver, 'approver'))) refuse('所选审批人没有审批权限，请重新选择')
  }
  return {
    name,
    phone,
    project_name: projectName,
    ...region,
    diz: regionText(region),
    address,
    contract_volume: volume,
    additional_conditions: trimmed(b.additional_conditions),
    images: JSON.stringify(images),
    reviewer_id: reviewer,
    approver_id: approver,
  }
}

/** The client of a new signing: one the author may see. */
export async function clientOfNewSigning(ctx: Context<SigningBody>, staff: Staff): Promise<number> {
  if (!given(ctx.body.clients_id)) refuse('签约客户不能为空')
  return (await visibleClient(ctx.services, staff, toId(ctx.body.clients_id))).id
}
