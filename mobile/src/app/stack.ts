/*
 * Turns addresses into screen instances and keeps them in one reactive list whose last element is
 * the visible screen. Each navigation verb changes the list first and then tells the listeners, so
 * the count they receive is the new one. An instance enters the list before its component has
 * arrived; its load and show handlers wait until the host reports it through mounted.
 */
import { computed, markRaw, reactive, type Component } from 'vue'
import { screenOf } from './registry'

export type Params = Record<string, string>

export interface ScreenInstance {
  key: number
  path: string
  params: Params
  component: Component | null
  loadHandlers: ((params: Params) => void)[]
  showHandlers: (() => void)[]
  loaded: boolean
}

/** Decodes one query part; a part that is not valid percent-encoding (a stray "%") is kept as written. */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "pages/a/b?x=1&y=2" into the path and its parameters, as texts. */
export function parseUrl(url: string): { path: string; params: Params } {
  const clean = url.replace(/^\/+/, '')
  const q = clean.indexOf('?')
  const path = q < 0 ? clean : clean.slice(0, q)
  const params: Params = {}
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      // Only the first "=" separates, so "a=b=c" gives a the value "b=c".
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      // "+" becomes a space before decoding, so an encoded plus survives: "1+2%2B3" reads as "1
      // 2+3".
      params[decodePart(k)] = decodePart(v.replace(/\+/g, ' '))
    }
  }
  return { path, params }
}

/** Builds "path?k=v&..." with the values encoded. */
export function buildUrl(path: string, params: Record<string, string | number | undefined> = {}): string {
  const q = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return q ? `${path}?${q}` : path
}

type Listener = (kind: 'open' | 'replace' | 'restart' | 'back', count: number) => void

/**
 * Counts across stacks, so keys do not repeat after resetStack.
 */
let nextKey = 1

/** The app's screen stack: every instance stays mounted; only the top one is visible. */
export function createStack() {
  const items = reactive<ScreenInstance[]>([])
  const listeners: Listener[] = []

  function instance(url: string): ScreenInstance {
    const { path, params } = parseUrl(url)
    const entry = screenOf(path)
    if (!entry) throw new Error(`unknown screen ${path}`)
    const inst: ScreenInstance = reactive({ key: nextKey++, path, params, component: null, loadHandlers: [], showHandlers: [], loaded: false })
    void entry.load().then((m) => {
      // markRaw keeps Vue from making the component definition itself reactive.
      inst.component = markRaw(m.default)
    })
    return inst
  }

  const notify = (kind: Parameters<Listener>[0]) => listeners.forEach((l) => l(kind, items.length))

  const stack = {
    items,
    top: computed(() => items[items.length - 1]),
    get count() {
      return items.length
    },
    open(url: string) {
      items.push(instance(url))
      notify('open')
    },
    replace(url: string) {
      // Built before the list is touched: an unknown path throws and leaves the current screen in
      // place.
      const inst = instance(url)
      if (items.length) items.splice(items.length - 1, 1, inst)
      else items.push(inst)
      notify('replace')
    },
    restart(url: string) {
      items.splice(0, items.length, instance(url))
      notify('restart')
    },
    back(n = 1) {
      if (items.length <= 1) return
      // The bottom screen always stays: with 4 screens back(2) cuts from index 2 and leaves 2,
      // back(9) cuts from index 1 and leaves 1.
      items.splice(Math.max(1, items.length - n))
      notify('back')
      showTop()
    },
    onChange(l: Listener) {
      listeners.push(l)
    },
    /** Called by the screen host once an instance's component has mounted. */
    mounted(inst: ScreenInstance) {
      if (inst.loaded) return
      inst.loaded = true
      for (const h of inst.loadHandlers) h(inst.params)
      // A screen covered while it was loading gets no show event here; back delivers it through
      // showTop.
      if (items[items.length - 1] === inst) for (const h of inst.showHandlers) h()
    },
  }

  function showTop() {
    const top = items[items.length - 1]
    // A top that has not loaded yet is skipped, since mounted runs its show handlers; otherwise
    // they would run twice.
    if (top?.loaded) for (const h of top.showHandlers) h()
  }

  return stack
}

export type Stack = ReturnType<typeof createStack>

let current: Stack | null = null

export function useStack(): Stack {
  if (!current) current = createStack()
  return current
}

/** Starts a fresh stack (app start and tests). */
export function resetStack(): Stack {
  // Listeners added to the earlier stack are not carried over.
  current = createStack()
  return current
}
