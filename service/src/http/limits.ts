// What one request may take of the service: its body, its nesting, its time on a connection.
import net from 'node:net'
import { ServerResponse, type IncomingMessage, type OutgoingHttpHeader, type OutgoingHttpHeaders } from 'node:http'
import type { Config } from '../config'
import type { Operation } from './operations'
import { PUBLIC } from './policy'

/** Bodies of the operations anyone may call: a sign-in or a registration is a few short fields. */
export const PUBLIC_BODY_LIMIT = 4 * 1024
/** Bodies of every other operation unless it declares more. */
export const BODY_LIMIT = 64 * 1024
/** Operations carrying a long text or a list of files declare their own. */
export const LIST_BODY_LIMIT = 256 * 1024
export const DOCUMENTS_BODY_LIMIT = 512 * 1024

/** Deepest nesting of a JSON body: an uploaded file entry inside a list is the deepest we take. */
export const MAX_JSON_DEPTH = 8

export function bodyLimitOf(o: Operation): number {
  return o.bodyLimit ?? (o.access === PUBLIC ? PUBLIC_BODY_LIMIT : BODY_LIMIT)
}

/** How deep `text` nests arrays and objects, counted without parsing; stops counting past `max`. */
export function jsonDepth(text: string, max = MAX_JSON_DEPTH): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest && (deepest = depth) > max) return deepest
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return deepest
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Time allowed to receive this route's request; default the ordinary request time-out. */
    deadlineMs?: number
  }
}

/** True while the request's body has not been read to its end. */
function unread(req: IncomingMessage): boolean {
  return !req.complete && !req.readableEnded
}

/** How often the bodies still arriving are looked at: a deadline is kept to within this. */
const SWEEP_MS = 250

/**
 * Time-outs and connection hygiene on the real server. A request whose body is still arriving when
 * its deadline passes loses its connection; an answer given before the body was read (a refusal)
 * closes the connection instead of waiting for the rest. The requests with a body are looked at
 * together a few times a second, rather than each with a timer and a listener of its own.
 */
export function connectionLimits(config: Config) {
  // request → when its body must have arrived
  const arriving = new Map<IncomingMessage, number>()
  let sweeper: NodeJS.Timeout | undefined
  const sweep = () => {
    const now = Date.now()
    for (const [req, until] of arriving) {
      if (req.socket.destroyed || !unread(req)) arriving.delete(req)
      else if (until <= now) {
        arriving.delete(req)
        req.socket.destroy()
      }
    }
    if (!arriving.size) {
      clearInterval(sweeper)
      sweeper = undefined
    }
  }
  return {
    started(req: IncomingMessage, deadlineMs: number | undefined) {
      const socket = req.socket
      if (!(socket instanceof net.Socket)) return
      // a request without a body has nothing left to arrive
      const { headers } = req
      if ((headers['content-length'] === undefined || headers['content-length'] === '0') && headers['transfer-encoding'] === undefined) return
      arriving.set(req, Date.now() + (deadlineMs ?? config.requestTimeoutMs))
      sweeper ??= setInterval(sweep, SWEEP_MS).unref()
    },
    answered(req: IncomingMessage) {
      if (!arriving.delete(req) || !unread(req)) return
      // The answer is on its way with "Connection: close"; what the client still sends is not read.
      const socket = req.socket
      setTimeout(() => socket.destroy(), 1000).unref()
    },
  }
}

/**
 * The server's answers: one whose head is written before its request's body was read (a refusal) ends
 * its connection. Looked at as the head is written, so no request passes a hook stage for it.
 */
export class ClosingResponse<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
  override writeHead(statusCode: number, statusMessage?: string, headers?: OutgoingHttpHeaders | OutgoingHttpHeader[]): this
  override writeHead(statusCode: number, headers?: OutgoingHttpHeaders | OutgoingHttpHeader[]): this
  override writeHead(
    statusCode: number,
    ...rest: [(string | OutgoingHttpHeaders | OutgoingHttpHeader[])?, (OutgoingHttpHeaders | OutgoingHttpHeader[])?]
  ): this {
    if (unread(this.req) && this.req.socket instanceof net.Socket) this.setHeader('connection', 'close')
    return super.writeHead(statusCode, ...(rest as [string, OutgoingHttpHeaders]))
  }
}

/** Server options from the settings: the Node server's own ceilings behind the per-route deadlines. */
export function serverTimeouts(config: Config) {
  return {
    http: { ServerResponse: ClosingResponse },
    // the whole request, headers and body, of the slowest route (the upload)
    requestTimeout: config.uploadTimeoutMs + 5000,
    // a connection that sends nothing at all
    connectionTimeout: Math.min(config.requestTimeoutMs * 3, 120_000),
    keepAliveTimeout: 10_000,
  }
}

/**
 * The first top-level field of `body` holding a NUL character anywhere inside it (PostgreSQL refuses
 * the character in text; nothing the app sends has it), or undefined.
 */
export function fieldWithNul(body: unknown): string | undefined {
  const has = (v: unknown): boolean =>
    typeof v === 'string'
      ? v.includes('\u0000')
      : Array.isArray(v)
        ? v.some(has)
        : !!v && typeof v === 'object' && Object.entries(v).some(([k, x]) => k.includes('\u0000') || has(x))
  if (!body || typeof body !== 'object' || Array.isArray(body)) return has(body) ? '' : undefined
  return Object.entries(body).find(([k, v]) => k.includes('\u0000') || has(v))?.[0]
}
