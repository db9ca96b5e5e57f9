/*
 * Checks how calls behave on two levels: the grouped functions of api against the harness's
 * scripted service, and fetchTransport on its own against a stubbed global fetch. A client test
 * starts the app with startTest, scripts answers with answer, hold and release, makes its call,
 * then reads the requests sent, the toasts and the screen stack. The tests move the clock by hand
 * and use settle to let pending promises run, which is how they tell 999 ms from 1000 ms. The last
 * group opens each registered screen with the catalogue's operations failing.
 */
import { builtDefs, catalogue, NOTICE_KINDS, ops, type Envelope, type NoticeSummary } from '@quorvane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../src/api'
import { fetchTransport, NETWORK_FAILED, succeeded, TransportError } from '../src/api/client'
import { changesData } from '../src/api/reads'
import { screens } from '../src/app/registry'
import { settings } from '../src/app/settings'
import { LOADING_GRACE, TIMEOUT } from '../src/app/timing'
import { ui } from '../src/platform/ui'
import { settle, startTest } from './harness'

const SIGN_IN = 'pages/login/indexpassword'
/**
 * Lets a test pick group and operation by string, which the typed api does not allow. The
 * signature takes no arguments, so calls made through it send no fields.
 */
const groups = api as unknown as Record<string, Record<string, () => Promise<Envelope>>>

afterEach(() => {
  vi.restoreAllMocks()
  // restoreAllMocks does not undo stubGlobal, so a stubbed fetch or scheduler would stay in place
  // for later tests without this second call.
  vi.unstubAllGlobals()
})

describe('API client: the request', () => {
  // The last column is the Token header expected. Held token "tok-9" with auth: false expects
  // undefined, so the flag wins over a token that is there.
  it.each([
    ['a token is held', 'tok-9', undefined, 'tok-9'],
    ['no token is held', '', undefined, undefined],
    ['the call asks for no auth', 'tok-9', { auth: false }, undefined],
  ])('headers when %s', async (_, token, flags, header) => {
    const t = await startTest({ signedIn: { identity: 2, token } })
    await api.client.postUserInfo(undefined, flags)
    const json = { 'content-type': 'application/json;charset=UTF-8' }
    expect(t.service.sent[0].headers).toEqual(header ? { ...json, Token: header } : json)
  })

  it('posts to the base address and the path, with the empty object when called without fields', async () => {
    const t = await startTest({ signedIn: { identity: 2 } })
    await api.further.NoticeList()
    await api.further.NoticeList(null)
    await api.further.userUppwd({ password: 'p 1' })
    // The common option puts a segment between the base address and the operation's path, here
    // "/ext/project.Notice/list"; the body stays "{}", as it does for a missing or null argument.
    await api.further.NoticeList(undefined, { common: 'ext' })
    expect(t.service.sent.map((s) => s.raw)).toEqual(['{}', '{}', '{"password":"p 1"}', '{}'])
    expect(t.service.sent.map((s) => s.url)).toEqual([
      `${settings.apiBase}/project.Notice/list`,
      `${settings.apiBase}/project.Notice/list`,
      `${settings.apiBase}/user/uppwd`,
      `${settings.apiBase}/ext/project.Notice/list`,
    ])
  })

  it('every operation of the catalogue is callable by its name and posts its own path', async () => {
    const t = await startTest({ signedIn: { identity: 1 } })
    for (const [group, ops] of Object.entries(catalogue)) {
      // Compares the names in both directions: an operation without a function fails, and so does
      // a function the catalogue does not list.
      expect(Object.keys(groups[group]).sort()).toEqual(Object.keys(ops).sort())
      for (const [name, path] of Object.entries(ops)) {
        // Awaited one at a time, so that the last request sent is the one belonging to this
        // operation.
        await groups[group][name]()
        expect(t.service.sent.at(-1)?.path, `${group}.${name}`).toBe(path)
      }
    }
  })

  // A name alone does not settle the path: projectList posts to project_phase in one group and to
  // project_apply in another, while appointmentList and followupList share one path. Merging by
  // name or by path would break callers.
  it.each([
    ['project', 'projectList', 'project.project_phase/list'],
    ['further', 'projectList', 'project.project_apply/list'],
    ['client', 'projectAdminList', 'project.project/adminList'],
    ['project', 'projectAdminList', 'project.project/adminList'],
    ['client', 'appointmentList', 'appointment_follow_up/list'],
    ['client', 'followupList', 'appointment_follow_up/list'],
    ['further', 'clientsApprovalsLis', 'clients_signing/approvalsList'],
  ])('%s.%s posts %s', async (group, name, path) => {
    const t = await startTest({ signedIn: { identity: 1 } })
    await groups[group][name]()
    expect(t.service.paths()).toEqual([path])
  })
})

