import type { TLiteral } from '@sinclair/typebox'
import { Type } from '../schema'

/** One literal schema per value, typed as the tuple of them (a union of a code list). */
export const literals = <T extends readonly (string | number)[]>(values: T) =>
  values.map((v) => Type.Literal(v)) as { [K in keyof T]: TLiteral<T[K]> }
