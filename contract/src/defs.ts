// The operations as values, with their schemas: what the service registers and the tests check.
import * as ops from './ops'
import type { AnyDef, OperationDef } from './schema'

type Areas = typeof ops
/** Any declared operation (built or not yet). */
export type DeclaredOperation = { [A in keyof Areas]: Areas[A][keyof Areas[A]] }[keyof Areas]

/** Every distinct declared operation. */
export const operationDefs: readonly AnyDef[] = [...new Set(Object.values(ops).flatMap((area) => Object.values(area) as AnyDef[]))]

/** Every distinct path. */
export const operationPaths: readonly DeclaredOperation['path'][] = operationDefs.map((d) => d.path as DeclaredOperation['path'])

/** The operations with schemas: the ones the service answers. */
export const builtDefs = operationDefs.filter((d): d is OperationDef => !('unbuilt' in d))
