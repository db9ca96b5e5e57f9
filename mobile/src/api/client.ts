import type { Envelope } from '@quorvane/contract'
import { TIMEOUT, DELAY, later, yieldToBrowser } from '../app/timing'
import { ui } from '../platform/ui'
import { answered, keyFor } from './keys'
import { changesData } from './reads'

export interface CallFlags {
  auth?: boolean
  loading?: boolean
  common?: string | false
  errorToast?: boolean
  catch?: boolean
}

export interface Request {
  url: string
  headers: Record<string, string>
  body: string
  timeoutMs: number
}

/** Sends one request and answers the parsed JSON; rejects when no answer came. */
export type Transport = (req: Request) => Promise<unknown>

export class TransportError extends Error {}

// The request goes out in a task of its own: a tap, or a screen mounting and loading, is not
// lengthened by the browser's work of sending it.
export const fetchTransport: Transport = async (req) => {
  const ctrl = new AbortController()
  const stop = later(req.timeoutMs, () => ctrl.abort())
  try {
    await yieldToBrowser()
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: req.body, signal: ctrl.signal })
    const text = await res.text()
    return text ? JSON.parse(text) : {}
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e))
  } finally {
    stop()
  }
}

interface ClientConfig {
  baseUrl: () => string
  token: () => string
  onUnauthorized: () => void
  transport: Transport
}

let config: ClientConfig | null = null

/** Installs the configuration and the hooks; called once at start-up (and by tests). */
export function configureClient(c: ClientConfig) {
  config = c
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'

/**
 * Posts one operation. A call that changes data carries an Idempotency-Key: the same one as long as
 * the same content is sent again after a transport failure, a new one once an answer came. The envelope is handed back whatever its code. When the call fails in
 * transport it rejects with TransportError after the network toast; only the code that made the
 * call reacts to that (its submit guard, its list, or `dropTransportFailure`).
 */
export async function call<T = any>(path: string, fields?: object | null, flags: CallFlags = {}): Promise<Envelope<T>> {
  if (!config) throw new Error('API client not configured')
  const { auth = true, loading = true, common = false } = flags
  if (loading) ui.showLoading()
  const base = typeof common === 'string' && common ? `${config.baseUrl()}/${common}` : config.baseUrl()
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
  const token = config.token()
  if (token && auth) headers.Token = token
  const body = JSON.stringify(fields ?? {})
  const slot = `${base}/${path}`
  if (changesData(path)) headers['Idempotency-Key'] = keyFor(slot, body)
  let answer: unknown
  try {
    answer = await config.transport({ url: `${base}/${path}`, headers, body, timeoutMs: TIMEOUT.api })
  } catch (e) {
    if (loading) ui.hideLoading()
    ui.toast(NETWORK_FAILED)
    throw e instanceof TransportError ? e : new TransportError(String(e))
  }
  answered(slot)
  if (loading) ui.hideLoading()
  const envelope = (answer && typeof answer === 'object' ? answer : {}) as Envelope<T>
  if (envelope.code === 401) {
    ui.toast('未登录或登录过期')
    later(DELAY.answer, () => config?.onUnauthorized())
  }
  return envelope
}

/**
 * Ends a rejection that a transport failure caused: the toast has told the user and the screen
 * keeps what it shows. Any other error goes on.
 */
export function dropTransportFailure(e: unknown): void {
  if (!(e instanceof TransportError)) throw e
}

/** Code 1 counts as success whether it came as a number or a text. */
export const succeeded = (e: Envelope | undefined | null) => Number(e?.code) === 1
