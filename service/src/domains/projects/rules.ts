// What a project record must hold.
import { IDENTITY, type BodyOf, type ops } from '@quorvane/contract'
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import { checkAddresses, issuedAddress, storedNameOf, type AddressScope } from '../files/addresses'
import { checkDocuments, loadDocuments, storeDocuments } from '../files/documents'
import { commaList, given, idList, trimmed } from '../input'
import { checkRegion, regionText } from '../regions/rules'
import { projectScopeOf } from './access'
import { type ContractFields, type ProjectFields, type StoredProject } from './repo'

/**
 * The form's fields, and the contract's and requirement's fields the add form may send with them (other
 * fields it sends back are not read).
 */
type ProjectBody = BodyOf<typeof ops.projects.projectAdd> &
  Partial<Omit<BodyOf<typeof ops.projects.updateContract> & BodyOf<typeof ops.projects.updateRequirement>, 'id'>>

export const MAX_CLIENTS = 50

/** The chosen label ids from whole labels, ids or "1,2", in their order, each once. */
function labelIdsOf(raw: unknown): number[] {
  const parts = Array.isArray(raw) ? raw.map((l) => (typeof l === 'object' && l !== null ? (l as { id?: unknown }).id : l)) : commaList(raw)
  return idList(parts, '项目标签不正确')
}

/** The phones of `user_phone`, in their order, each once. */
const phonesOf = (raw: string | null | undefined) => [...new Set(commaList(raw))]

export interface CheckedProject {
  fields: ProjectFields
  labelIds: number[]
  clientIds: number[]
  /** The manager the lead named; undefined when the caller is a project manager, or the lead named none on update. */
  managerId?: number
}

/**
 * Checks a project record in the order the form checks it (add mode, or edit mode with `before`) and
 * answers what is to be stored. Clients are named by phone; each must be a client the caller may see.
 */
export async function checkProject(scope: AddressScope, staff: Staff, b: ProjectBody, before?: StoredProject): Promise<CheckedProject> {
  const repos = scope.services.repos
  const labelIds = labelIdsOf(b.label)
  const known = await repos.projectLabels.existing(labelIds)
  if (labelIds.some((l) => !known.has(l))) refuse('项目标签不正确')

  const phones = phonesOf(b.user_phone)
  if (!phones.length) refuse('客户不能为空')
  if (phones.length > MAX_CLIENTS) refuse(`客户不能超过${MAX_CLIENTS}个`)
  const projectScope = projectScopeOf(staff)
  const found = await repos.projects.clientsByPhone(phones, projectScope.all ? undefined : projectScope.managerId)
  const unknown = phones.find((p) => !found.has(p))
  if (unknown) refuse(`客户${unknown}不存在`)

  const avatar = trimmed(b.avatar)
  if (!avatar) refuse(before ? '用户头像不能为空' : '图片不能为空')
  // stored by name; an edit sending back the stored picture (as its address) keeps it
  const storedAvatar = storedNameOf(scope, avatar) ?? (avatar === before?.avatar ? avatar : undefined)
  if (!storedAvatar || (storedAvatar !== before?.avatar && !(await issuedAddress(scope, avatar)))) return refuse('图片地址无效，请重新上传')

  const name = trimmed(b.name)
  if (!name) refuse('项目姓名不能为空')
  const deviceid = trimmed(b.deviceid)
  if (before && !deviceid) refuse('设备ID不能为空')
  const region = checkRegion(b, '项目地址不能为空')
  const address = trimmed(b.address)
  if (!address) refuse('详细地址不能为空')
  if (!deviceid) refuse('设备ID不能为空')

  let managerId: number | undefined
  if (projectScope.all) {
    if (given(b.project_manager_id)) managerId = await checkManager(scope, Number(b.project_manager_id))
    else if (!before) refuse('项目经理不能为空')
  }
  return {
    fields: { name, avatar: storedAvatar, deviceid, remark: trimmed(b.remark), ...region, diz: regionText(region), address },
    labelIds,
    clientIds: phones.map((p) => found.get(p)!),
    managerId,
  }
}

/** `id` when it is an active project manager's account. */
export async function checkManager(scope: AddressScope, id: number): Promise<number> {
  const row = await scope.services.repos.accounts.byId(id)
  if (!row || row.identity !== IDENTITY.projectManager || row.disabled) refuse('项目经理不存在')
  return id
}

export const MAX_CONTRACT_IMAGES = 30

/**
 * The contract and requirement fields of a request: picture and file lists hold only addresses this
 * service issued; fields not sent keep what `before` holds (or start empty).
 */
export async function checkContract(scope: AddressScope, b: ProjectBody, before?: StoredProject): Promise<ContractFields> {
  const keptDocs = (text: string | undefined) => (text ? loadDocuments(text) : [])
  const images =
    b.contract_images === undefined
      ? (before?.contract_images ?? '[]')
      : JSON.stringify(await checkAddresses(scope, b.contract_images, { min: 0, max: MAX_CONTRACT_IMAGES, label: '合同图片', unit: '张' }))
  const docs = async (v: unknown, kept: string | undefined, label: string) =>
    v === undefined ? (kept ?? '[]') : storeDocuments(await checkDocuments(scope, v, label, keptDocs(kept)))
  const description = b.requirement_description
  if (description !== undefined && description !== null && (typeof description !== 'string' || [...description].length > 5000)) refuse('需求描述过长')
  return {
    contract_images: images,
    contract_documents: await docs(b.contract_documents, before?.contract_documents, '合同文件'),
    requirement_description: typeof description === 'string' ? description.trim() : (before?.requirement_description ?? ''),
    requirements_document: await docs(b.requirements_document, before?.requirements_document, '需求文件'),
  }
}