describe('API client: which calls carry an Idempotency-Key', () => {
  // the service keeps answers only of the writes its declarations flag; the sign-in calls (public, no
  // account to keep them under) carry a key the service does not use
  const SIGN_IN = ['user/login', 'department/register', 'sms/send', 'xrapp.Login/token', 'customer/login', 'customer/sendCode']
  // the staff app's and the customers' operations (the console at /admin/ has a list of its own)
  const apps = new Set<string>([...Object.values(catalogue).flatMap((g) => Object.values(g)), ...Object.values(ops.customers).map((d) => d.path)])
  // The rows are the declared operations the apps use, less the sign-in calls. The double negation
  // turns an absent changesData flag into false, so an undeclared write is expected to be reported
  // as no write.
  it.each(builtDefs.filter((d) => apps.has(d.path) && !SIGN_IN.includes(d.path)).map((d) => [d.path, !!d.changesData]))('%s: %s', (path, writes) => {
    expect(changesData(path)).toBe(writes)
  })
})

describe('API client: the answer', () => {
  it('hands back a number 401 after its toast, and 1000 ms later replaces the current screen with sign-in', async () => {
    const t = await startTest({ signedIn: { identity: 2, token: 'tok-2' }, at: 'pages/mine/index' })
    await t.click('设置')
    t.service.answer('user/userOff', { code: 401, msg: '请登录', data: null })
    // A 401 resolves like other answers instead of rejecting, so the caller's own code still runs
    // with the envelope in hand.
    const res = await api.account.postuserOff()
    expect(res).toEqual({ code: 401, msg: '请登录', data: null })
    expect(t.toasts).toEqual(['未登录或登录过期'])
    // Stopping at 999 ms and then adding 1 pins the delay: the settings screen must still be on
    // top just before the second is over.
    await t.after(999)
    expect(t.paths()).toEqual(['pages/mine/index', 'pages/pagesC/setting'])
    await t.after(1)
    // Only the top screen is exchanged; the one underneath stays. The next check shows that token
    // and identity survive as well, so the 401 itself does not sign the user out of the store.
    expect(t.paths()).toEqual(['pages/mine/index', SIGN_IN])
    expect([t.store.token, t.store.identity]).toEqual(['tok-2', 2])
  })

  it('hands on a text "401" untouched', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: 'pages/pagesC/setting' })
    t.service.answer('user/userOff', { code: '401', msg: 'x', data: null })
    expect(await api.account.postuserOff()).toEqual({ code: '401', msg: 'x', data: null })
    // Runs well past the 1000 ms of a real return to sign-in, to show that the text "401"
    // schedules none. Only the number counts here, although succeeded accepts both 1 and "1".
    await t.after(5000)
    expect(t.toasts).toEqual([])
    expect(t.paths()).toEqual(['pages/pagesC/setting'])
  })

  it('two 401s close together each toast and each schedule the return', async () => {
    const t = await startTest({ signedIn: { identity: 2 }, at: 'pages/pagesC/setting' })
    t.service.answer('project.Notice/list', { code: 401, msg: '', data: null })
    // The spy still calls through, so the number of replacements and the resulting stack can both
    // be checked.
    const replace = vi.spyOn(t.stack, 'replace')
    await Promise.all([api.further.NoticeList(), api.further.NoticeList()])
    expect(t.toasts).toEqual(['未登录或登录过期', '未登录或登录过期'])
    await t.after(1000)
    // Nothing merges the two returns. The second replaces a sign-in screen with another, which is
    // why the stack still ends with one entry.
    expect(replace.mock.calls).toEqual([[SIGN_IN], [SIGN_IN]])
    expect(t.paths()).toEqual([SIGN_IN])
  })

  it('an empty answer reaches the caller as an empty record', async () => {
    const t = await startTest({ signedIn: { identity: 2 } })
    // the service never answers an empty body; the client copes with one all the same
    t.service.answerUnchecked('user/getDetail', () => null as unknown as Envelope)
    // With {} in place of null a caller can read code without throwing; it finds undefined, which
    // succeeded counts as failure.
    expect(await api.client.postUserInfo()).toEqual({})
  })

  it('a transport failure toasts the network message and rejects that call alone', async () => {
    const t = await startTest({ signedIn: { identity: 2 } })
    t.service.answer('user/getDetail', () => 'fail')
    // Keeps a second call open while the first one fails, so that a failure reaching beyond its
    // own call would show.
    t.service.hold('project.Notice/list')
    const other = api.further.NoticeList()
    await expect(api.client.postUserInfo()).rejects.toBeInstanceOf(TransportError)
    expect(t.toasts).toEqual([NETWORK_FAILED])
    // One hide for the failed call; the held call keeps its indicator until its own answer
    // arrives.
    expect(vi.mocked(ui.hideLoading)).toHaveBeenCalledTimes(1)
    const counts = Object.fromEntries(NOTICE_KINDS.map((k) => [k, 1])) as NoticeSummary
    t.service.release('project.Notice/list', { code: 1, msg: '', data: counts })
    expect(await other).toEqual({ code: 1, msg: '', data: counts })
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [401, false],
    ['', false],
    [undefined, false],
  ])('succeeded(code %j) is %s', (code, ok) => {
    expect(succeeded({ code, msg: '', data: null } as Envelope)).toBe(ok)
  })
})

