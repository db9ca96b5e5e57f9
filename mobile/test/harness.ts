import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import type { Envelope } from '@quorvane/contract'
import type { Request, Transport } from '../src/api/client'
import { TransportError } from '../src/api/client'
import { resetBus } from '../src/app/bus'
import { settings } from '../src/app/settings'
import { resetStack } from '../src/app/stack'
import { startApp } from '../src/app/start'
import { useSignIn } from '../src/app/store'
import { ui } from '../src/platform/ui'

export interface Sent {
  path: string
  body: any
  headers: Record<string, string>
}

type Answer = Envelope | ((body: any) => Envelope | Promise<Envelope> | 'fail')

/** A recording fake of the API transport: answers per path, every request kept in order. */
export function fakeService() {
  const sent: Sent[] = []
  const answers = new Map<string, Answer>()
  const pending = new Map<string, ((e: Envelope) => void)[]>()
  const held = new Set<string>()
  const transport: Transport = async (req: Request) => {
    const path = req.url.slice(settings.apiBase.length + 1)
    const body = JSON.parse(req.body)
    sent.push({ path, body, headers: req.headers })
    if (held.has(path)) return new Promise<Envelope>((resolve) => pending.set(path, [...(pending.get(path) ?? []), resolve]))
    const a = answers.get(path)
    const out = typeof a === 'function' ? await a(body) : (a ?? { code: 1, msg: 'ok', data: null })
    if (out === 'fail') throw new TransportError('no answer')
    return structuredClone(out)
  }
  return {
    transport,
    sent,
    answer(path: string, a: Answer) {
      answers.set(path, a)
    },
    /** Requests to `path` wait until `release(path, answer)`. */
    hold(path: string) {
      held.add(path)
    },
    release(path: string, e: Envelope) {
      const list = pending.get(path) ?? []
      pending.delete(path)
      held.delete(path)
      list.forEach((r) => r(e))
    },
    to(path: string) {
      return sent.filter((s) => s.path === path)
    },
    paths() {
      return sent.map((s) => s.path)
    },
  }
}

export type FakeService = ReturnType<typeof fakeService>

/** Lets answers, dynamic imports and renders settle. */
export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await vi.dynamicImportSettled()
    await nextTick()
  }
}

/**
 * Starts the real app on the real stack with a fake transport. The entry screen opens as at start-up;
 * `signedIn` puts a token and identity in the store, `at` restarts the stack at a screen.
 */
export async function startTest(opts: { signedIn?: { identity: number; token?: string; token1?: string }; at?: string } = {}) {
  resetBus()
  document.body.innerHTML = '<div id="app"></div>'
  const service = fakeService()
  const stack = resetStack()
  const toasts: string[] = []
  vi.spyOn(ui, 'toast').mockImplementation((m: string) => {
    toasts.push(m)
  })
  vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
  const { app } = startApp('#app', service.transport)
  const store = useSignIn()
  if (opts.signedIn) {
    store.set('token', opts.signedIn.token ?? 'tok-1')
    store.set('identity', opts.signedIn.identity)
    if (opts.signedIn.token1) store.set('token1', opts.signedIn.token1)
  }
  await settle()
  if (opts.at) {
    stack.restart(opts.at)
    await settle()
  }
  const top = () => stack.top.value
  const screenEl = () => document.querySelector(`.qv-screen[data-screen="${top()?.path}"]`) as HTMLElement | null
  return {
    app,
    service,
    stack,
    store,
    toasts,
    top,
    screenEl,
    paths: () => stack.items.map((i) => i.path),
    /** Elements of the visible screen matching a selector. */
    all(selector: string) {
      return Array.from(screenEl()?.querySelectorAll<HTMLElement>(selector) ?? [])
    },
    /** The innermost element of the visible screen whose text is `text` (a click bubbles up from it). */
    byText(text: string, selector = '*') {
      const hits = this.all(selector).filter((el) => el.textContent?.trim() === text)
      return hits.find((el) => !hits.some((o) => o !== el && el.contains(o))) ?? null
    },
    async click(target: string | HTMLElement | null) {
      const el = typeof target === 'string' ? this.byText(target) : target
      if (!el) throw new Error(`nothing to click: ${String(target)}`)
      el.click()
      await settle()
    },
    async type(selector: string, value: string) {
      const el = screenEl()?.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
      if (!el) throw new Error(`no input ${selector}`)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle()
    },
    unmount() {
      app.unmount()
    },
  }
}
