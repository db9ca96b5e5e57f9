import type { NoticeSummary } from '@quorvane/contract'
import { dataVersionOf, type Db } from '../../db'

/**
 * The unseen-notice counts of recently asked staff members: the app asks on every screen, and one
 * read of the database costs more than the rest of the answer. Every notice written through this
 * process drops its addressee's entry at once (and again when the transaction that wrote it ends); an
 * entry also holds the database's version when it was read (`version`: on SQLite the wal-index
 * header's, which moves whenever any process commits anything, see dataVersionOf), so it never
 * answers past another process's write. Where no such version exists (PostgreSQL) the counts are not kept.
 */
export class UnseenCache {
  private readonly entries = new Map<number, { summary: NoticeSummary; until: number; version: number }>()
  /** Counts the forgettings: a read that began before one must not store what it read. */
  generation = 0

  constructor(
    readonly ttlMs: number,
    /** The database's version now. */
    readonly version: () => number,
    private readonly max = 10_000,
  ) {}

  get(staffId: number, version: number): NoticeSummary | undefined {
    const e = this.entries.get(staffId)
    if (!e) return undefined
    if (e.until > Date.now() && e.version === version) return e.summary
    this.entries.delete(staffId)
    return undefined
  }

  /** Stores a read's result, unless a notice was written since `generation` (when the read began). */
  set(staffId: number, summary: NoticeSummary, generation: number, version: number) {
    if (this.ttlMs <= 0 || generation !== this.generation) return
    this.entries.delete(staffId)
    this.entries.set(staffId, { summary, until: Date.now() + this.ttlMs, version })
    // the oldest entry goes first
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as number)
  }

  forget(staffId: number) {
    this.generation++
    this.entries.delete(staffId)
  }
}

/** The unseen-count cache of a service over `db`: none where the database has no version (PostgreSQL) or `ttlMs` is 0. */
export function unseenCacheOver(db: Db, ttlMs: number): UnseenCache | undefined {
  const version = dataVersionOf(db)
  return version && ttlMs > 0 ? new UnseenCache(ttlMs, version) : undefined
}
