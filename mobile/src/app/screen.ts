import { inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import { dropTransportFailure } from '../api/client'
import { raise, REFRESH, subscribe } from './bus'
import { useStack, type Params, type ScreenInstance } from './stack'

export const SCREEN: InjectionKey<ScreenInstance> = Symbol('screen')

// A load or show handler whose call got no answer just stops there: the network toast has told
// the user and the screen keeps what it shows.
function ended(result: unknown) {
  if (result instanceof Promise) result.catch(dropTransportFailure)
}

/** A screen's own life: its parameters and its load and show events. */
export function useScreen() {
  const inst = inject(SCREEN)
  if (!inst) throw new Error('useScreen outside a screen')
  return {
    path: inst.path,
    params: inst.params as Readonly<Params>,
    onLoad(fn: (params: Params) => void | Promise<unknown>) {
      inst.loadHandlers.push((params) => ended(fn(params)))
    },
    onShow(fn: () => void | Promise<unknown>) {
      inst.showHandlers.push(() => ended(fn()))
    },
  }
}

/**
 * The Refresh signal convention: subscribe when loaded, set `fresh` on the signal, and run `reload`
 * when next shown with `fresh` set. Returns the flag for screens that also look at it.
 */
export function useRefreshSignal(reload?: () => void): Ref<boolean> {
  const fresh = ref(false)
  const screen = useScreen()
  let off: (() => void) | undefined
  screen.onLoad(() => {
    off = subscribe(REFRESH, () => {
      fresh.value = true
    })
  })
  if (reload) {
    screen.onShow(() => {
      if (!fresh.value) return
      fresh.value = false
      reload()
    })
  }
  onUnmounted(() => off?.())
  return fresh
}

/** The four navigation verbs. */
export const nav = {
  open: (url: string) => useStack().open(url),
  replace: (url: string) => useStack().replace(url),
  restart: (url: string) => useStack().restart(url),
  back: (n = 1) => useStack().back(n),
  get count() {
    return useStack().count
  },
  raiseRefresh: () => raise(REFRESH),
}
