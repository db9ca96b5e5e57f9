import fs from 'node:fs'

/** The soft limit on open files of this process (Linux), or undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const soft = line?.split(/\s{2,}/)[1]
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined
  } catch {
    return undefined
  }
}

/**
 * Connections one process accepts at most: below its descriptor limit, with room left for the
 * database, the log, stored files being read and uploads being written, so a flood of slow clients
 * is turned away at the door instead of leaving no descriptor for anything else.
 */
export function connectionCap(limit = openFileLimit()): number | undefined {
  if (!limit) return undefined
  return Math.max(16, limit - Math.max(64, Math.floor(limit / 8)))
}
