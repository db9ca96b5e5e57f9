// Idempotency keys: one per submission of one content. A call that got no answer may still have landed,
// so its retry with the same content carries the same key and the service answers the first outcome.

/** 8–64 characters of [A-Za-z0-9_-], as the service accepts them. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

export function newKey(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

// Per operation, the last attempt that failed in transport: its body and its key.
const unanswered = new Map<string, { content: string; key: string }>()

/** The key for sending `content` to `slot`: the unanswered attempt's key when the content is the same, a new one otherwise. */
export function keyFor(slot: string, content: string): string {
  const last = unanswered.get(slot)
  if (last && last.content === content) return last.key
  const key = newKey()
  unanswered.set(slot, { content, key })
  return key
}

/** An answer came: the next submission to `slot` is a new one. */
export function answered(slot: string) {
  unanswered.delete(slot)
}
