// A fault that repeats (a full disk, a database that is down) fails every request the same way: its
// first line is logged in full, the rest only counted, and each interval ends with one line per
// fault saying how often it came again.

/** Distinct faults counted at once; more are counted together. */
const MAX_KEYS = 200

export function repeatFilter(intervalMs = 10_000) {
  let counts = new Map<string, { n: number; summary: (n: number) => void }>()
  let timer: NodeJS.Timeout | undefined
  const close = () => {
    timer = undefined
    const done = counts
    counts = new Map()
    for (const { n, summary } of done.values()) if (n) summary(n)
  }
  /** Logs `first` when `key` was not seen this interval; counts it otherwise. */
  return (key: string, first: () => void, summary: (n: number) => void) => {
    const k = counts.size >= MAX_KEYS && !counts.has(key) ? 'other' : key
    const seen = counts.get(k)
    if (seen) {
      seen.n++
      return
    }
    counts.set(k, { n: 0, summary })
    first()
    timer ??= setTimeout(close, intervalMs).unref()
  }
}
