// The customers' app: its real screens on its real stack, with a recording fake of the API transport.
import type { CustomerProject, Envelope } from '@quorvane/contract'
import type { App } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, resetNav, type ScreenName } from '../src/customer/app/nav'
import { startCustomerApp } from '../src/customer/app/start'
import { RESTORE_QUESTION } from '../src/composables/useDraft'
import { ui } from '../src/platform/ui'
import { fakeService, settle } from './harness'

/**
 * One project serves both views: the tests spread it and override `has_device`, `status` or
 * `manager`. Its plan holds three sub-phases, yet the project view test expects only the two under
 * the first phase on screen.
 */
const PROJECT: CustomerProject = {
  id: 5,
  name: '汇智大厦1803室办公新风',
  region: '上海市徐汇区',
  address: '漕溪北路398号',
  status: 1,
  completion_rate: 45,
  has_device: true,
  plan: [
    {
      id: 1,
      title: '设计勘察',
      start_time: '2026-12-09',
      end_time: '2026-12-15',
      sub_phase: [
        { id: 2, title: '现场勘察', status: 2 },
        { id: 3, title: '方案设计', status: 1 },
      ],
    },
    { id: 4, title: '安装施工', start_time: '', end_time: '', sub_phase: [{ id: 5, title: '主机安装', status: 0 }] },
  ],
  records: [{ id: 9, day: '2026-12-20', content: '主机吊装到位', images: ['/files/a.png', '/files/b.png'] }],
  manager: { nickname: '张伟', phone: '13800000003' },
}
/**
 * Wraps data as a successful answer, which is code 1. Refusals are written out by hand in the
 * tests, with code 0, a message and null data.
 */
const ok = <T>(data: T, msg = '获取成功'): Envelope<T> => ({ code: 1, msg, data })
const READINGS = ok({ avgT: 23.5, avgH: 48, pm: 12, co2: 600 })

/**
 * Kept at module level so `afterEach` can unmount the app even when a test stops at a failed
 * expectation.
 */
let app: App | null = null
afterEach(() => {
  // Unmounting comes first, while the fake timers and the `ui` spies are still in place, so the
  // app's teardown meets the same surroundings as the test did.
  app?.unmount()
  app = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  localStorage.clear()
})

/** The customers' app signed in (or not), then at `screen` with `params`. */
async function start(
  opts: { signedIn?: boolean; screen?: ScreenName; params?: Record<string, string>; prepare?: (s: ReturnType<typeof fakeService>) => void } = {},
) {
  // `nav` is a module-level object that outlives an app, so without this a test would begin on the
  // screens the previous one left open.
  resetNav()
  document.body.innerHTML = '<div id="app"></div>'
  // Leaving out `signedIn` counts as signed in. The entry has to be in storage before
  // `startCustomerApp` runs, because the first screen depends on it.
  if (opts.signedIn !== false) localStorage.setItem('qv.customer', JSON.stringify({ token: 'ctok', nickname: '陈立新', mobile: '13816620302' }))
  const service = fakeService()
  // An empty list is the default for the first screen. `prepare` runs afterwards and still before
  // the app starts, so its answers are ready for the first requests.
  service.answer('customer/projects', ok([]))
  opts.prepare?.(service)
  const toasts: string[] = []
  // Toasts are collected in order instead of shown, so a test can compare the whole list or only
  // the last message. `void` drops the number that `push` returns.
  vi.spyOn(ui, 'toast').mockImplementation((m: string) => void toasts.push(m))
  vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
  app = await startCustomerApp('#app', service.transport, { upload: service.uploadTransport })
  await settle()
  if (opts.screen) {
    // The screen opens on top of the one the app started with, which is why going back from a form
    // ends at `projects`.
    nav.open(opts.screen, opts.params ?? {})
    await settle()
  }
  // Looks up `nav.top` on each call, so the helpers built on it follow navigation and never read a
  // screen lying underneath.
  const screenEl = () => document.querySelector(`.qv-screen[data-screen="customer/${nav.top.value?.name}"]`) as HTMLElement
  const all = (sel: string) => Array.from(screenEl().querySelectorAll<HTMLElement>(sel))
  // Finds an element by its exact trimmed text. A wrapper around the text matches too, so the
  // innermost match wins: for a button holding a span with 提交, both are hits and the span is
  // returned, whose click bubbles up to the button. Null when nothing matches.
  const byText = (text: string) => {
    const hits = all('*').filter((el) => el.textContent?.trim() === text)
    return hits.find((el) => !hits.some((o) => o !== el && el.contains(o))) ?? null
  }
  return {
    service,
    toasts,
    screenEl,
    all,
    text: () => screenEl().textContent ?? '',
    async click(target: string | HTMLElement | null) {
      const el = typeof target === 'string' ? byText(target) : target
      if (!el) throw new Error(`nothing to click: ${String(target)}`)
      el.click()
      await settle()
    },
    async type(sel: string, value: string) {
      const el = screenEl().querySelector<HTMLInputElement | HTMLTextAreaElement>(sel)!
      // Setting `value` from script fires no event, so the `input` event has to be dispatched by
      // hand for the screen to notice the text.
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle()
    },
    async pick(...names: string[]) {
      const input = all('input[type="file"]')[0] as HTMLInputElement
      // A file input's `files` cannot be given a plain array, so an own property hides the
      // built-in one. `configurable` allows a second pick on the same input.
      Object.defineProperty(input, 'files', { value: names.map((n) => new File(['x'], n, { type: 'image/png' })), configurable: true })
      input.dispatchEvent(new Event('change'))
      await settle()
    },
  }
}
type T = Awaited<ReturnType<typeof start>>

