// The app's fixed delays, in one place.
export const DELAY = {
  /** between an answer and its toast after a list reload; before a form empties itself after an add */
  short: 100,
  /** upload answer to its use; 401 to the sign-in screen; auto back after saving; sign-out after reset */
  answer: 1000,
  /** sign-out toast to the sign-in screen */
  signOut: 2000,
  /** weather cache freshness */
  weather: 600000,
} as const

/** Drafts of unsent forms: saved this long after the last change, kept at most this long. */
export const DRAFT = { saveMs: 500, lifetimeMs: 7 * 24 * 60 * 60 * 1000 } as const

export const TIMEOUT = { api: 120000, transfer: 60000 } as const

/** How long a call may take before the loading indicator shows. */
export const LOADING_GRACE = 300

/** How long a message toast stays on screen. */
export const TOAST_MS = 2000

/** Runs `fn` after `ms`; screens use this, never a bare setTimeout. */
export function later(ms: number, fn: () => void): () => void {
  const t = setTimeout(fn, ms)
  return () => clearTimeout(t)
}

type Yielding = { scheduler?: { yield?: () => Promise<void> } }

/** Lets the browser run what waits in its queue first (`scheduler.yield`); nothing where it has no such call. */
export async function yieldToBrowser(): Promise<void> {
  const { scheduler } = globalThis as Yielding
  if (typeof scheduler?.yield === 'function') await scheduler.yield()
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** The verification-code countdown: 60 seconds, ticking each second. */
export const COUNTDOWN = { seconds: 60, tickMs: 1000 } as const
