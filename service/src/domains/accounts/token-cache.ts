import type { Staff } from '../../http/operations'

/**
 * The signed-in staff member of recently used tokens, kept for a few seconds so most requests skip
 * the lookup. A revocation, a password or identity change or a disabling in this process takes effect
 * at once (the account's entries are dropped); one made by another process (a second service
 * instance, the admin commands) takes effect when the entry runs out, at most `ttlMs` later. One per
 * service instance, built with its services; a `ttlMs` of 0 keeps nothing. Entries are keyed by the
 * token itself, which never leaves this process's memory, so a request answered from here hashes
 * nothing; what the database keeps is still the token's hash.
 */
export class TokenCache {
  private readonly entries = new Map<string, { staff: Staff; until: number }>()
  /** Counts the forgettings: a lookup that began before one must not store what it read. */
  generation = 0

  constructor(
    readonly ttlMs: number,
    private readonly max = 10_000,
  ) {}

  get(token: string): Staff | undefined {
    const e = this.entries.get(token)
    if (!e) return undefined
    if (e.until > Date.now()) return e.staff
    this.entries.delete(token)
    return undefined
  }

  /** Stores a lookup's result, unless an account was forgotten since `generation` (when it began). */
  set(token: string, staff: Staff, expiresAt: string, generation: number) {
    if (this.ttlMs <= 0 || generation !== this.generation) return
    const until = Math.min(Date.now() + this.ttlMs, Date.parse(expiresAt))
    this.entries.delete(token)
    this.entries.set(token, { staff, until })
    // the oldest entry goes first
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string)
  }

  forgetStaff(staffId: number) {
    this.generation++
    for (const [key, e] of this.entries) if (e.staff.id === staffId) this.entries.delete(key)
  }
}