describe('signing in', () => {
  it('starts at the sign-in without a kept sign-in, at 我的项目 with one', async () => {
    await start({ signedIn: false })
    expect(nav.top.value?.name).toBe('sign-in')
    await start()
    expect(nav.top.value?.name).toBe('projects')
  })

  it('a phone without a project gets the service refusal and no countdown; a code signs in and keeps the token', async () => {
    const t = await start({ signedIn: false })
    t.service.answer('customer/sendCode', { code: 0, msg: '该手机号没有关联的项目', data: null })
    await t.type('input[name="mobile"]', '13900000000')
    await t.click('获取验证码')
    expect(t.toasts).toEqual(['该手机号没有关联的项目'])
    // A running countdown would have replaced this label, so the unchanged text shows that none
    // began.
    expect(t.screenEl().querySelector('.qvc-login__code')?.textContent?.trim()).toBe('获取验证码')

    t.service.answer('customer/login', ok({ token: 'new-token', profile: { nickname: '陈立新', mobile: '13816620302' } }, '登录成功'))
    await t.type('input[name="captcha"]', '123456')
    await t.click('登 录')
    // The code and number are filled in, yet the sign-in is held back until the agreement is
    // ticked; the same button works after that.
    expect(t.toasts.at(-1)).toBe('请同意并勾选协议内容')
    await t.click('我已阅读并接受')
    await t.click('登 录')
    expect(nav.top.value?.name).toBe('projects')
    expect(JSON.parse(localStorage.getItem('qv.customer')!).token).toBe('new-token')
    expect(t.service.to('customer/projects').at(-1)?.headers.Token).toBe('new-token')
  })
})

