// Body schemas at the edge. Ids arrive as numbers or numeric texts (the app sends both), never booleans.

export const id = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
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
