import type { NoticeSummary } from '@quorvane/contract'
import type { Db } from '../../db'

/**
 * The unseen-notice counts of recently asked staff members: the app asks on every screen, and one
 * read of the database costs more than the rest of the answer. Every notice written through this
 * process drops its addressee's entry at once (and again when the transaction that wrote it ends), so
 * here the counts are always those of the database; notices written by another process (a second
 * service instance) show when the entry runs out, at most `ttlMs` later, the delay the token cache has.
 */
export class UnseenCache {
  private readonly entries = new Map<number, { summary: NoticeSummary; until: number }>()
  /** Counts the forgettings: a read that began before one must not store what it read. */
  generation = 0

  constructor(
    readonly ttlMs: number,
    private readonly max = 10_000,
  ) {}

  get(staffId: number): NoticeSummary | undefined {
    const e = this.entries.get(staffId)
    if (!e) return undefined
    if (e.until > Date.now()) return e.summary
    this.entries.delete(staffId)
    return undefined
  }

  /** Stores a read's result, unless a notice was written since `generation` (when the read began). */
  set(staffId: number, summary: NoticeSummary, generation: number) {
    if (this.ttlMs <= 0 || generation !== this.generation) return
    this.entries.delete(staffId)
    this.entries.set(staffId, { summary, until: Date.now() + this.ttlMs })
    // the oldest entry goes first
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as number)
  }

  forget(staffId: number) {
    this.generation++
    this.entries.delete(staffId)
  }
}

// One cache per database handle, that is per service instance.
const caches = new WeakMap<Db, UnseenCache>()

/** Sets the unseen-count cache of the service using `db`; a `ttlMs` of 0 turns it off. */
export function useUnseenCache(db: Db, ttlMs: number) {
  caches.set(db, new UnseenCache(ttlMs))
}

export function unseenCacheOf(db: Db): UnseenCache | undefined {
  return caches.get(db)
}