describe('the project view', () => {
  const open = (prepare: (s: ReturnType<typeof fakeService>) => void) => start({ screen: 'project', params: { id: '5' }, prepare })

  it('shows status, completion, the plan with each sub-phase state, device values, records as thumbnails and the manager', async () => {
    const t = await open((s) => {
      s.answer('customer/project', ok(PROJECT))
      s.answer('customer/readings', READINGS)
    })
    // The id travels as the string from the navigation parameters, not as the number in the
    // project.
    expect(t.service.to('customer/project')[0]?.body).toEqual({ id: '5' })
    expect(t.screenEl().querySelector('.qvc-tag')?.textContent).toBe('进行中')
    expect(t.text()).toContain('45%')
    expect(t.all('.qvc-project__sub').map((e) => e.textContent)).toEqual(['现场勘察已完成', '方案设计施工中'])
    expect(t.all('.qvc-project__readings b').map((e) => e.textContent)).toEqual(['23.5℃', '48%', '12', '600'])
    expect(t.all('.qvc-thumbs img').map((i) => i.getAttribute('src'))).toEqual([
      'http://localhost:3000/files/a.png?w=160',
      'http://localhost:3000/files/b.png?w=160',
    ])
    expect(t.screenEl().querySelector('.qvc-project__who')?.textContent).toBe('张伟')
    for (const label of ['反馈', '预约保养', '报修', '联系项目经理']) expect(t.text()).toContain(label)
  })

  it('offers neither device values nor maintenance and repair on a project without a device', async () => {
    const t = await open((s) => s.answer('customer/project', ok({ ...PROJECT, has_device: false, status: 0, manager: null })))
    expect(t.screenEl().querySelector('.qvc-tag')?.textContent).toBe('待进场')
    // The values are not merely hidden: no request for them goes out at all.
    expect(t.service.to('customer/readings')).toEqual([])
    expect(t.text()).not.toContain('预约保养')
    expect(t.text()).not.toContain('报修')
    expect(t.text()).not.toContain('项目经理')
  })

  // A refusal shows the service's own message, while a request without an answer shows a general
  // text. Only the second case goes on to retry.
  it.each([
    ['a project not theirs', { code: 0, msg: '项目不存在', data: null } as const, '项目不存在'],
    ['no answer', 'fail' as const, '加载失败，请稍后重试'],
  ])('shows only why on %s, and loads again on retry', async (_, answer, why) => {
    const t = await open((s) => s.answerUnchecked('customer/project', () => answer))
    expect(t.screenEl().querySelector('.van-empty__description')?.textContent).toBe(why)
    expect(t.all('.qvc-project__name')).toEqual([])
    if (answer === 'fail') {
      // Without a device the reloaded view asks for no readings, so no answer for them is needed
      // here.
      t.service.answer('customer/project', ok({ ...PROJECT, has_device: false }))
      await t.click('重新加载')
      expect(t.screenEl().querySelector('.qvc-project__name')?.textContent).toBe(PROJECT.name)
    }
  })
})

