// Schema builders for operation bodies and answers. Each operation is declared once with them; the
// service validates and serialises by these schemas, the app and its tests take their types from them.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The largest id: id columns are 32-bit integers on PostgreSQL, so a larger one would fail in the database. */
export const MAX_ID = 2147483647

// 1 to 2147483647 as a decimal text, without leading zeros (JSON Schema has no numeric range for texts).
const ID_TEXT =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
  '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$'

/** An id as the app sends it: a number or a numeric text, never `true`. */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: ID_TEXT })])
/** An id, or empty (absent, null or "") where the field is optional. */
export const OptionalId = Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()]))

export const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
/** A text field that may be left out or sent as null. */
export const OptionalText = (maxLength: number) => Type.Optional(Nullable(Text(maxLength)))

const count = (max: number) =>
  Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: max }), Type.String({ pattern: '^(?:|[1-9][0-9]{0,6})$' }), Type.Null()]))
/** Body fields of a paged list: `page` from 1 and `pagesize`, as numbers or numeric texts; "" or absent take the defaults. */
export const PagingFields = { page: count(1_000_000), pagesize: count(10_000) }

/** A page of rows. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({ data: Type.Array(row), total: Type.Integer(), page: Type.Integer(), pagesize: Type.Integer() })

/** The answer of every operation: `code` 1 is success, 401 means not signed in; refusals carry `data` null. */
export const EnvelopeOf = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: Nullable(data) })

/** A body: a JSON object. Fields it does not declare pass unread (forms send their read-only fields back). */
export const Body = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties)

export const NoBody = Type.Object({})
export const NoData = Type.Null()

/** One operation: its path and the schemas of its body and of its answer's `data`. */
export interface OperationDef<P extends string = string, B extends TSchema = TSchema, D extends TSchema = TSchema> {
  readonly path: P
  readonly body: B
  readonly data: D
  /**
   * Set on the operations that change stored data: they take an `Idempotency-Key`, and a repeat of
   * one key is answered with the first attempt's answer instead of changing anything again.
   */
  readonly changesData?: true
}

export function defineOp<P extends string, B extends TSchema, D extends TSchema>(path: P, body: B, data: D): OperationDef<P, B, D> {
  return { path, body, data }
}

/** An operation that changes stored data (see `changesData`). */
export function defineWrite<P extends string, B extends TSchema, D extends TSchema>(path: P, body: B, data: D): OperationDef<P, B, D> {
  return { path, body, data, changesData: true }
}

/**
 * An operation of the catalogue whose screens are not built yet: the app can name it, the service does
 * not answer it ("接口不存在") until it is declared with its schemas.
 */
export interface UnbuiltDef<P extends string = string> {
  readonly path: P
  readonly unbuilt: true
}
export const unbuilt = <P extends string>(path: P): UnbuiltDef<P> => ({ path, unbuilt: true })

export type AnyDef = OperationDef | UnbuiltDef
export type BodyOf<O> = O extends OperationDef<string, infer B, TSchema> ? Static<B> : Record<string, unknown>
export type DataOf<O> = O extends OperationDef<string, TSchema, infer D> ? Static<D> : unknown

export { Type, type Static, type TSchema }
