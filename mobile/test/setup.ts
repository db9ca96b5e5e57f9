// happy-dom lacks a few things Vant touches.
if (!globalThis.matchMedia) {
  globalThis.matchMedia = ((q: string) => ({
    matches: false,
    media: q,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    onchange: null,
    dispatchEvent: () => false,
  })) as unknown as typeof matchMedia
}

import { afterEach, beforeEach, expect, vi } from 'vitest'
import { fixtureFaults } from './answers'
import { takeDownTestApp } from './harness'
import { WindowObserver } from './layout'

// the paging lists watch their end with an IntersectionObserver, which happy-dom does not report
globalThis.IntersectionObserver = WindowObserver

// Every test runs on a fake clock (the app's delays, countdowns and polls move only when a test
// says so); a test that needs real time calls vi.useRealTimers() itself. Promises, microtasks
// and setImmediate stay real, so answers and renders still settle.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

// The last screen test's app is taken down too (each start takes down the one before).
afterEach(() => {
  takeDownTestApp()
  vi.useRealTimers()
  const faults = fixtureFaults.splice(0)
  expect(faults, 'answers that do not fit their operation').toEqual([])
})
