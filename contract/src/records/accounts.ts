// Signing in.
import { Type, type Static } from '../schema'

/** `user/login`. */
export const LoginData = Type.Object({ token: Type.String(), identity: Type.Integer() })
/**
 * Derived from the schema, so a field changed there changes here too.
 */
export type LoginData = Static<typeof LoginData>
