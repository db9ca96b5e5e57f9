// Operations whose declaration still awaits its schemas. Gone once every built operation is declared.
import { defineOp, Type } from './schema'

export const pending = <P extends string>(path: P) => defineOp(path, Type.Record(Type.String(), Type.Unknown()), Type.Any())
