// Every request carries an id: the one a trusted proxy sent in X-Request-Id when it has the form of
// one, otherwise one made here. It is answered in X-Request-Id and bound to the request's logger, so
// the request's log line and every error line it causes name it, across the proxy and the instances.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

export const REQUEST_ID_HEADER = 'x-request-id'

/** What a proxy's id may look like (nginx's $request_id, a UUID, a trace id); anything else is replaced. */
const WELL_FORMED = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/

/**
 * Ids made here, shaped as a UUID: 74 random bits of this process, then a count of its requests (48
 * bits), so as unique across processes and restarts as a random one, without drawing random bytes for
 * each request.
 */
function madeIds(): () => string {
  const prefix = randomUUID().slice(0, 24)
  let n = 0
  return () => prefix + (++n).toString(16).padStart(12, '0')
}

/** Fastify's genReqId: a sent id is believed only from a trusted proxy. */
export function requestIdMaker(trustProxy: boolean) {
  const made = madeIds()
  return (req: IncomingMessage): string => {
    const sent = trustProxy ? req.headers[REQUEST_ID_HEADER] : undefined
    return typeof sent === 'string' && WELL_FORMED.test(sent) ? sent : made()
  }
}