describe('API client: the loading indicator', () => {
  it('is shown when each call starts and hidden when its answer arrives', async () => {
    const t = await startTest({ signedIn: { identity: 2 } })
    const shown = vi.mocked(ui.showLoading)
    const hidden = vi.mocked(ui.hideLoading)
    t.service.hold('user/getDetail')
    t.service.hold('project.Notice/list')
    // Not awaited, because both calls stay pending until the test releases them.
    void api.client.postUserInfo()
    void api.further.NoticeList()
    await settle()
    expect(shown.mock.calls).toEqual([[], []])
    expect(hidden).not.toHaveBeenCalled()
    // Released in the opposite order of starting. Each answer brings exactly one hide, so after
    // the first of two answers the count is 1, not 2.
    t.service.release('project.Notice/list', { code: 1, msg: '', data: null })
    await settle()
    expect(hidden).toHaveBeenCalledTimes(1)
    t.service.release('user/getDetail', { code: 1, msg: '', data: null })
    await settle()
    expect(hidden).toHaveBeenCalledTimes(2)
  })

  it('is left alone by a call made without loading', async () => {
    await startTest({ signedIn: { identity: 2 } })
    await api.client.postUserInfo(undefined, { loading: false })
    expect(ui.showLoading).not.toHaveBeenCalled()
    // Hiding has to be skipped along with showing, or shows and hides would no longer pair up.
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })
})

describe('toasts', () => {
  // A dismissed toast can remain in the document with display: none, so counting elements alone
  // would report messages nobody sees.
  const visible = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent?.trim())

  it('one at a time: a later message takes the place of the earlier, the loading indicator apart', async () => {
    // The visible toasts are looked up in the whole document, so leftovers of earlier tests must
    // go first.
    document.body.innerHTML = ''
    ui.showLoading('正在获取验证码')
    ui.toast('第一条')
    await settle()
    ui.toast('第二条')
    await settle()
    vi.advanceTimersByTime(400)
    await settle()
    // The second message has displaced the first, while the loading text is still there: a plain
    // toast does not end the indicator. It goes only after hideLoading below.
    expect(visible()).toEqual(['正在获取验证码', '第二条'])
    ui.hideLoading()
    vi.advanceTimersByTime(2400)
    await settle()
    expect(visible()).toEqual([])
  })

  it('a call shows the loading indicator only once its wait outlasts the grace; a quick answer shows none', async () => {
    const t = await startTest({ signedIn: { identity: 2 } })
    // the real indicator, which the harness silences for screen tests
    vi.mocked(ui.showLoading).mockRestore()
    // Show and hide are restored together; with the hide still silenced, the indicator of the slow
    // call would never leave the screen.
    vi.mocked(ui.hideLoading).mockRestore()
    const indicators = () => Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).filter((el) => el.style.display !== 'none')

    await api.further.NoticeList()
    // The call is already answered. Waiting twice the grace would bring out an indicator whose
    // delayed showing had not been cancelled.
    vi.advanceTimersByTime(LOADING_GRACE * 2)
    await settle()
    expect(indicators()).toEqual([])

    t.service.hold('project.Notice/list')
    const slow = api.further.NoticeList()
    await settle()
    // One millisecond short of the grace shows nothing, and the next one shows the indicator, so
    // the wait is measured from the call's start.
    vi.advanceTimersByTime(LOADING_GRACE - 1)
    await settle()
    expect(indicators()).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(indicators()).toHaveLength(1)
    t.service.release('project.Notice/list', { code: 1, msg: '', data: null })
    await slow
    vi.advanceTimersByTime(1000)
    await settle()
    expect(indicators()).toEqual([])
  })
})

