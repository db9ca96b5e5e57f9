import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import type { Envelope } from '@quorvane/contract'
import type { Request, Transport } from '../src/api/client'
import { TransportError } from '../src/api/client'
import type { DownloadAnswer, DownloadTransport } from '../src/api/download'
import type { UploadAnswer, UploadTransport } from '../src/api/upload'
import { resetBus } from '../src/app/bus'
import { settings } from '../src/app/settings'
import { resetStack } from '../src/app/stack'
import { startApp } from '../src/app/start'
import { useSignIn } from '../src/app/store'
import { ui } from '../src/platform/ui'
import { checkAnswer } from './answers'

// Framed pages (the agreement viewer) keep their address but are never fetched, and happy-dom does not report each one.
const dom = (
  window as unknown as { happyDOM?: { settings: { enableIframePageLoading: boolean; navigation: { disableChildFrameNavigation: boolean } } } }
).happyDOM
if (dom) {
  dom.settings.enableIframePageLoading = true
  dom.settings.navigation.disableChildFrameNavigation = true
}

export interface Sent {
  path: string
  body: any
  headers: Record<string, string>
  /** The request as it went out: full address and body text. */
  url: string
  raw: string
}

type Answer = Envelope | ((body: any) => Envelope | Promise<Envelope> | 'fail')

/** One multipart upload as the upload endpoint would get it. */
export interface SentUpload {
  url: string
  headers: Record<string, string>
  /** Names of the form fields, in order. */
  fields: string[]
  /** Name of the uploaded file. */
  name: string
}

/** An upload answer: an envelope (sent as JSON with status 200) or a raw status and text. */
type UploadReply = Envelope | { status?: number; text: string }
/** A download answer: a status and the file's text. */
type DownloadReply = { status: number; body?: string }
// What the fake upload and download endpoints answer: one reply for every request, or a reply per request
// (the upload's `n` counts from 1); 'fail' is no answer at all.
type FakeUploadAnswer = UploadReply | ((sent: SentUpload, n: number) => UploadReply | 'fail' | Promise<UploadReply | 'fail'>)
type FakeDownloadAnswer = DownloadReply | ((url: string) => DownloadReply | 'fail')

const uploadAnswerOf = (r: UploadReply): UploadAnswer =>
  'text' in r && typeof r.text === 'string' ? { status: r.status ?? 200, text: r.text } : { status: 200, text: JSON.stringify(r) }

/** A recording fake of the API transport: answers per path, every request kept in order. */
export function fakeService() {
  const sent: Sent[] = []
  const answers = new Map<string, Answer>()
  const unchecked = new Set<string>()
  const pending = new Map<string, ((e: Envelope) => void)[]>()
  const held = new Set<string>()
  const transport: Transport = async (req: Request) => {
    const path = req.url.slice(settings.apiBase.length + 1)
    const body = JSON.parse(req.body)
    sent.push({ path, body, headers: req.headers, url: req.url, raw: req.body })
    if (held.has(path)) return new Promise<Envelope>((resolve) => pending.set(path, [...(pending.get(path) ?? []), resolve]))
    const a = answers.get(path)
    const out = typeof a === 'function' ? await a(body) : (a ?? { code: 1, msg: 'ok', data: null })
    if (out === 'fail') throw new TransportError('no answer')
    if (!unchecked.has(path)) checkAnswer(path, out)
    return structuredClone(out)
  }
  // Uploads: by default each one is stored as /files/up-<n>.png (n counts from 1).
  const uploads: SentUpload[] = []
  let uploadAnswer: FakeUploadAnswer = (_s, n) => ({ code: 1, msg: '上传成功', data: { fullurl: `/files/up-${n}.png` } })
  const uploadTransport: UploadTransport = async (req) => {
    const file = req.form.get('file')
    const sentUpload: SentUpload = { url: req.url, headers: req.headers, fields: [...req.form.keys()], name: file instanceof File ? file.name : '' }
    uploads.push(sentUpload)
    const out = typeof uploadAnswer === 'function' ? await uploadAnswer(sentUpload, uploads.length) : uploadAnswer
    if (out === 'fail') throw new TransportError('no answer')
    return uploadAnswerOf(out)
  }
  const downloads: string[] = []
  let downloadAnswer: FakeDownloadAnswer = { status: 200, body: 'file' }
  const downloadTransport: DownloadTransport = async (req): Promise<DownloadAnswer> => {
    downloads.push(req.url)
    const out = typeof downloadAnswer === 'function' ? downloadAnswer(req.url) : downloadAnswer
    if (out === 'fail') throw new TransportError('no answer')
    return { status: out.status, blob: new Blob([out.body ?? '']) }
  }
  return {
    transport,
    sent,
    uploadTransport,
    uploads,
    answerUpload(a: FakeUploadAnswer) {
      uploadAnswer = a
    },
    downloadTransport,
    downloads,
    answerDownload(a: FakeDownloadAnswer) {
      downloadAnswer = a
    },
    answer(path: string, a: Answer) {
      answers.set(path, a)
      unchecked.delete(path)
    },
    /** An answer the service would not send (the screen copes with it all the same): not held to the schema. */
    answerUnchecked(path: string, a: Answer) {
      answers.set(path, a)
      unchecked.add(path)
    },
    /** Requests to `path` wait until `release(path, answer)`. */
    hold(path: string) {
      held.add(path)
    },
    release(path: string, e: Envelope) {
      const list = pending.get(path) ?? []
      pending.delete(path)
      held.delete(path)
      if (list.length) checkAnswer(path, e)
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
// The app of the previous test: taken down when the next one starts, so its lists and timers stop.
let previous: { unmount(): void } | null = null

/** Takes down the app of the test that just ran (setup.ts runs it after each test). */
export function takeDownTestApp() {
  previous?.unmount()
  previous = null
}

export async function startTest(opts: { signedIn?: { identity: number; token?: string; token1?: string }; at?: string } = {}) {
  takeDownTestApp()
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
  const { app } = startApp('#app', service.transport, { upload: service.uploadTransport, download: service.downloadTransport })
  let mounted = true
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
  const test = {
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
    /** Taps the left area of the visible screen's navigation bar (its back control). */
    async back() {
      await this.click(screenEl()?.querySelector<HTMLElement>('.van-nav-bar__left') ?? null)
    },
    async type(selector: string, value: string) {
      const el = screenEl()?.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
      if (!el) throw new Error(`no input ${selector}`)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle()
    },
    /** Moves fake timers on by `ms` and lets what they started settle. */
    async after(ms: number) {
      vi.advanceTimersByTime(ms)
      await settle()
    },
    unmount() {
      if (!mounted) return
      mounted = false
      app.unmount()
    },
  }
  previous = test
  return test
}
