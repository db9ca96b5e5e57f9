/** An id from a body: the declarations accept a number or a numeric text (the app sends both). */
export function toId(v: unknown): number {
  return typeof v === 'number' ? v : Number(v)
}
