// Lists of uploaded file entries (follow-up files, demand surveys, project contracts and requirements,
// applications): kept as the app reports them, with `responseText` parsed, and only when each entry's
// address is one this service issued.
import type { UploadedFile } from '@quorvane/contract'
import { refuse } from '../../http/envelope'
import { given } from '../input'
import { fileAddress, storedValues, type AddressScope } from './addresses'

const MAX_DOCUMENTS = 50
const MAX_ENTRY_CHARS = 8000

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function parsed(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return undefined
  }
}

/** The address an entry points at, when it has the form of an uploaded file entry. */
function addressOf(entry: unknown): string | undefined {
  if (!isObject(entry)) return undefined
  const answer = parsed(entry.responseText)
  const url = isObject(answer) && isObject(answer.data) ? answer.data.fullurl : undefined
  return typeof url === 'string' ? url : undefined
}

/** The stored form of a list: a JSON text. */
export const storeDocuments = (list: UploadedFile[]) => JSON.stringify(list)

export function loadDocuments(text: string): UploadedFile[] {
  const list = parsed(text)
  return Array.isArray(list) ? (list as UploadedFile[]) : []
}

/** An entry with its address replaced: by its stored name to store it, by an address to answer it. */
function withAddress(entry: UploadedFile, address: string): UploadedFile {
  const answer = entry.responseText
  if (!isObject(answer) || !isObject(answer.data)) return entry
  return { ...entry, responseText: { ...answer, data: { ...answer.data, fullurl: address } } }
}

/** A stored list as answers carry it: each stored name made an address on `base`. */
export function answeredDocuments(text: string, base: string): UploadedFile[] {
  return loadDocuments(text).map((e) => {
    const stored = addressOf(e)
    return stored ? withAddress(e, fileAddress(base, stored)) : e
  })
}

/**
 * Checks a list of uploaded file entries and answers it as it is to be stored, each address replaced by
 * the stored name. Entries pointing at a file of `kept` (the list stored before) pass; every other
 * address must be one the service issued. `label` names the list in the messages ("跟进文件").
 */
export async function checkDocuments(scope: AddressScope, list: unknown, label: string, kept: UploadedFile[] = []): Promise<UploadedFile[]> {
  const items = given(list) ? list : []
  if (!Array.isArray(items)) return refuse(`${label}格式不正确`)
  if (items.length > MAX_DOCUMENTS) refuse(`${label}不能超过${MAX_DOCUMENTS}个`)
  const out: UploadedFile[] = []
  const addresses: string[] = []
  for (const item of items) {
    const address = addressOf(item)
    if (!isObject(item) || typeof item.name !== 'string' || item.name.length > 255 || JSON.stringify(item).length > MAX_ENTRY_CHARS) {
      return refuse(`${label}格式不正确`)
    }
    if (!address) return refuse(`${label}地址无效，请重新上传`)
    addresses.push(address)
    out.push({
      ...item,
      name: item.name,
      type: typeof item.type === 'string' ? item.type : '',
      responseText: parsed(item.responseText) as UploadedFile['responseText'],
    })
  }
  const kept_ = kept.map(addressOf).filter((a): a is string => !!a)
  const stored = await storedValues(scope, addresses, kept_, { min: 0, max: MAX_DOCUMENTS, label })
  return out.map((e, i) => withAddress(e, stored[i] ?? ''))
}
