// One Idempotency-Key per submit of a form's content: sending the same content again (after a lost
// answer) sends the same key, so the service stores it once; changed content gets a new key.
function newKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function useWriteKey() {
  let last: { content: string; key: string } | null = null
  return {
    /** The key for `content`: the last one while the content is the same. */
    keyFor(content: unknown): string {
      const text = JSON.stringify(content)
      if (last?.content !== text) last = { content: text, key: newKey() }
      return last.key
    },
    /** After a stored submit: the next one, even of the same content, is a new write. */
    done() {
      last = null
    },
  }
}