describe('fetch transport', () => {
  const req = { url: 'http://svc/api/user/login', headers: { 'content-type': 'application/json;charset=UTF-8' }, body: '{}', timeoutMs: TIMEOUT.api }

  it('posts the request and parses the answer; an empty answer is an empty record', async () => {
    // Builds a fresh Response for each call, since a body can be read only once.
    const fetch = vi.fn(async () => new Response('{"code":1,"msg":"ok","data":2}'))
    vi.stubGlobal('fetch', fetch)
    expect(await fetchTransport(req)).toEqual({ code: 1, msg: 'ok', data: 2 })
    expect(fetch).toHaveBeenCalledWith(req.url, expect.objectContaining({ method: 'POST', headers: req.headers, body: '{}' }))
    // An empty text is not valid JSON, so this case needs its own handling ahead of the parser; it
    // must come out as {} and not as a transport failure.
    fetch.mockResolvedValueOnce(new Response(''))
    expect(await fetchTransport(req)).toEqual({})
  })

  // Both causes end in the same error type, so callers have one thing to catch. The first Response
  // has the default status 200: it is the body that cannot be parsed, not the status, that makes
  // it fail.
  it.each([
    ['an unreadable answer', () => Promise.resolve(new Response('<html>502</html>'))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails in transport on %s', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(fetchTransport(req)).rejects.toBeInstanceOf(TransportError)
  })

  it('where the browser yields, sends only once it has resumed', async () => {
    let resume = () => {}
    // The promise hands its resolver to the test, so the pause lasts exactly until resume is
    // called. Had the transport not yielded, fetch would already have been called at the first
    // check.
    vi.stubGlobal('scheduler', { yield: () => new Promise<void>((r) => (resume = r)) })
    const fetch = vi.fn(async () => new Response('{"code":1,"msg":"ok","data":2}'))
    vi.stubGlobal('fetch', fetch)
    const answer = fetchTransport(req)
    await settle()
    expect(fetch).not.toHaveBeenCalled()
    resume()
    expect(await answer).toEqual({ code: 1, msg: 'ok', data: 2 })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('gives up after the call time-out', async () => {
    // This fetch settles only when its signal is aborted. The rejection can therefore come only
    // from the transport's own time-out, which also has to pass its signal on to fetch.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    let failed: unknown
    // The handler is attached at once, so the later rejection is never unhandled, and the error is
    // kept for inspection.
    void fetchTransport(req).catch((e) => (failed = e))
    // The clock moves straight after the call with no settle between, so the limit counts from the
    // call itself and not from a later step.
    vi.advanceTimersByTime(TIMEOUT.api - 1)
    await settle()
    expect(failed).toBeUndefined()
    vi.advanceTimersByTime(1)
    await settle()
    expect(failed).toBeInstanceOf(TransportError)
  })
})

describe('calls that get no answer, on every screen', () => {
  // Operations can share a path, so the set removes the repeats.
  const every = [...new Set(Object.values(catalogue).flatMap((g) => Object.values(g)))]
  // each screen opened with an id and the parameters of its edit and view forms
  const urls = [
    ...screens.map((e) => `${e.path}?id=3`),
    'pages/pagesA/followUp?id=3&type=1',
    'pages/pagesA/followUp?id=3&type=2',
    'pages/pagesB/addClient?id=3&clienttype=1',
    'pages/formEdit/addAgency?id=3&qYueID=5&noticeId=12&noticetype=5',
  ]

  it.each(urls)('%s: its loads stop at the network toast, nothing is left unhandled', async (url) => {
    const lost: unknown[] = []
    const onLost = (e: unknown) => lost.push(e)
    // Collects rejections that no screen caught. The listener is process-wide, hence its removal
    // in the finally block even when an expectation fails.
    process.on('unhandledRejection', onLost)
    try {
      const t = await startTest({ signedIn: { identity: url.includes('engin') ? 4 : 1, token1: 'dev-1' } })
      // Set up before the screen is opened, so that its very first loads already fail.
      for (const path of every) t.service.answer(path, () => 'fail')
      t.stack.restart(url)
      await settle()
      await t.after(2000)
      expect(t.top()?.path).toBe(url.split('?')[0])
      // Compared as sets: a screen may toast once per failed load, but only with the network
      // message, and a screen that sent nothing must stay silent.
      expect(new Set(t.toasts)).toEqual(new Set(t.service.sent.length ? [NETWORK_FAILED] : []))
      // a paging list on the screen offers its own retry
      const lists = t.all('.qv-paging').length
      expect(t.all('.qv-paging__retry').length).toBe(lists)
      // Each indicator shown was hidden again, although none of the calls got an answer.
      expect(vi.mocked(ui.hideLoading).mock.calls.length).toBe(vi.mocked(ui.showLoading).mock.calls.length)
    } finally {
      // Node reports unhandled rejections only once the microtask queue has drained, so the
      // listener has to stay for one more turn of the event loop.
      await new Promise((r) => setImmediate(r))
      process.off('unhandledRejection', onLost)
    }
    expect(lost).toEqual([])
  })
})
