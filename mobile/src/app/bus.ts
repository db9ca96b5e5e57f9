// The app-wide event bus. The Refresh signal is `myclick1`.
type Handler = (payload: unknown) => void

const handlers = new Map<string, Handler[]>()

export const REFRESH = 'myclick1'

export function subscribe(name: string, fn: Handler): () => void {
  const list = handlers.get(name) ?? []
  list.push(fn)
  handlers.set(name, list)
  return () => {
    const now = handlers.get(name) ?? []
    handlers.set(
      name,
      now.filter((h) => h !== fn),
    )
  }
}

/** Delivers at once, in the order of subscription. */
export function raise(name: string, payload: unknown = true) {
  for (const fn of [...(handlers.get(name) ?? [])]) fn(payload)
}

export function resetBus() {
  handlers.clear()
}
