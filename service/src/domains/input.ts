// What the checks of every area read from a body: whether a field was sent, its text without the
// spaces around it, and lists of ids.
import { MAX_ID } from '@quorvane/contract'
import { refuse } from '../http/envelope'

/** A field that was sent: not absent, null or "". */
export const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A text field without the spaces around it; "" when absent or null. */
export const trimmed = (v: string | number | null | undefined) => String(v ?? '').trim()

/** A list filter's text: undefined (no filter) when empty. */
export const filterText = (v: string | null | undefined) => trimmed(v) || undefined

/** The parts of "a,b,c", each trimmed, empty ones left out; none when the field was not sent. */
export const commaList = (raw: unknown): string[] =>
  given(raw)
    ? String(raw)
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
    : []

/** An id as a decimal text: 1 to MAX_ID, without leading zeros. */
export const isIdText = (text: string) => /^[1-9]\d{0,9}$/.test(text) && Number(text) <= MAX_ID

/** The ids of `parts` (numbers or texts), in their order, each once; refuses with `refusal` when one is not an id. */
export function idList(parts: unknown[], refusal: string): number[] {
  const texts = parts.map((p) => String(p))
  if (!texts.every(isIdText)) refuse(refusal)
  return [...new Set(texts.map(Number))]
}
