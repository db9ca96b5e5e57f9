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

// The last screen test's app is taken down too (each start takes down the one before).
import { afterEach, expect } from 'vitest'
import { fixtureFaults } from './answers'
import { takeDownTestApp } from './harness'
afterEach(() => {
  takeDownTestApp()
  const faults = fixtureFaults.splice(0)
  expect(faults, 'answers that do not fit their operation').toEqual([])
})
