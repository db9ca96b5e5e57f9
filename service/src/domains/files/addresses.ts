// The one rule for addresses that operations store (picture lists, documents): only addresses this
// service issued are kept, so nothing stored points at another site or at a file that is not ours.
import { refuse } from '../../http/envelope'
import type { Services } from '../../http/services'
import { STORED_NAME } from './kinds'

/** What the rule needs: the services and, for absolute addresses, the origin the request came to. */
export interface AddressScope {
  services: Services
  /** `<protocol>://<host>` of the current request; absolute addresses must name that host. */
  origin?: string
}

export const MAX_ADDRESS_LENGTH = 2048

// Issued addresses hold nothing else: no spaces, backslashes, "@", queries or escapes that parsers
// could read differently.
const ADDRESS_CHARS = /^[A-Za-z0-9:/._\-[\]]+$/
const FILE_PATH = /^\/files\/([^/]+)$/

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host
  } catch {
    return undefined
  }
}

/**
 * The stored name an address points at, if it has the form of an address this service issues:
 * `/files/<name>`, the public address + `/files/<name>`, or (without a public address) an http(s)
 * address on the host of the current request with the path `/files/<name>`. The name is not looked up.
 */
export function storedNameOf(scope: AddressScope, address: unknown): string | undefined {
  if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH || !ADDRESS_CHARS.test(address)) return undefined
  const publicUrl = scope.services.config.publicUrl
  let filePath: string | undefined
  if (address.startsWith('/')) filePath = address
  else if (publicUrl) {
    if (address.startsWith(`${publicUrl}/files/`)) filePath = address.slice(publicUrl.length)
  } else if (scope.origin && /^https?:\/\//i.test(address)) {
    const host = hostOf(address)
    if (host && host === hostOf(scope.origin)) filePath = new URL(address).pathname
  }
  const name = filePath ? FILE_PATH.exec(filePath)?.[1] : undefined
  return name && STORED_NAME.test(name) ? name : undefined
}

/** True when `address` points at a file this service stored. */
export async function issuedAddress(scope: AddressScope, address: unknown): Promise<boolean> {
  const name = storedNameOf(scope, address)
  return !!name && (await scope.services.repos.files.known([name])).has(name)
}

export interface AddressListRule {
  min: number
  max: number
  /** What the list holds, for the messages: "反馈图片" gives "反馈图片不能为空". */
  label: string
  /** Counting word for the messages; default "个". */
  unit?: string
}

/**
 * Checks a list of addresses sent by the app and answers it unchanged, or refuses the request with a
 * message for the user.
 */
export async function checkAddresses(scope: AddressScope, list: unknown, rule: AddressListRule): Promise<string[]> {
  const { min, max, label, unit = '个' } = rule
  const items = list === undefined || list === null ? [] : list
  if (!Array.isArray(items)) return refuse(`${label}格式不正确`)
  if (items.length < min) refuse(min <= 1 ? `${label}不能为空` : `${label}不能少于${min}${unit}`)
  if (items.length > max) refuse(`${label}不能超过${max}${unit}`)
  const names = items.map((a) => storedNameOf(scope, a))
  const known = await scope.services.repos.files.known(names.filter((n): n is string => !!n))
  if (names.some((n) => !n || !known.has(n))) refuse(`${label}地址无效，请重新上传`)
  return items as string[]
}
