// The one rule for addresses that operations store (picture lists, documents): only addresses this
// service issued are kept, so nothing stored points at another site or at a file that is not ours.
import type { FastifyRequest } from 'fastify'
import { isLoopback, type Config } from '../../config'
import { refuse } from '../../http/envelope'
import type { Services } from '../../http/services'
import { STORED_NAME } from './kinds'

/** What the rule needs: the services and the base that answers build addresses on. */
export interface AddressScope {
  services: Services
  /** The base of answered addresses (see answerBase); not used to judge addresses sent back. */
  origin?: string
}

export const MAX_ADDRESS_LENGTH = 2048

// Issued addresses hold nothing else: no spaces, backslashes, "@", queries or escapes that parsers
// could read differently.
const ADDRESS_CHARS = /^[A-Za-z0-9:/._\-[\]]+$/
const FILE_PATH = /^\/files\/([^/]+)$/

function originOf(address: string): string | undefined {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

const urlHost = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host)

/**
 * The service's own listening origins (scheme, host and port): its host, and on loopback every name of
 * loopback. Never taken from a request's Host header.
 */
export function ownOrigins(config: Config): readonly string[] {
  // (asked on every answer that carries an address: parsed once per host and port; the port of a
  // service listening on port 0 is set once it is bound)
  const key = `${config.host} ${config.port}`
  let origins = originsOf.get(key)
  if (!origins) {
    const hosts = isLoopback(config.host) ? [config.host, 'localhost', '127.0.0.1', '[::1]'] : [config.host]
    origins = [...new Set(hosts.map((h) => originOf(`http://${urlHost(h)}:${config.port}`)).filter((o): o is string => !!o))]
    if (originsOf.size >= 64) originsOf.clear()
    originsOf.set(key, origins)
  }
  return origins
}
const originsOf = new Map<string, readonly string[]>()

/**
 * The base of the addresses answers carry: the public address when set; otherwise the origin the
 * request came to when it is one of the service's own, else the service's listening address.
 */
export function answerBase(req: FastifyRequest, services: Services): string {
  const { config } = services
  if (config.publicUrl) return config.publicUrl
  const own = ownOrigins(config)
  const came = originOf(`${req.protocol}://${req.host || 'localhost'}`)
  return came && own.includes(came) ? came : (own[0] ?? '')
}

/** The address of a stored file on `base`; a stored value that is not a name (older data) as it is. */
export function fileAddress(base: string | undefined, stored: string): string {
  return STORED_NAME.test(stored) ? `${base ?? ''}/files/${stored}` : stored
}

/**
 * The stored name an address points at, if it has the form of an address this service issues:
 * `/files/<name>`, the public address + `/files/<name>`, or an http(s) address on one of the service's
 * own origins (scheme, host and port) with the path `/files/<name>`. The name is not looked up.
 */
export function storedNameOf(scope: AddressScope, address: unknown): string | undefined {
  if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH || !ADDRESS_CHARS.test(address)) return undefined
  const { config } = scope.services
  let filePath: string | undefined
  if (address.startsWith('/')) filePath = address
  else if (config.publicUrl && address.startsWith(`${config.publicUrl}/files/`)) filePath = address.slice(config.publicUrl.length)
  else if (/^https?:\/\//i.test(address)) {
    const origin = originOf(address)
    if (origin && ownOrigins(config).includes(origin)) filePath = new URL(address).pathname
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
 * Checks a list of addresses sent by the app and answers the stored names they point at, or refuses
 * the request with a message for the user.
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
  return names as string[]
}

/**
 * The stored values of a list sent back by the app: an entry that is one of `kept` (what was stored
 * before), verbatim or as an address of that name, keeps its stored value; every other must be an
 * address the service issued and becomes its name.
 */
export async function storedValues(scope: AddressScope, items: unknown[], kept: string[], rule: AddressListRule): Promise<string[]> {
  const keep = new Set(kept)
  const out: (string | undefined)[] = items.map((a) => {
    if (typeof a === 'string' && keep.has(a)) return a
    const name = storedNameOf(scope, a)
    return name && keep.has(name) ? name : undefined
  })
  const fresh = items.filter((_, i) => out[i] === undefined)
  const names = await checkAddresses(scope, fresh, rule)
  let next = 0
  return out.map((v) => v ?? names[next++] ?? '')
}
