/*
 * Opens the agreement viewer as the first screen of a signed-in app and checks its title, the
 * address its iframe gets and where back leads. Each case goes through a real screen address, so
 * the parameters pass through buildUrl as text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '../src/app/stack'
import { startTest } from './harness'

const VIEWER = 'pages/webview/webview'

async function viewer(params: Record<string, string>) {
  return startTest({ signedIn: { identity: 2 }, at: buildUrl(VIEWER, params) })
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('agreement viewer', () => {
  // Only "1" gives the user agreement's title; other values, an empty one and a missing one all
  // fall to the privacy policy's.
  it.each([
    ['typ "1"', '用户协议', { typ: '1' }],
    ['typ "2"', '隐私政策', { typ: '2' }],
    ['typ "0"', '隐私政策', { typ: '0' }],
    ['typ ""', '隐私政策', { typ: '' }],
    ['no typ', '隐私政策', {}],
  ])('%s is titled "%s"', async (_, title, params) => {
    const t = await viewer({ url: 'https://qv.example/service1.html', ...params })
    expect(t.all('.van-nav-bar__title')[0]?.textContent).toBe(title)
  })

  // An http or https address reaches the iframe unchanged, whatever the case of its scheme; other
  // schemes, an address without one and an empty text give a blank page.
  it.each([
    ['https://qv.example/service1.html', 'https://qv.example/service1.html'],
    ['HTTP://qv.example/privacy1.html', 'HTTP://qv.example/privacy1.html'],
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,<script>alert(1)</script>', 'about:blank'],
    ['//qv.example/service1.html', 'about:blank'],
    ['', 'about:blank'],
  ])('url "%s" loads %s', async (url, src) => {
    const t = await viewer({ url, typ: '1' })
    expect(t.all('iframe')[0]?.getAttribute('src')).toBe(src)
  })

  it('back when it is the only screen leads to the personal centre', async () => {
    const t = await viewer({ url: 'https://qv.example/service1.html', typ: '1' })
    await t.back()
    expect(t.paths()).toEqual(['pages/mine/index'])
  })
})