describe('the three forms', () => {
  beforeEach(() => {
    // Only these two functions are faked, so `Date` and the other timers stay real. Waits based on
    // `setTimeout` pass only when a test advances them, which keeps an upload pending for as long
    // as a test needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  // Maintenance and repair share one screen, told apart by `kind`; note that the repair form's
  // kind is `maintenance`. Each form has its own path and its own message for missing text.
  const FORMS = {
    feedback: { screen: 'feedback-form', params: { id: '5' }, path: 'customer/feedbackAdd', empty: '请填写反馈内容' },
    upkeep: { screen: 'request-form', params: { id: '5', kind: 'upkeep' }, path: 'customer/upkeepAdd', empty: '请填写保养需求' },
    repair: { screen: 'request-form', params: { id: '5', kind: 'maintenance' }, path: 'customer/repairAdd', empty: '请填写故障描述' },
  } as const
  const open = (form: keyof typeof FORMS) => start({ screen: FORMS[form].screen, params: FORMS[form].params })
  // Accepts the day the picker opens at. The confirm button is looked up in the whole document,
  // not within the screen.
  async function pickDay(t: T) {
    await t.click(t.screenEl().querySelector<HTMLElement>('.qv-date'))
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
  }

  it('keeps typed work as a draft per project, offered again when the form opens, and refuses to send offline', async () => {
    const t = await open('feedback')
    await t.type('textarea', '阳台出风口有噪音')
    // Gives the draft time to be stored before the form is left.
    await vi.advanceTimersByTimeAsync(1000)
    nav.back()
    await settle()
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    nav.open('feedback-form', { id: '5' })
    await settle()
    expect(confirm).toHaveBeenCalledWith('', RESTORE_QUESTION, { confirm: '恢复', cancel: '放弃' })
    expect((t.all('textarea')[0] as HTMLTextAreaElement).value).toBe('阳台出风口有噪音')
    // another project's form has a draft of its own
    nav.back()
    await settle()
    // Forgets the earlier call but keeps the spy, so the check below sees only what opening
    // project 6 does.
    confirm.mockClear()
    nav.open('feedback-form', { id: '6' })
    await settle()
    expect(confirm).not.toHaveBeenCalled()

    // The property and the event go together: the event tells the app of a change, and the
    // property answers whoever asks for the state. Both are set back below, because the override
    // on `navigator` would outlast this test.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })
    window.dispatchEvent(new Event('offline'))
    await settle()
    expect(document.querySelector('.qv-offline')?.textContent).toBe('网络不可用')
    await t.type('textarea', '断网时写的')
    await t.click('提交')
    expect(t.toasts.at(-1)).toBe('网络不可用，请稍后再试')
    expect(t.service.to('customer/feedbackAdd')).toEqual([])
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(document.querySelector('.qv-offline')).toBeNull()
  })

  it('a maintenance appointment needs its day first', async () => {
    const t = await open('upkeep')
    await t.type('textarea', '年度保养')
    await t.click('提交')
    expect(t.toasts).toEqual(['请选择期望日期'])
    expect(t.service.to('customer/upkeepAdd')).toEqual([])
  })

  it.each(Object.keys(FORMS) as (keyof typeof FORMS)[])(
    '%s: refuses without text, while a picture uploads and after one failed, sending nothing',
    async (form) => {
      const t = await open(form)
      // The day is chosen first so that its own refusal cannot come in place of the one for
      // missing text.
      if (form === 'upkeep') await pickDay(t)
      // Text of spaces alone counts as empty.
      await t.type('textarea', '   ')
      await t.click('提交')
      expect(t.toasts).toEqual([FORMS[form].empty])
      await t.type('textarea', '面板报错')
      // `n` numbers the uploads: the first succeeds and the second gets a 500, so one good picture
      // does not make up for a failed one.
      t.service.answerUpload((_s, n) => (n === 1 ? { code: 1, msg: '上传成功', data: { fullurl: '/files/up-1.png' } } : { status: 500, text: '' }))
      await t.pick('a.png', 'b.png')
      // Fake time has not moved since the pick, so both uploads are still under way.
      await t.click('提交')
      expect(t.toasts.at(-1)).toBe('图片上传中，请稍后提交')
      await vi.advanceTimersByTimeAsync(3000)
      await settle()
      await t.click('提交')
      expect(t.toasts.at(-1)).toBe('有图片上传失败，请删除后重新上传')
      expect(t.service.to(FORMS[form].path)).toEqual([])
    },
  )

  it.each(Object.keys(FORMS) as (keyof typeof FORMS)[])(
    '%s: sends text, pictures and a key; a lost answer sent again keeps the key, a refusal keeps the form, success goes back',
    async (form) => {
      const t = await open(form)
      if (form === 'upkeep') await pickDay(t)
      await t.type('textarea', '客厅出风口有异响')
      await t.pick('a.png')
      await vi.advanceTimersByTimeAsync(1500)
      await settle()
      const path = FORMS[form].path
      // The first attempt gets no answer and the second is refused. Nothing in the form changes
      // between them, so both must carry the same key.
      t.service.answerUnchecked(path, () => 'fail')
      await t.click('提交')
      t.service.answer(path, { code: 0, msg: '图片地址无效，请重新上传', data: null })
      await t.click('提交')
      const [first, again] = t.service.to(path)
      // A partial match, since the maintenance form also sends `preferred_day`, checked on the
      // next line.
      expect(first?.body).toMatchObject({ project_id: '5', content: '客厅出风口有异响', images: ['/files/up-1.png'] })
      if (form === 'upkeep') expect(first?.body.preferred_day).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(first?.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
      expect(again?.headers['Idempotency-Key']).toBe(first?.headers['Idempotency-Key'])
      // refused: the message, and the form as it was
      expect(t.toasts.at(-1)).toBe('图片地址无效，请重新上传')
      expect((t.all('textarea')[0] as HTMLTextAreaElement).value).toBe('客厅出风口有异响')
      expect(nav.top.value?.name).toBe(FORMS[form].screen)

      t.service.answer(path, ok({ id: 7 }, '已提交'))
      await t.type('textarea', '客厅出风口有异响，晚上更明显')
      await t.click('提交')
      const third = t.service.to(path)[2]
      // other content, another key
      expect(third?.headers['Idempotency-Key']).not.toBe(first?.headers['Idempotency-Key'])
      expect(t.toasts.at(-1)).toBe('已提交')
      // The form goes back a moment after the success message, so the clock has to move before the
      // screen is checked.
      await vi.advanceTimersByTimeAsync(1000)
      await settle()
      expect(nav.top.value?.name).toBe('projects')
    },
  )
})
