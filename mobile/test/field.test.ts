/*
 * Checks how forms behave on an unreliable connection: idempotency keys on submissions, the
 * offline bar, drafts kept in localStorage and picture sizes. Time is faked, so saves, uploads and
 * the ageing of drafts advance only when a test moves the clock. Most form tests store a draft or
 * type into a form, open or submit it through the harness, then compare the recorded requests with
 * what is left in storage. A draft is found by account, screen and record together, so the account
 * has to be set before the form opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEY_PATTERN } from '../src/api/keys'
import { settings } from '../src/app/settings'
import { draftKey, RESTORE_QUESTION } from '../src/composables/useDraft'
import { shrunkSize, thumbUrl, thumbWidth } from '../src/lib/pictures'
import { ui } from '../src/platform/ui'
import { settle, startTest } from './harness'
import { pickInPopup } from './popups'

// Work in the field: one key per submitted content, drafts that survive, the offline bar.

const ACCOUNT = '13800000001'
const DAY = 24 * 60 * 60 * 1000
/**
 * The service's answer for success: code 1, with the payload in data.
 */
const ok = (data: unknown = null, msg = '操作成功') => ({ code: 1, msg, data })

beforeEach(() => {
  // Only these timers and the date are replaced, so promises still resolve by themselves. Faking
  // Date along with the timers keeps the savedAt of a draft in step with the clock the tests
  // advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Drafts outlive a screen by design, so one left by an earlier test would bring up the restore
  // question in the next.
  localStorage.clear()
})
afterEach(() => {
  // The online flag sits on the global navigator and would carry over to the next test.
  setOnline(true)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function setOnline(online: boolean) {
  // The navigator's own onLine is read-only, so a property is defined over it. It is set before
  // the event goes out, so that a listener reading it sees the new state.
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

/**
 * Signs in first, stores the account, and only then restarts the stack at the path. The form under
 * test thus opens with the account known, which its draft key depends on.
 */
async function signedInAt(path: string, identity = 2) {
  const t = await startTest({ signedIn: { identity } })
  t.store.set('account', ACCOUNT)
  t.stack.restart(path)
  await settle()
  return t
}

/**
 * Gives undefined for a request without the header, which is how the tests recognise a plain read.
 */
const keyOf = (s: { headers: Record<string, string> }) => s.headers['Idempotency-Key']

describe('one key per submitted content', () => {
  const ENTRY = 'pages/pagesA/indexfollow?id=5'
  const SEND = 'appointment_follow_up/followUp'

  it('a transport failure, then a second tap with the same content sends the same key; an edit sends a new one', async () => {
    const t = await signedInAt(ENTRY)
    // Each send fails in transport, so the form never learns whether the service stored it.
    // Repeating the key lets the service recognise the second attempt as the same submission.
    t.service.answer(SEND, () => 'fail')
    await t.type('textarea', '客户同意方案')
    await t.click('提交')
    await t.click('提交')
    await t.type('textarea', '客户同意方案，下周签约')
    await t.click('提交')
    const [first, again, edited] = t.service.to(SEND)
    expect(keyOf(first!)).toMatch(KEY_PATTERN)
    expect(keyOf(again!)).toBe(keyOf(first!))
    expect(keyOf(edited!)).not.toBe(keyOf(first!))
    // the form kept everything through the failures
    expect((t.all('textarea')[0] as HTMLTextAreaElement).value).toBe('客户同意方案，下周签约')
    // the loads only read: no key
    expect(t.service.to('appointment_follow_up/detail').map(keyOf)).toEqual([undefined])
  })

  it('after an answer the same content again is a new submission with a new key', async () => {
    const t = await signedInAt('pages/formEdit/request?id=3')
    t.service.answer('clients_demand/operate', ok())
    await t.type('textarea', '需要新风')
    // Unlike a transport failure, an answer settles the submission and its key is used up. The
    // second tap therefore counts as a new one, although nothing was typed in between.
    await t.click('提交')
    await t.click('提交')
    const keys = t.service.to('clients_demand/operate').map(keyOf)
    expect(keys).toHaveLength(2)
    expect(keys[1]).not.toBe(keys[0])
    expect(t.toasts).toEqual(['添加成功', '添加成功'])
  })
})

describe('without a network', () => {
  it('shows the bar on every screen, refuses to submit and keeps the draft; the bar goes when the network is back', async () => {
    const t = await signedInAt('pages/formEdit/request?id=3')
    await t.type('textarea', '需要新风')
    setOnline(false)
    await settle()
    expect(document.querySelector('.qv-offline')?.textContent).toBe('网络不可用')
    await t.click('提交')
    expect(t.toasts).toEqual(['网络不可用，请稍后再试'])
    expect(t.service.to('clients_demand/operate')).toEqual([])
    // Gives the delayed save time to run. The refused submission must not stop the draft from
    // being stored.
    await t.after(1000)
    expect(JSON.parse(localStorage.getItem(draftKey(ACCOUNT, 'demands/survey', '3')) ?? '{}').fields).toEqual({ desc: '需要新风', files: [] })
    // another screen shows it too
    t.stack.open('pages/mine/fankui')
    await settle()
    // Two screens are on the stack by now, yet there must be exactly one bar, not one for each.
    expect(document.querySelectorAll('.qv-offline')).toHaveLength(1)
    setOnline(true)
    await settle()
    expect(document.querySelector('.qv-offline')).toBeNull()
    // Returns to the first form, still open beneath, which must hold its text. The single request
    // expected below also shows that the refused tap was not queued and sent later.
    t.stack.back()
    await settle()
    await t.click('提交')
    expect(t.service.to('clients_demand/operate').map((s) => s.body.desc)).toEqual(['需要新风'])
  })
})

/**
 * A picture as a draft stores it: just its address on the service. Forms send that address as a
 * plain string.
 */
const pic = (n: string) => ({ url: `/files/${n}.png` })
/**
 * A document is stored with the whole upload response and, unlike a picture, is sent in that same
 * shape.
 */
const doc = { name: '需求.pdf', type: 'success', responseText: { code: 1, msg: '', data: { fullurl: '/files/d.pdf' } } }
/**
 * The address part shared by the forms that ask for a region; it is spread into their fields.
 */
const region = { diz: '北京市北京市东城区', province_id: 110000, city_id: 110100, area_id: 110101 }

/**
 * One form as the draft tests need it: how to open it, where its draft lies, what the draft holds
 * and what must be sent once it is restored. Adding an entry runs the restore, discard and expiry
 * tests on that form too.
 */
interface Kind {
  kind: string
  path: string
  screen: string
  /**
   * Last part of the draft key. It is 'new' for the forms opened without an id, otherwise the id
   * from the path, in some forms with a prefix, as in 'client:3'.
   */
  record: string
  /**
   * Identity to sign in with; 2 when left out.
   */
  identity?: number
  /** A complete draft of the form, as the form keeps it. */
  fields: Record<string, unknown>
  /**
   * Service operation the form submits to; its requests are compared with the expected body.
   */
  op: string
  /** What the restored draft makes the form send. */
  sends: Record<string, unknown>
  /**
   * Needed only where submitting takes more than a tap on 提交.
   */
  submit?: (t: Awaited<ReturnType<typeof startTest>>) => Promise<void>
  /**
   * Further service answers that must be in place before the form opens, as pairs of operation and
   * answer.
   */
  answers?: [string, unknown][]
}

/**
 * The fields must match the shape each form stores, since they are written to storage as they
 * stand. The expected bodies are partial and show the conversion on sending: for the client,
 * chosenLabels [1] becomes label_id '1' and the first photo's address becomes avatar.
 */
const kinds: Kind[] = [
  {
    kind: 'client',
    path: 'pages/pagesB/addClient',
    screen: 'clients/form',
    record: 'new',
    fields: {
      form: { avatar: '', name: '张三', remark: '', phone: '13800000000', address: '一号', labelName: '', label: [], ...region },
      photos: [pic('c')],
      chosenLabels: [1],
    },
    answers: [['clients_label/list', ok([{ id: 1, name: '意向' }])]],
    op: 'clients/add',
    sends: { name: '张三', avatar: '/files/c.png', label_id: '1' },
  },
  {
    kind: 'follow-up',
    path: 'pages/pagesA/followUp',
    screen: 'followups/form',
    record: 'new',
    fields: {
      form: {
        name: '张三',
        clients_id: 3,
        clients_phone: '13800000000',
        reservation_time: '2026-12-28',
        follow_up_method: '线下',
        address: '一号',
        notes: '带样品',
        ...region,
      },
    },
    op: 'appointment_follow_up/add',
    sends: { clients_id: 3, notes: '带样品', reservation_time: '2026-12-28' },
  },
  {
    kind: 'follow-up outcome',
    path: 'pages/pagesA/indexfollow?id=5',
    screen: 'followups/records',
    record: '5',
    fields: { summary: '客户同意方案', files: [doc] },
    op: 'appointment_follow_up/followUp',
    sends: { id: '5', follow_up_txt: '客户同意方案', file: [doc] },
  },
  {
    kind: 'demand survey',
    path: 'pages/formEdit/request?id=3',
    screen: 'demands/survey',
    record: '3',
    fields: { desc: '需要新风', files: [doc] },
    op: 'clients_demand/operate',
    sends: { clients_id: '3', desc: '需要新风', file: [doc] },
  },
  {
    kind: 'signing',
    path: 'pages/formEdit/addAgency?id=3',
    screen: 'signings/form',
    record: 'client:3',
    fields: {
      record: {
        clients_id: '3',
        name: '张三',
        phone: '13800000000',
        project_name: '一号楼',
        address: '一号',
        contract_volume: '20000',
        additional_conditions: '',
        reviewer_name: '李审',
        reviewer_id: 7,
        approvals_name: '王批',
        approvals_id: 8,
        image: [],
        ...region,
      },
      photos: [pic('s1'), pic('s2')],
    },
    op: 'clients_signing/add',
    sends: { clients_id: '3', project_name: '一号楼', image: ['/files/s1.png', '/files/s2.png'], reviewer_id: 7 },
    // This form's button has a different caption, so the default tap would not find it.
    submit: (t) => t.click('提交审核'),
  },
  {
    kind: 'project',
    path: 'pages/program/addProgram',
    screen: 'projects/form',
    identity: 3,
    record: 'new',
    fields: {
      form: {
        avatar: '',
        name: '一号楼',
        address: '一号',
        remark: '',
        labelName: '',
        label: [],
        user_phone: '',
        deviceid: 'D1',
        project_manager_id: '',
        ...region,
      },
      photos: [pic('p')],
      chosenClients: ['13800000000'],
      chosenLabels: [],
    },
    op: 'project.project/add',
    sends: { name: '一号楼', avatar: '/files/p.png', user_phone: '13800000000', deviceid: 'D1' },
  },
  {
    kind: 'phase situation',
    path: 'pages/pagesB/addinfo?id=4',
    screen: 'phases/situation-form',
    record: '4',
    fields: { desc: '吊顶完成', photos: [pic('h1')] },
    op: 'project.project_phase/update',
    sends: { id: '4', desc: '吊顶完成', image: ['/files/h1.png'] },
  },
  {
    kind: 'construction record',
    path: 'pages/program/projectCondition?id=5',
    screen: 'constructions/form',
    record: 'project:5',
    fields: { content: '风管安装', currentTime: '2026-12-24', photos: [pic('r1'), pic('r2'), pic('r3')] },
    op: 'project.project_construction/add',
    sends: { project_id: '5', content: '风管安装', current_time: '2026-12-24', image: ['/files/r1.png', '/files/r2.png', '/files/r3.png'] },
  },
  {
    kind: 'requirement',
    path: 'pages/formEdit/programRequest?id=5',
    screen: 'projects/requirement',
    record: '5',
    fields: { summary: '三室两厅', files: [doc] },
    op: 'project.project/updateRequirement',
    sends: { id: '5', requirement_description: '三室两厅', requirements_document: [doc] },
  },
  {
    kind: 'contract',
    path: 'pages/formEdit/ContractRequest?id=5',
    screen: 'projects/contract',
    record: '5',
    fields: { photos: [pic('k1')], files: [doc] },
    op: 'project.project/updateContract',
    sends: { id: '5', contract_images: ['/files/k1.png'], contract_documents: [doc] },
  },
  {
    kind: 'feedback',
    path: 'pages/mine/fankui',
    screen: 'feedback/form',
    record: 'new',
    fields: { content: '屋顶漏水', photos: [pic('f1')] },
    op: 'feedback/add',
    sends: { content: '屋顶漏水', image: ['/files/f1.png'] },
  },
  {
    kind: 'application',
    path: 'pages/mine/programList',
    screen: 'applications/apply',
    record: 'new',
    fields: { content: '申请新项目', files: [doc] },
    answers: [['admin/identityOne', ok([{ id: 9, nickname: '赵主管' }])]],
    op: 'project.project_apply/add',
    sends: { head_id: 9, content: '申请新项目', file: [doc] },
    // The tap on 提交 opens a list of people, and the request goes out after one is picked. The name
    // chosen here belongs to id 9 in the answer above, which becomes head_id 9.
    submit: async (t) => {
      await t.click('提交')
      await pickInPopup('赵主管')
    },
  },
]

describe('drafts of the forms that send', () => {
  // Plants a draft as if saved earlier, so it has to run before the form opens. The default time
  // is taken anew at each call, from the faked clock.
  const keep = (k: Kind, savedAt = Date.now()) =>
    localStorage.setItem(draftKey(ACCOUNT, k.screen, k.record), JSON.stringify({ savedAt, fields: k.fields }))
  const kept = (k: Kind) => localStorage.getItem(draftKey(ACCOUNT, k.screen, k.record))

  // Opens the form with the restore question already answered: true restores the draft, false
  // discards it. The spy and the service answers are set before the restart because the form may
  // need them as soon as it opens.
  async function open(k: Kind, restore: boolean) {
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(restore)
    const t = await startTest({ signedIn: { identity: k.identity ?? 2 } })
    t.store.set('account', ACCOUNT)
    for (const [path, answer] of k.answers ?? []) t.service.answer(path, answer as never)
    // Creating a client or a project is answered with the id of the new record; the other
    // operations get no data.
    t.service.answer(k.op, ok(k.op === 'clients/add' || k.op === 'project.project/add' ? { id: 1 } : null))
    t.stack.restart(k.path)
    await settle()
    return { t, confirm }
  }

  it.each(kinds)('$kind: restored, it is what the form sends; a stored send drops it', async (k) => {
    keep(k)
    const { t, confirm } = await open(k, true)
    expect(confirm).toHaveBeenCalledWith('', RESTORE_QUESTION, { confirm: '恢复', cancel: '放弃' })
    await (k.submit ?? ((t) => t.click('提交')))(t)
    // The list must hold exactly one request, while its body may have more fields than those
    // named.
    expect(t.service.to(k.op).map((s) => s.body)).toEqual([expect.objectContaining(k.sends)])
    // A save still waiting on a timer would run within these two seconds, so the null below also
    // shows that the draft is not written back after the send.
    await t.after(2000)
    expect(kept(k)).toBeNull()
  })

  it.each(kinds)('$kind: discarded, it is dropped and the form starts as it always does', async (k) => {
    keep(k)
    const { t } = await open(k, false)
    expect(kept(k)).toBeNull()
    const shown = t.all('input, textarea').map((el) => (el as HTMLInputElement).value)
    // Compares whole field values, not parts of them. Values that are not strings are passed over,
    // and so are single characters such as the id '5', which could turn up in a field by
    // coincidence.
    for (const v of Object.values(k.sends)) if (typeof v === 'string' && v.length > 1) expect(shown).not.toContain(v)
    expect(t.all('.van-uploader__preview')).toHaveLength(0)
  })

  it.each(kinds)('$kind: older than 7 days, it is dropped without asking', async (k) => {
    // One millisecond past the limit: 7 × 86,400,000 + 1 = 604,800,001 ms. The confirm spy would
    // agree to restore, so only the draft's age can account for it being dropped.
    keep(k, Date.now() - 7 * DAY - 1)
    const { confirm } = await open(k, true)
    expect(confirm).not.toHaveBeenCalled()
    expect(kept(k)).toBeNull()
  })

  // The form opened here owns none of the three stored drafts, so what disappears is removed by a
  // sweep over the account's drafts and not by loading a single one.
  it("opening any form drops the account's drafts older than 7 days, of every form", async () => {
    const old = draftKey(ACCOUNT, 'feedback/form', 'new')
    const fresh = draftKey(ACCOUNT, 'applications/apply', 'new')
    localStorage.setItem(old, JSON.stringify({ savedAt: Date.now() - 8 * DAY, fields: { content: 'x', photos: [] } }))
    localStorage.setItem(fresh, JSON.stringify({ savedAt: Date.now() - DAY, fields: { content: 'y', files: [] } }))
    // Text that cannot be parsed has no age to judge; the sweep drops it as well.
    localStorage.setItem(draftKey(ACCOUNT, 'demands/survey', '3'), 'not a draft')
    await signedInAt('pages/pagesB/addinfo?id=4')
    expect(localStorage.getItem(old)).toBeNull()
    expect(localStorage.getItem(draftKey(ACCOUNT, 'demands/survey', '3'))).toBeNull()
    expect(localStorage.getItem(fresh)).not.toBeNull()
  })

  it('is kept as the user types, without a picture still uploading, per account and record', async () => {
    const t = await signedInAt('pages/program/projectCondition?id=5')
    // Set once the second upload starts. Calling it answers that upload, so the test decides how
    // long it hangs.
    let release: (() => void) | undefined
    t.service.answerUpload((s, n) =>
      n === 2 ? new Promise((r) => (release = () => r(ok({ fullurl: '/files/r2.png' })))) : ok({ fullurl: `/files/r${n}.png` }),
    )
    await t.type('textarea', '风管安装')
    const input = t.all('input[type="file"]')[0] as HTMLInputElement
    Object.defineProperty(input, 'files', {
      value: [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })],
      configurable: true,
    })
    input.dispatchEvent(new Event('change'))
    // Time for the first upload to finish and the draft to be saved while the second upload still
    // hangs.
    for (let i = 0; i < 3; i++) await t.after(1000)
    const key = draftKey(ACCOUNT, 'constructions/form', 'project:5')
    // the first picture is on the service, the second still uploading: only the first is kept
    expect(JSON.parse(localStorage.getItem(key) ?? '{}').fields).toEqual({ content: '风管安装', currentTime: '', photos: [{ url: '/files/r1.png' }] })
    // A blob address lives only as long as the page that made it, so a restored draft could not
    // show or send it.
    expect(localStorage.getItem(key)).not.toContain('blob:')
    // Nothing is typed after this point, so the finished upload alone must bring about the next
    // save.
    release?.()
    for (let i = 0; i < 3; i++) await t.after(1000)
    expect(JSON.parse(localStorage.getItem(key) ?? '{}').fields.photos).toEqual([{ url: '/files/r1.png' }, { url: '/files/r2.png' }])
    // another project's form and another account have none
    expect(localStorage.getItem(draftKey(ACCOUNT, 'constructions/form', 'project:6'))).toBeNull()
    // Each of these two keys differs from the stored one in a single part: first the record, then
    // the account.
    expect(localStorage.getItem(draftKey('13800000002', 'constructions/form', 'project:5'))).toBeNull()
  })

  it("deleting the account drops that account's drafts, not another's", async () => {
    const mine = draftKey(ACCOUNT, 'feedback/form', 'new')
    const theirs = draftKey('13800000002', 'feedback/form', 'new')
    // Both accounts hold the same draft, so the account in the key is all that tells them apart.
    for (const key of [mine, theirs]) localStorage.setItem(key, JSON.stringify({ savedAt: Date.now(), fields: { content: 'x', photos: [] } }))
    // Agrees in advance to whatever the screen asks before it deletes the account.
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const t = await signedInAt('pages/pagesC/setting')
    t.service.answer('user/userOff', ok(null, '注销成功'))
    await t.click('注销登录')
    expect(localStorage.getItem(mine)).toBeNull()
    expect(localStorage.getItem(theirs)).not.toBeNull()
  })
})

describe('thumbnails', () => {
  // The tile's width times the pixel ratio is raised to the next of 160, 320 and 640: 64 × 3 = 192
  // asks for 320. Beyond the largest step the width is capped, so 375 × 3 = 1125 still asks for
  // 640.
  it.each([
    [36, 1, 160],
    [48, 3, 160],
    [64, 3, 320],
    [120, 2, 320],
    [120, 3, 640],
    [375, 3, 640],
  ])('a %i px tile at pixel ratio %i asks for w=%i', (css, ratio, w) => {
    expect(thumbWidth(css, ratio)).toBe(w)
  })

  // Pictures of the service get its full address and a width, whether given as a path or in full.
  // A local blob or another host's address is left as it is, without the width parameter.
  it.each([
    ['/files/a.png', `${settings.siteUrl}/files/a.png?w=160`],
    [`${settings.siteUrl}/files/a.png`, `${settings.siteUrl}/files/a.png?w=160`],
    ['blob:http://localhost/1', 'blob:http://localhost/1'],
    ['https://elsewhere.example/a.png', 'https://elsewhere.example/a.png'],
    ['', ''],
  ])('%s is shown from %s', (address, shown) => {
    expect(thumbUrl(address, 48)).toBe(shown)
  })

  // The longer side is limited to 1920 and the other follows in proportion: 4000 × 0.48 = 1920 and
  // 3000 × 0.48 = 1440. A photo already within the limit is not enlarged.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1280, 720, 1280, 720],
  ])('a %i×%i photo goes up at %i×%i', (w, h, W, H) => {
    expect(shrunkSize(w, h)).toEqual({ width: W, height: H })
  })

  it('a picture field shows thumbnails that fit its tiles and opens the full picture', async () => {
    const preview = vi.spyOn(ui, 'preview').mockResolvedValue()
    // Accepts the restore question, so the pictures come out of the planted draft and no upload is
    // needed.
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const draft = { savedAt: Date.now(), fields: { photos: [pic('k1'), pic('k2')], files: [] } }
    localStorage.setItem(draftKey(ACCOUNT, 'projects/contract', '5'), JSON.stringify(draft))
    const t = await signedInAt('pages/formEdit/ContractRequest?id=5')
    // 150 layout units: a 75 px tile at ratio 1 asks for 160
    expect(t.all('.van-uploader__preview img').map((i) => i.getAttribute('src'))).toEqual([
      `${settings.siteUrl}/files/k1.png?w=160`,
      `${settings.siteUrl}/files/k2.png?w=160`,
    ])
    // Clicks the second tile. The preview must get every picture at its full address, without a
    // width, and the zero-based index 1 to start from.
    t.all('.van-uploader__preview')[1]?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(preview).toHaveBeenCalledWith([`${settings.siteUrl}/files/k1.png`, `${settings.siteUrl}/files/k2.png`], 1)
  })
})
