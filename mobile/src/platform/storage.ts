/*
 * Gives the app one asynchronous way to keep text by key, choosing the store anew at each call.
 * Values are plain text, so callers turn objects into JSON themselves.
 */
import { Preferences } from '@capacitor/preferences'
import { isNative } from './native'

/** Local key/value storage: Preferences in the shell, localStorage in a browser. */
export const storage = {
  async get(key: string): Promise<string | null> {
    if (isNative()) return (await Preferences.get({ key })).value
    // A key never set and an absent localStorage both read as null.
    return globalThis.localStorage?.getItem(key) ?? null
  },
  async set(key: string, value: string): Promise<void> {
    if (isNative()) return Preferences.set({ key, value })
    // A full localStorage throws here, which rejects the promise; callers that can go on without
    // the write must catch it.
    globalThis.localStorage?.setItem(key, value)
  },
  async remove(key: string): Promise<void> {
    if (isNative()) return Preferences.remove({ key })
    globalThis.localStorage?.removeItem(key)
  },
  /** The stored keys that start with `prefix`. */
  async keys(prefix: string): Promise<string[]> {
    if (isNative()) return (await Preferences.keys()).keys.filter((k) => k.startsWith(prefix))
    const local = globalThis.localStorage
    if (!local) return []
    const all = Array.from({ length: local.length }, (_, i) => local.key(i) ?? '')
    return all.filter((k) => k.startsWith(prefix))
  },
}
