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
  it.each([
    ['1', '用户协议'],
    ['2', '隐私政策'],
    ['0', '隐私政策'],
    ['', '隐私政策'],
  ])('typ "%s" is titled "%s"', async (typ, title) => {
    const t = await viewer({ url: 'https://qv.example/service1.html', typ })
    expect(t.all('.van-nav-bar__title')[0]?.textContent).toBe(title)
  })

  it('is titled "隐私政策" without typ', async () => {
    const t = await viewer({ url: 'https://qv.example/privacy1.html' })
    expect(t.all('.van-nav-bar__title')[0]?.textContent).toBe('隐私政策')
  })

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
