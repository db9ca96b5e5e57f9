import { vi } from 'vitest'

const ROW = 100

const rect = (top: number, height: number) =>
  ({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) }) as DOMRect

const hidden = (el: Element) => {
  for (let e: Element | null = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return true
  return !el.isConnected
}

/**
 * The browser's IntersectionObserver, which happy-dom only stubs: a target intersects when its box
 * (getBoundingClientRect) lies within the window grown by the observer's margins and it is not hidden.
 * As in the browser, observing reports the target's state once, and a scroll reports what it changed.
 */
export class WindowObserver implements IntersectionObserver {
  readonly root = null
  readonly rootMargin: string
  readonly scrollMargin = '0px'
  readonly thresholds = [0]
  readonly #margin: { top: number; bottom: number }
  readonly #seen = new Map<Element, boolean>()
  readonly #onScroll = () => this.#report([...this.#seen.keys()], false)

  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    this.rootMargin = options.rootMargin ?? '0px'
    const [top = 0, , bottom = top] = this.rootMargin.split(/\s+/).map((m) => parseFloat(m) || 0)
    this.#margin = { top, bottom }
    window.addEventListener('scroll', this.#onScroll, { passive: true })
  }

  #report(targets: Element[], always: boolean) {
    const entries: IntersectionObserverEntry[] = []
    for (const target of targets) {
      const box = target.getBoundingClientRect()
      const isIntersecting = !hidden(target) && box.top <= window.innerHeight + this.#margin.bottom && box.bottom >= -this.#margin.top
      if (!always && this.#seen.get(target) === isIntersecting) continue
      this.#seen.set(target, isIntersecting)
      const entry = { target, isIntersecting, intersectionRatio: isIntersecting ? 1 : 0, boundingClientRect: box, time: performance.now() }
      entries.push(entry as unknown as IntersectionObserverEntry)
    }
    if (entries.length) this.callback(entries, this)
  }

  observe(target: Element) {
    this.#seen.set(target, false)
    queueMicrotask(() => this.#seen.has(target) && this.#report([target], true))
  }
  unobserve(target: Element) {
    this.#seen.delete(target)
  }
  disconnect() {
    this.#seen.clear()
    window.removeEventListener('scroll', this.#onScroll)
  }
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
}

/**
 * A page layout for the paging list: every row is 100 px high and the window is happy-dom's
 * (768 px), so a full page of rows pushes the list's end out of view until `scrollToEnd` brings it
 * back, as a user scrolling down would. Other elements measure as empty boxes at the top.
 */
export function listLayout() {
  let scrolled = 0
  const depth = (end: Element) => {
    let above = 0
    for (let el = end.previousElementSibling; el; el = el.previousElementSibling) above += 1
    return above * ROW
  }
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this.classList.contains('qv-paging__end') ? rect(depth(this) - scrolled, 0) : rect(0, 0)
  })
  return {
    /** Scrolls down until the end of the longest list reaches the bottom of the window, and lets the lists notice. */
    scrollToEnd() {
      const ends = Array.from(document.querySelectorAll('.qv-paging__end'), depth)
      scrolled = Math.max(0, ...ends) - window.innerHeight
      window.dispatchEvent(new Event('scroll'))
    },
    /** Back to the top of the page. */
    scrollToTop() {
      scrolled = 0
    },
  }
}
