/*
 * Tests file transfer in layers, from the single upload call through the photograph list and the
 * document picker to the components that use them, and finally opening a stored document. Before
 * each test a new fake service is plugged into the transfers and toasts are collected in `toasts`
 * for comparison. Two results are kept apart: whether an upload came to an end, and whether its
 * answer carries a stored address. An answer is passed on 1000 ms after it came, so tests move the
 * mocked clock to see it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { openDocument } from '../src/api/download'
import { KEY_PATTERN } from '../src/api/keys'
import { configureTransfers } from '../src/api/transfers'
import { sendFile, type UploadRequest } from '../src/api/upload'
import { settings } from '../src/app/settings'
import ComUpload from '../src/components/com-upload.vue'
import FilePicker from '../src/components/file-picker.vue'
import { useFilePicker, type UploadedFile } from '../src/composables/useFilePicker'
import { useUploadList, type PhotoEntry } from '../src/composables/useUploadList'
import { ui } from '../src/platform/ui'
import { fakeService } from './harness'

const png = (name: string, size = 3) => new File(['x'.repeat(size)], name, { type: 'image/png' })
const storedAs = (s: { name: string }) => ({ code: 1, msg: '', data: { fullurl: `/files/${s.name}` } })
const states = (list: PhotoEntry[]) => list.map((e) => [e.status, e.message])

let service: ReturnType<typeof fakeService>
let toasts: string[]

beforeEach(() => {
  service = fakeService()
  // The token goes in as a function returning a fixed text, and both transports are replaced, so
  // no request leaves the test.
  configureTransfers({ token: () => 'tok-1', upload: service.uploadTransport, download: service.downloadTransport })
  toasts = []
  vi.spyOn(ui, 'toast').mockImplementation((m: string) => void toasts.push(m))
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** Lets answers land and advances the clock in small steps. */
async function elapse(ms: number) {
  // The first flush lets a pending answer arrive and start its timer; without it the clock would
  // move before there is a timer to fire. The last flush runs what follows the timer.
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('the Upload call', () => {
  // A photograph field sends its token and the idempotency key; the document picker adds four more
  // headers.
  it.each([
    ['field', { Token: 'tok-1' }],
    ['picker', { Authorization: `bearer ${settings.uploadToken}`, uid: '99', client: 'app', accountid: 'DP', Token: 'tok-1' }],
  ] as const)('%s: one multipart field "file", its headers, 60 s time-out, the answer 1000 ms after it came', async (variant, headers) => {
    let req: UploadRequest | undefined
    // Replaces the upload transport alone; the token from the setup still shows up in the headers.
    // The request is captured for the checks below.
    configureTransfers({ upload: async (r) => ((req = r), { status: 200, text: 'T' }) })
    let got: string | undefined
    // Not awaited, because the promise settles after the clock has moved: at 999 ms nothing has
    // come, at 1000 ms the text is there.
    void sendFile(png('a.png'), variant).then((a) => (got = a.text))
    await elapse(999)
    expect(got).toBeUndefined()
    await elapse(1)
    expect(got).toBe('T')
    expect(req?.url).toBe(settings.uploadUrl)
    expect(req?.headers).toEqual({ ...headers, 'Idempotency-Key': expect.stringMatching(KEY_PATTERN) })
    expect([...(req?.form.keys() ?? [])]).toEqual(['file'])
    expect((req?.form.get('file') as File).name).toBe('a.png')
    expect(req?.timeoutMs).toBe(60000)
  })
})

describe('the upload field', () => {
  function field(props: Record<string, unknown> = {}) {
    const reports: PhotoEntry[][] = []
    // Reports are collected but not fed back into the `list` prop, so the tiles seen after a pick
    // come from the component's own entries.
    const w = mount(ComUpload, { props: { list: [], 'onUpdate:list': (l: PhotoEntry[]) => void reports.push(l), ...props } })
    const pick = async (...files: File[]) => {
      const input = w.find('input[type="file"]').element as HTMLInputElement
      Object.defineProperty(input, 'files', { value: files, configurable: true })
      await w.find('input[type="file"]').trigger('change')
      await flushPromises()
    }
    const tiles = () => w.findAll('.van-uploader__preview')
    const addShown = () => (w.find('.van-uploader__input-wrapper').element as HTMLElement).style.display !== 'none'
    return { w, reports, pick, tiles, addShown }
  }

  it('three pictures in one pick: three "上传中" at once, addresses one by one 1000 ms after each answer, one report', async () => {
    const f = field({ multiple: true })
    const answered: number[] = []
    service.answerUpload((s) => (answered.push(Date.now()), storedAs(s)))
    await f.pick(png('a.png'), png('b.png'), png('c.png'))
    // A function, so that each check reads the entries as they are at that moment.
    const list = () => (f.w.vm as unknown as { entries: PhotoEntry[] }).entries
    expect(states(list())).toEqual(Array(3).fill(['uploading', '上传中']))
    expect(f.w.findAll('.van-uploader__mask-message').map((m) => m.text())).toEqual(['上传中', '上传中', '上传中'])
    expect(service.uploads).toHaveLength(1)
    // Each round takes exactly 1000 ms: a.png ends at 1000, b.png at 2000, c.png at 3000. The list
    // is reported once, after the third.
    for (const [i, name] of ['a.png', 'b.png', 'c.png'].entries()) {
      await elapse(999)
      expect(list()[i].status).toBe('uploading')
      await elapse(1)
      expect(list()[i]).toMatchObject({ status: 'success', message: '', url: `/files/${name}` })
      expect(f.reports).toHaveLength(i === 2 ? 1 : 0)
    }
    expect(answered[1] - answered[0]).toBeGreaterThanOrEqual(1000)
    expect(f.reports[0].map((e) => e.url)).toEqual(['/files/a.png', '/files/b.png', '/files/c.png'])
    expect(service.uploads.map((u) => u.name)).toEqual(['a.png', 'b.png', 'c.png'])
  })

  it('shows entries it is opened with as uploaded', async () => {
    const f = field({ list: [{ url: '/files/old.png' }] })
    await nextTick()
    expect(f.tiles()).toHaveLength(1)
    expect(f.w.find('.van-uploader__mask').exists()).toBe(false)
    expect(f.w.find('.van-image img').attributes('src')).toBe(`${settings.siteUrl}/files/old.png?w=160`)
  })

  it('maxCount 1: holds one picture; deleting it reports the empty list and lets another be picked', async () => {
    const f = field({ maxCount: 1 })
    service.answerUpload(storedAs)
    await f.pick(png('a.png'))
    await elapse(1000)
    expect(f.tiles()).toHaveLength(1)
    expect(f.addShown()).toBe(false)
    await f.w.find('.van-uploader__preview-delete').trigger('click')
    expect(f.reports.at(-1)).toEqual([])
    expect(f.addShown()).toBe(true)
    await f.pick(png('b.png'))
    await elapse(1000)
    expect(f.reports.at(-1)?.map((e) => e.url)).toEqual(['/files/b.png'])
  })

  it('takes over a list the screen replaces (emptied after a submission)', async () => {
    const f = field({ list: [{ url: '/files/old.png' }] })
    await f.w.setProps({ list: [] })
    expect(f.tiles()).toHaveLength(0)
  })
})

describe('the picking steps', () => {
  // Each row supplies the answer for bad.png. Code 1 without an address counts as a failure just
  // like a refusal, and the refusal's own msg is not shown on the tile.
  it.each([
    ['no answer', () => 'fail' as const],
    ['an answer that is not JSON', () => ({ status: 200, text: '<html>' })],
    ['an answer without data.fullurl', () => ({ code: 1, msg: '', data: {} })],
    ['a refusal', () => ({ code: 0, msg: '文件过大', data: null })],
  ])('%s marks that tile failed and the next file goes on', async (_, first) => {
    service.answerUpload((s) => (s.name === 'bad.png' ? first() : storedAs(s)))
    const photos = useUploadList()
    const done = photos.pick([png('bad.png'), png('good.png')])
    await elapse(3000)
    const list = await done
    expect(states(list)).toEqual([
      ['failed', '上传失败'],
      ['success', ''],
    ])
    expect(photos.urls()).toEqual(['/files/good.png'])
    expect(photos.uploading()).toBe(false)
  })

  it('a second pick during the first runs its own sequence, counted from its own start', async () => {
    service.answerUpload(storedAs)
    const photos = useUploadList()
    photos.setEntries(['/files/old.png'])
    const first = photos.pick([png('a.png'), png('b.png')])
    await flushPromises()
    // Starts while a.png is uploading. c.png goes out at once, whereas b.png waits for a.png:
    // picks run side by side, the files within one pick do not.
    const second = photos.pick([png('c.png')])
    await flushPromises()
    expect(photos.uploading()).toBe(true)
    expect(service.uploads.map((u) => u.name)).toEqual(['a.png', 'c.png'])
    // 2000 ms is enough for all: a.png and b.png take 1000 ms each in turn, c.png ends beside
    // a.png. The list keeps the order of picking although c.png ends before b.png.
    await elapse(2000)
    await Promise.all([first, second])
    expect(photos.entries.value.map((e) => e.url)).toEqual(['/files/old.png', '/files/a.png', '/files/b.png', '/files/c.png'])
    expect(photos.urls()).toHaveLength(4)
    photos.remove(0)
    expect(photos.urls()[0]).toBe('/files/a.png')
    photos.clear()
    expect(photos.entries.value).toEqual([])
  })
})

describe('documents', () => {
  const ended = (name: string, type: string, responseText?: string): UploadedFile => ({ name, type, responseText, size: 10 })
  const stored = (name: string) => JSON.stringify(storedAs({ name }))

  // The type 'success' says that the transfer finished, not that the file was stored, so the
  // answer text decides. A transfer that did not finish gets the shorter toast.
  it.each([
    ['finished and stored', ended('a.pdf', 'success', stored('a.pdf')), 1, []],
    [
      'finished and refused',
      ended('a.exe', 'success', JSON.stringify({ code: 0, msg: 'no', data: null })),
      0,
      ['上传失败,文件可能不支持该格式，请更换其他格式'],
    ],
    ['finished with an unreadable answer', ended('a.pdf', 'success', '<html>'), 0, ['上传失败,文件可能不支持该格式，请更换其他格式']],
    ['not finished', ended('a.pdf', 'fail'), 0, ['上传失败']],
  ])('an upload %s', (_, entry, listed, shown) => {
    const files = ref<UploadedFile[]>([])
    useFilePicker(files).uploadEnd(entry)
    expect(files.value).toHaveLength(listed)
    expect(toasts).toEqual(shown)
    // The answer came in as text and is kept in the list as an object.
    if (listed) expect(files.value[0]).toMatchObject({ name: 'a.pdf', size: 10, responseText: { code: 1, data: { fullurl: '/files/a.pdf' } } })
  })

  it('a document whose name repeats an earlier one is judged and added', () => {
    const files = ref<UploadedFile[]>([])
    const picker = useFilePicker(files)
    picker.uploadEnd(ended('plan.pdf', 'success', stored('p1.pdf')))
    picker.uploadEnd(ended('plan.pdf', 'success', stored('p2.pdf')))
    expect(files.value.map((f) => (f.responseText as { data: { fullurl: string } }).data.fullurl)).toEqual(['/files/p1.pdf', '/files/p2.pdf'])
    // The list holds both, while `byName` points to the later one.
    expect((picker.byName.get('plan.pdf')?.responseText as { data: { fullurl: string } }).data.fullurl).toBe('/files/p2.pdf')
  })

  it('the file picker uploads each picked file with its headers and reports its end; a file over 30 MB is refused', async () => {
    const reports: UploadedFile[] = []
    const w = mount(FilePicker, { props: { onUploadEnd: (e: UploadedFile) => void reports.push(e) } })
    const input = w.find('input[type="file"]')
    const big = new File(['x'], 'big.zip')
    // One byte over the limit, 31457281, set on the property so that no large file has to be
    // built.
    Object.defineProperty(big, 'size', { value: 30 * 1024 * 1024 + 1 })
    Object.defineProperty(input.element, 'files', { value: [new File(['abc'], 'plan.pdf'), big], configurable: true })
    await input.trigger('change')
    await elapse(1000)
    expect(toasts).toEqual(['文件不能超过30MB'])
    expect(service.uploads.map((u) => [u.name, u.headers.uid, u.headers.Token])).toEqual([['plan.pdf', '99', 'tok-1']])
    // The component hands on the answer as raw text; turning it into an object is the work of
    // `uploadEnd`.
    expect(reports).toEqual([
      expect.objectContaining({ name: 'plan.pdf', type: 'success', size: 3, responseText: expect.stringContaining('"code":1') }),
    ])
  })

  it('the file picker reports an upload without an answer as "fail"', async () => {
    service.answerUpload(() => 'fail')
    const reports: UploadedFile[] = []
    const w = mount(FilePicker, { props: { onUploadEnd: (e: UploadedFile) => void reports.push(e) } })
    // Awaited without moving the clock: a lost upload ends without the 1000 ms wait.
    await (w.vm as unknown as { upload: (f: File[]) => Promise<void> }).upload([new File(['abc'], 'x.doc')])
    expect(reports).toEqual([expect.objectContaining({ name: 'x.doc', type: 'fail' })])
  })

  describe('opening one', () => {
    let saved: string[]
    beforeEach(() => {
      saved = []
      // Saving goes through a click on an anchor; the mock notes the name it would save under. It
      // must be a plain `function`, since an arrow would not receive the anchor as `this`.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        saved.push(this.download)
      })
    })

    // Without an address nothing is fetched. A 404 is fetched but saves nothing and shows no toast
    // here. The 404 row holds responseText as JSON text, the 200 row as an object, so both forms
    // are accepted.
    it.each([
      ['without responseText', { name: 'a.pdf' }, 200, ['下载失败'], [], []],
      [
        'answered 200',
        { name: '方案.pdf', responseText: { code: 1, data: { fullurl: '/files/p1.pdf' } } },
        200,
        ['下载成功'],
        ['/files/p1.pdf'],
        ['方案.pdf'],
      ],
      ['answered 404', { name: 'a.pdf', responseText: stored('gone.pdf') }, 404, [], ['/files/gone.pdf'], []],
    ])('%s', async (_, entry, status, shown, fetched, downloads) => {
      service.answerDownload({ status })
      await openDocument(entry)
      expect(toasts).toEqual(shown)
      expect(service.downloads.map((u) => u.slice(settings.siteUrl.length))).toEqual(fetched)
      expect(saved).toEqual(downloads)
    })
  })
})
