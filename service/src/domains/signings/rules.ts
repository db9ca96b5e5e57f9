// What a signing must hold, and the signing as answers carry it.
import { MOBILE_PATTERN, type BodyOf, type ops, type RowNotice, type Signing, type SigningRow, type SigningStatus } from '@quorvane/contract'
import { refuse } from '../../http/envelope'
import type { Context, Staff } from '../../http/operations'
import { toId } from '../../http/schema'
import { displayTime } from '../../http/times'
import { visibleClient } from '../clients/access'
import { fileAddress, storedValues } from '../files/addresses'
import { checkRegion, regionText } from '../regions/rules'
import { type SigningFields, type SigningWithNames, type StoredSigning } from './repo'

const MAX_IMAGES = 10

/** A signing as the signing form sends it, on entry and on correction. */
type SigningBody = BodyOf<typeof ops.signings.signingAdd>

const given = (v: unknown) => v !== undefined && v !== null && v !== ''
const trimmed = (v: string | number | null | undefined) => String(v ?? '').trim()

function imagesOf(stored: string): string[] {
  try {
    const list = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : []
  } catch {
    return []
  }
}

/**
 * The contract photographs: 1 to 10 addresses the service issued. Addresses already stored with the
 * signing (`kept`) pass as they are.
 */
async function checkImages(ctx: Context, list: SigningBody['image'], kept: string[]): Promise<string[]> {
  const items = list === undefined || list === null || list === '' ? [] : list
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
  const images = await checkImages(ctx, b.image, mode.before ? imagesOf(mode.before.images) : [])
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

/** A stored signing as `clients_signing/detail` answers it. */
/** A stored signing as answers carry it; `base` is the base of its photographs' addresses. */
export function signingRecord(row: SigningWithNames, base: string): Signing {
  return {
    id: row.id,
    clients_id: row.clients_id,
    name: row.name,
    phone: row.phone,
    project_name: row.project_name,
    diz: row.diz,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    address: row.address,
    contract_volume: row.contract_volume,
    additional_conditions: row.additional_conditions,
    image: imagesOf(row.images).map((n) => fileAddress(base, n)),
    reviewer_id: row.reviewer_id,
    reviewer_name: row.reviewer_username ?? '',
    approvals_id: row.approver_id,
    approvals_name: row.approver_username ?? '',
    status: row.status as SigningStatus,
    project_manager_id: row.project_manager_id,
    create_time: displayTime(row.created_at),
    update_time: displayTime(row.updated_at),
  }
}

type ListColumns = Pick<
  StoredSigning,
  'id' | 'clients_id' | 'status' | 'project_name' | 'contract_volume' | 'name' | 'phone' | 'diz' | 'address' | 'created_at' | 'updated_at'
>

/** A signing as the lists show it, with the caller's notice about it when there is one. */
export function signingRow(r: ListColumns, notice: RowNotice | undefined): SigningRow {
  return {
    id: r.id,
    clients_id: r.clients_id,
    status: r.status as SigningStatus,
    project_name: r.project_name,
    contract_volume: r.contract_volume,
    name: r.name,
    phone: r.phone,
    diz: r.diz,
    address: r.address,
    create_time: displayTime(r.created_at),
    update_time: displayTime(r.updated_at),
    ...(notice ? { notice } : {}),
  }
}
