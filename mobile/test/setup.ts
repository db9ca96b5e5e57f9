// happy-dom lacks a few things Vant touches.
if (!globalThis.matchMedia) {
  globalThis.matchMedia = ((q: string) => ({ matches: false, media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, onchange: null, dispatchEvent: () => false })) as unknown as typeof matchMedia
}

// The last screen test's app is taken down too (each start takes down the one before).
import { afterEach } from 'vitest'
import { takeDownTestApp } from './harness'
afterEach(() => takeDownTestApp())
