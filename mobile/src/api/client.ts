import type { Envelope } from '@quorvane/contract'
import { ref } from 'vue'
import { TIMEOUT, DELAY, later } from '../app/timing'
import { ui } from '../platform/ui'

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

export const fetchTransport: Transport = async (req) => {
  const ctrl = new AbortController()
  const stop = later(req.timeoutMs, () => ctrl.abort())
  try {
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

/** Counts calls that failed in transport, so a waiting list can stop its spinner. */
export const transportFailures = ref(0)

/**
 * Posts one operation. The envelope is handed back whatever its code. When the call fails in
 * transport the promise rejects with TransportError after a toast; `call` swallows that rejection,
 * so a screen's handling of the answer simply does not run.
 */
export async function request<T = any>(path: string, fields?: object | null, flags: CallFlags = {}): Promise<Envelope<T>> {
  if (!config) throw new Error('API client not configured')
  const { auth = true, loading = true, common = false } = flags
  if (loading) ui.showLoading()
  const base = typeof common === 'string' && common ? `${config.baseUrl()}/${common}` : config.baseUrl()
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
  const token = config.token()
  if (token && auth) headers.Token = token
  let answer: unknown
  try {
    answer = await config.transport({ url: `${base}/${path}`, headers, body: JSON.stringify(fields ?? {}), timeoutMs: TIMEOUT.api })
  } catch (e) {
    if (loading) ui.hideLoading()
    transportFailures.value += 1
    ui.toast(NETWORK_FAILED)
    throw e instanceof TransportError ? e : new TransportError(String(e))
  }
  if (loading) ui.hideLoading()
  const envelope = (answer && typeof answer === 'object' ? answer : {}) as Envelope<T>
  if (envelope.code === 401) {
    ui.toast('未登录或登录过期')
    later(DELAY.answer, () => config?.onUnauthorized())
  }
  return envelope
}

const never = new Promise<never>(() => {})

/** `request` for screens: a transport failure ends the call without an answer. */
export function call<T = any>(path: string, fields?: object | null, flags?: CallFlags): Promise<Envelope<T>> {
  return request<T>(path, fields, flags).catch((e) => {
    if (e instanceof TransportError) return never
    throw e
  })
}

/** Code 1 counts as success whether it came as a number or a text. */
export const succeeded = (e: Envelope | undefined | null) => Number(e?.code) === 1
