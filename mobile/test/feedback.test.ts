/*
 * Exercises the feedback form through the test harness: each case opens the screen signed in,
 * drives the page as a user would and checks the toasts, the remaining form contents or the
 * requests the service received. An upload takes time on the faked clock, so a case either submits
 * straight after picking a picture, to meet the upload in progress, or lets time elapse first, to
 * have it finished.
 */
import { MAX_FEEDBACK_CHARS } from '@quorvane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, startTest } from './harness'

const ADD = 'feedback/add'
type T = Awaited<ReturnType<typeof startTest>>

const open = () => startTest({ signedIn: { identity: 2 }, at: 'pages/mine/fankui' })

async function pick(t: T, ...names: string[]) {
  const input = t.all('input[type="file"]')[0] as HTMLInputElement
  // The browser gives scripts no way to put a plain array into a file input, so the property is
  // redefined on the element. It stays configurable because one test picks several times on the
  // same input.
  Object.defineProperty(input, 'files', { value: names.map((n) => new File(['x'], n, { type: 'image/png' })), configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}
/**
 * Needs faked timers. Settling afterwards lets the page catch up with what the timers set off.
 */
async function elapse(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
const text = (t: T) => (t.all('textarea')[0] as HTMLTextAreaElement).value
const tiles = (t: T) => t.all('.van-uploader__preview').length

describe('feedback form', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('shows the bar, the entry with its counter, the picture field and the button', async () => {
    const t = await open()
    expect(t.screenEl()?.querySelector('.van-nav-bar__title')?.textContent).toBe('反馈')
    expect(t.all('textarea')[0].getAttribute('placeholder')).toBe('请输入内容')
    // the service's limit, one constant for both
    expect(t.all('.van-field__word-limit')[0].textContent).toBe(`0/${MAX_FEEDBACK_CHARS}`)
    expect(MAX_FEEDBACK_CHARS).toBe(2000)
    // One character over the limit: the entry cuts it, so the counter stops at 2000/2000.
    await t.type('textarea', '好'.repeat(2001))
    expect(t.all('.van-field__word-limit')[0].textContent).toBe('2000/2000')
    expect(t.byText('上传图片')).not.toBeNull()
    expect((t.all('.qv-upload__add')[0] as HTMLElement).style.width).toBe('48px')
    expect(t.all('input[type="file"]')[0].getAttribute('accept')).toBe('image/*')
    expect(t.all('input[type="file"]')[0].hasAttribute('multiple')).toBe(false)
  })

  it('refuses without a picture, sending nothing', async () => {
    const t = await open()
    await t.type('textarea', '好用')
    await t.click('提交')
    expect(t.toasts).toEqual(['反馈图片不能为空'])
    expect(t.service.to(ADD)).toEqual([])
  })

  it('refuses while a picture is still uploading', async () => {
    const t = await open()
    await pick(t, 'a.png')
    await t.click('提交')
    expect(t.toasts).toEqual(['图片上传中，请稍后提交'])
    expect(t.service.to(ADD)).toEqual([])
  })

  // Columns: title, the service's answer, the text left in the form and the number of tiles left.
  it.each([
    ['a success empties the form', { code: 1, msg: '提交成功', data: null }, '', 0],
    ['a refusal keeps the text and the pictures', { code: 0, msg: '内容不能含有敏感词', data: null }, '好用', 1],
  ])('%s', async (_, answer, left, leftTiles) => {
    const t = await open()
    t.service.answer(ADD, answer)
    await t.type('textarea', '好用')
    await pick(t, 'a.png')
    await elapse(1000)
    await t.click('提交')
    expect(t.service.to(ADD).map((s) => s.body)).toEqual([{ content: '好用', image: ['/files/up-1.png'] }])
    expect(t.toasts).toEqual([answer.msg])
    expect(text(t)).toBe(left)
    expect(tiles(t)).toBe(leftTiles)
  })

  it('two submissions each send only their own pictures; a failed tile is never sent', async () => {
    const t = await open()
    // Uploads are numbered in order, failures included: a.png is 1, bad.png is 2 and b.png is 3,
    // hence up-1 and then up-3 below.
    t.service.answerUpload((s, n) => (s.name === 'bad.png' ? 'fail' : { code: 1, msg: '', data: { fullurl: `/files/up-${n}.png` } }))
    await pick(t, 'a.png')
    await elapse(1000)
    await pick(t, 'bad.png')
    await elapse(0)
    await t.click('提交')
    await pick(t, 'b.png')
    await elapse(1000)
    await t.click('提交')
    expect(t.service.to(ADD).map((s) => s.body.image)).toEqual([['/files/up-1.png'], ['/files/up-3.png']])
    expect(t.service.uploads.map((u) => u.headers.Token)).toEqual(['tok-1', 'tok-1', 'tok-1'])
  })
})
