import { computed, inject, markRaw, reactive, type Component, type InjectionKey } from 'vue'

// The customers' app's screens and its small stack: every screen opened stays mounted below the top one
// (so a list keeps its place), and each is told when it shows again.
const screens = {
  'sign-in': () => import('../screens/sign-in.vue'),
  projects: () => import('../screens/projects.vue'),
  project: () => import('../screens/project.vue'),
  'feedback-form': () => import('../screens/feedback-form.vue'),
  'request-form': () => import('../screens/request-form.vue'),
  'feedback-list': () => import('../screens/feedback-list.vue'),
  'request-list': () => import('../screens/request-list.vue'),
}
export type ScreenName = keyof typeof screens
export type Params = Record<string, string>

export interface Screen {
  key: number
  name: ScreenName
  params: Params
  component: Component | null
  shown: (() => void)[]
}

let nextKey = 1
const items = reactive<Screen[]>([])
const top = computed(() => items[items.length - 1])
type Listener = (kind: 'open' | 'back' | 'restart', count: number) => void
const listeners: Listener[] = []

function make(name: ScreenName, params: Params): Screen {
  const s: Screen = reactive({ key: nextKey++, name, params, component: null, shown: [] })
  void screens[name]().then((m) => (s.component = markRaw(m.default)))
  return s
}
const showTop = () => top.value?.shown.forEach((f) => f())
const tell = (kind: Parameters<Listener>[0]) => listeners.forEach((l) => l(kind, items.length))

export const nav = {
  items,
  top,
  open(name: ScreenName, params: Params = {}) {
    items.push(make(name, params))
    tell('open')
  },
  back() {
    if (items.length <= 1) return
    items.pop()
    showTop()
    tell('back')
  },
  restart(name: ScreenName, params: Params = {}) {
    items.splice(0, items.length, make(name, params))
    tell('restart')
  },
  onChange(l: Listener) {
    listeners.push(l)
  },
  /** Fetches every screen's code ahead of its first use. */
  preload: () => Promise.all(Object.values(screens).map((load) => load())),
}

export const SCREEN: InjectionKey<Screen> = Symbol('customer-screen')

/** The screen a component belongs to: its parameters, and `onShown` for its return to the top. */
export function useScreen() {
  const s = inject(SCREEN)
  if (!s) throw new Error('not inside a customer screen')
  return { params: s.params, onShown: (f: () => void) => s.shown.push(f) }
}

/** Browser history means back: each screen opened adds an entry; at the bottom the browser's back leaves the app. */
export function bindHistory() {
  let depth = 1
  let ignore = 0
  history.replaceState({ qvc: depth }, '')
  nav.onChange((kind, count) => {
    if (kind === 'open') {
      depth = count
      history.pushState({ qvc: depth }, '')
    } else if (kind === 'back' && count < depth) {
      ignore += 1
      history.go(count - depth)
      depth = count
    } else if (kind === 'restart') {
      depth = 1
      history.replaceState({ qvc: depth }, '')
    }
  })
  window.addEventListener('popstate', () => {
    if (ignore > 0) return void (ignore -= 1)
    if (items.length > 1) {
      depth = items.length - 1
      items.pop()
      showTop()
    }
  })
}

/** Only for tests: an empty stack. */
export function resetNav() {
  items.splice(0, items.length)
  listeners.splice(0, listeners.length)
}
