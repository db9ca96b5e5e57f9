// Body schemas at the edge. Ids arrive as numbers or numeric texts (the app sends both), never booleans.

/** The largest id: id columns are 32-bit integers on PostgreSQL, so a larger one would fail in the database. */
export const MAX_ID = 2147483647

// 1 to 2147483647 as a decimal text, without leading zeros (JSON Schema has no numeric range for texts).
const ID_TEXT =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
  '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$'

export const id = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    { type: 'string', pattern: ID_TEXT },
  ],
} as const

export const idList = { anyOf: [id, { type: 'array', items: id, minItems: 1, maxItems: 500 }] } as const

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const
}

export const anyBody = { type: 'object' } as const

export function toId(v: unknown): number {
  return typeof v === 'number' ? v : Number(v)
}
