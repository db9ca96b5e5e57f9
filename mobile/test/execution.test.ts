/*
 * Covers four screens of a project manager: today's projects, the plan editor, the phase situation
 * form and the construction record form. Each `describe` has its own `open`, which signs in with
 * identity 3, scripts the calls its screen makes and restarts the app at that route. Tests then
 * edit or tap and compare the request bodies with what is drawn afterwards. Picture tests first
 * `pick` files and then let time pass with `uploads`, since a form refuses to submit while one is
 * still uploading. The recurring question is what a refusal keeps and what a stored answer clears
 * or reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILED } from '../src/api/client'
import { fileUrl } from '../src/app/settings'
import { buildUrl } from '../src/app/stack'
import { settle, startTest } from './harness'
import { listLayout } from './layout'
import { calendar, popupButton } from './popups'
import { aConstruction, aMainPhase, aPage, aProjectRow, aSubPhase } from './records'

type T = Awaited<ReturnType<typeof startTest>>

const TODAY = 'pages/index/programIndex'
const PLAN_EDITOR = 'pages/program/projectPlan'
const SITUATION = 'pages/pagesB/addinfo'
const RECORD = 'pages/program/projectCondition'
const PROJECTS = 'project.project/adminList'
const MOVE = 'project.project/update'
const PLAN = 'project.project_phase/list'
const UPDATES = 'project.project_phase/updates'
// the phone's clock in these tests: 7 May 2024, mid-morning
const NOW = new Date(2024, 4, 7, 10, 30)

const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
const refused = (msg: string) => ({ code: 0, msg, data: null })
/**
 * The current route with its parameters as one string, so a wrong id fails as clearly as a wrong
 * page.
 */
const where = (t: T) => buildUrl(t.top().path, t.top().params)
const sent = (t: T, path: string) => t.service.to(path).map((s) => s.body)
const text = (t: T, selector: string) => t.all(selector).map((el) => el.textContent?.trim())
const values = (t: T, selector: string) => t.all(selector).map((el) => (el as HTMLInputElement).value)
const tiles = (t: T) => t.all('.van-uploader__preview')
/**
 * A tile whose upload is neither running nor failed has no message over it, and that absence is
 * read as 'done'.
 */
const tileStates = (t: T) => tiles(t).map((p) => p.querySelector('.van-uploader__mask-message')?.textContent?.trim() ?? 'done')

async function pick(t: T, ...names: string[]) {
  const input = t.all('input[type="file"]')[0] as HTMLInputElement
  // A script cannot put plain `File` objects in an input's `files` by assignment, so the property
  // is defined on the element itself. It must be configurable: a second pick on the same input
  // defines it again and would throw otherwise.
  Object.defineProperty(input, 'files', { value: names.map((n) => new File(['x'], n, { type: 'image/png' })), configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}
/** Lets `n` uploads of a pick answer, one after another. */
async function uploads(t: T, n: number) {
  // Time moves in steps of a second, one per picture, because the next upload of a pick finishes
  // only after the one before it.
  for (let i = 0; i < n; i++) await t.after(1000)
}

beforeEach(() => {
  // `NOW` is built from local date parts with months counted from 0, so 4 is May and the day reads
  // 2024-05-07 in any time zone.
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe("project managers' today's work", () => {
  // One project per status, in status order, so the index of a card equals its status and its id
  // is one more. Only the first is given an avatar and an address, only the second a phase.
  const rows = [
    aProjectRow({ id: 1, status: 0, avatar: '/files/p1.png', create_time: '2024-05-07 09:00:00', diz: '浙江省杭州市西湖区', address: '文三路1号' }),
    aProjectRow({ id: 2, status: 1, current_phase: { id: 11, title: '施工', start_time: '', end_time: '' } }),
    aProjectRow({ id: 3, status: 2 }),
  ]
  // The default serves the three rows on page 1 and nothing after it. The paging test passes its
  // own answer.
  async function open(answer: (b: any) => unknown = (b) => ok(aPage(b.page === 1 ? rows : [], b))) {
    const t = await startTest({ signedIn: { identity: 3 } })
    t.service.answer(PROJECTS, answer as never)
    t.service.answer(MOVE, ok(null, '操作成功'))
    t.stack.restart(TODAY)
    await settle()
    return t
  }
  const cards = (t: T) => t.all('.ptoday__card')
  const day = (t: T) => t.all('.dayf')[0].textContent?.trim()

  it("asks for today's projects of every status, today in the bar; 全部 in the calendar lists every day", async () => {
    const t = await open()
    expect(sent(t, PROJECTS)).toEqual([{ status: '', page: 1, pagesize: 20, date: '2024-05-07' }])
    expect(day(t)).toBe('2024-05-07')
    await t.click(t.all('.dayf')[0])
    // The calendar reaches one year back and one year ahead of the fixed clock.
    expect([calendar().enabled[0], calendar().enabled.at(-1)]).toEqual(['2023-05-07', '2025-05-07'])
    await popupButton('全部')
    expect(day(t)).toBe('全部')
    // "全部" clears the date of the request but leaves the status and starts at page 1.
    expect(sent(t, PROJECTS).at(-1)).toEqual({ status: '', page: 1, pagesize: 20, date: '' })
    await t.click(t.all('.dayf')[0])
    await calendar().tap('2024-06-03')
    await popupButton('确定')
    expect([day(t), sent(t, PROJECTS).at(-1)?.date]).toEqual(['2024-06-03', '2024-06-03'])
  })

  // The tab 全部 sends an empty string, not a number, so `%j` keeps the two apart in the test names.
  it.each([
    ['待进场', 0],
    ['进行中', 1],
    ['已完成', 2],
    ['全部', ''],
  ])('tab %s sends status %j and is drawn selected', async (name, status) => {
    const t = await open()
    // 全部 is selected at start, so another tab is chosen first; tapping it then is a real change
    // that sends a request.
    if (name === '全部') await t.click('已完成')
    // The same words also stand on the cards' badges, so the search is limited to the tab labels.
    await t.click(t.byText(name, '.van-tab__text'))
    expect(sent(t, PROJECTS).at(-1)).toEqual({ status, page: 1, pagesize: 20, date: '2024-05-07' })
    expect(text(t, '.van-tab--active')).toEqual([name])
  })

  it('cards: badge text and colour, button per status; the picture only when there is one; region from its fourth character', async () => {
    const t = await open()
    const badge = (c: HTMLElement) => c.querySelector<HTMLElement>('.ptoday__badge')!
    expect(cards(t).map((c) => [badge(c).textContent, badge(c).style.background, c.querySelector('button')?.textContent?.trim()])).toEqual([
      ['待进场', '#e37318', '已进场'],
      ['进行中', '#e37318', '已完成'],
      ['已完成', '#2ba471', '添加施工情况'],
    ])
    const [first, second] = cards(t)
    // The picture is requested with a width, as a query added to the file's address.
    expect(first.querySelector('img')?.getAttribute('src')).toBe(`${fileUrl('/files/p1.png')}?w=160`)
    expect(second.querySelector('img')).toBeNull()
    expect(first.querySelector('.ptoday__date')?.textContent).toBe('2024-05-07')
    expect(second.querySelector('.ptoday__date')).toBeNull()
    // Dropping the first three characters of 浙江省杭州市西湖区 removes the province and leaves 杭州市西湖区,
    // directly followed by the address.
    expect(text(t, '.ptoday__place')).toEqual(['杭州市西湖区文三路1号', '', ''])
    expect(text(t, '.ptoday__phase')).toEqual(['项目阶段 :', '项目阶段 :施工', '项目阶段 :'])
  })

  // `at` is both the card's index and its present status; the project's id is therefore `at + 1`.
  // Card 0 is id 1 and moves to 1, card 1 is id 2 and moves to 2.
  it.each([
    [0, 1],
    [1, 2],
  ])('the button of a status-%i project moves it to %i, shows msg and reloads from page 1; a refusal too', async (at, to) => {
    const t = await open()
    // The second case is the refused one, as `at` is then 1 and counts as true.
    t.service.answer(MOVE, at ? refused('项目状态已变更') : ok(null, '操作成功'))
    await t.click(cards(t)[at].querySelector('button'))
    expect(sent(t, MOVE)).toEqual([{ id: at + 1, status: to }])
    // The list is loaded again after the move even when it was refused, so the card shows the
    // status the service holds.
    expect(t.service.paths().slice(-2)).toEqual([MOVE, PROJECTS])
    expect(t.toasts).toEqual([at ? '项目状态已变更' : '操作成功'])
    // The button lies inside a card that opens the hub when tapped, so its tap must not reach the
    // card.
    expect(where(t)).toBe(TODAY)
  })

  it('taps while a status move is on its way are ignored', async () => {
    const t = await open()
    t.service.hold(MOVE)
    const button = cards(t)[0].querySelector('button')
    await t.click(button)
    await t.click(button)
    expect(sent(t, MOVE)).toHaveLength(1)
    t.service.release(MOVE, ok(null, '操作成功'))
    await settle()
    // The button is looked up again because the reload may have redrawn the card. The list still
    // answers with status 0, so the same move is offered, and this time it goes out.
    await t.click(cards(t)[0].querySelector('button'))
    expect(sent(t, MOVE)).toHaveLength(2)
  })

  it('添加施工情况 opens the record form, not the hub; a card opens the hub; coming back reloads', async () => {
    const t = await open()
    await t.click(cards(t)[2].querySelector('button'))
    expect(where(t)).toBe(`${RECORD}?id=3`)
    await t.back()
    await t.click(cards(t)[0])
    expect(where(t)).toBe('pages/pagesB/programInfo?id=1')
    await t.back()
    // One load at start and one for each return, all from page 1.
    expect(sent(t, PROJECTS).map((b) => b.page)).toEqual([1, 1, 1])
  })

  it('a tab change after page 3 shows the first page of the new filter', async () => {
    const layout = listLayout()
    // Rows take the status that was asked for, so a card left from the former filter would show
    // the wrong badge. Ids are page times 100 plus the index, for example 200 to 219 on page 2, so
    // pages never share one.
    const page = (b: any) =>
      Array.from({ length: 20 }, (_, i) => aProjectRow({ id: b.page * 100 + i, status: b.status === '' ? 0 : Number(b.status) }))
    const t = await open((b) => ok(aPage(page(b), b, 100)))
    for (const _ of [2, 3]) {
      layout.scrollToEnd()
      await settle()
    }
    expect(sent(t, PROJECTS).map((b) => b.page)).toEqual([1, 2, 3])
    layout.scrollToTop()
    await t.click(t.byText('进行中', '.van-tab__text'))
    // The first three requests are the scrolling. The tab change adds exactly one, and its page is
    // 1 rather than 4.
    expect(sent(t, PROJECTS).slice(3)).toEqual([{ status: 1, page: 1, pagesize: 20, date: '2024-05-07' }])
    expect(cards(t)).toHaveLength(20)
    // Twenty cards with the new badge mean the sixty old ones were replaced, not added to.
    expect(text(t, '.ptoday__badge').every((b) => b === '进行中')).toBe(true)
  })
})

describe('plan editor', () => {
  // A function, so that each call builds fresh objects and edits in one answer cannot leak into
  // another.
  const plan = () => [
    aMainPhase({
      id: 1,
      title: '设计',
      start_time: '未知',
      end_time: '未知',
      sub_phase: [aSubPhase({ id: 11, f_id: 1 }), aSubPhase({ id: 12, f_id: 1 }), aSubPhase({ id: 13, f_id: 1 })],
    }),
    aMainPhase({ id: 2, title: '施工', start_time: '2024-05-01', end_time: '2024-06-01', sub_phase: [] }),
  ]
  // The plan answer stays as scripted even after a submission. A reload therefore brings back the
  // original three sub-phases, which makes it visible on screen.
  async function open() {
    const t = await startTest({ signedIn: { identity: 3 } })
    t.service.answer(PLAN, ok(plan()))
    t.service.answer(UPDATES, ok(plan(), '提交成功'))
    t.stack.restart(`${PLAN_EDITOR}?id=5`)
    await settle()
    return t
  }
  const block = (t: T, i: number) => t.all('.plan__block')[i]
  const labels = (el: HTMLElement) => Array.from(el.querySelectorAll('.plan__sub .van-field__label'), (l) => l.textContent?.trim())
  // The order matters to the tests: main title, start, end, then the sub-phase titles. Index 3 is
  // therefore the first sub-phase.
  const inputs = (el: HTMLElement) => Array.from(el.querySelectorAll('input'), (i) => i.value)
  // Limited to one block, because the add button occurs in both.
  const button = (el: HTMLElement, name: string) => Array.from(el.querySelectorAll('button')).find((b) => b.textContent?.trim() === name)!
  const submit = (t: T) => t.click(t.byText('提交审核', 'button'))
  /** Types into the title of a block's sub-phase line (from 0), or of the main phase itself. */
  async function name(el: HTMLElement, line: number | 'main', value: string) {
    const input = line === 'main' ? el.querySelector('input')! : el.querySelectorAll<HTMLInputElement>('.plan__sub input')[line]
    input.value = value
    // Setting `value` from a script raises no event, so without this the form would keep the old
    // title.
    input.dispatchEvent(new Event('input'))
    await settle()
  }

  it('"未知" dates show empty and go back empty; other dates as they came', async () => {
    const t = await open()
    // The id comes from the route and is sent as the string it was there.
    expect(sent(t, PLAN)).toEqual([{ id: '5' }])
    expect(inputs(block(t, 0)).slice(0, 3)).toEqual(['设计', '', ''])
    expect(inputs(block(t, 1))).toEqual(['施工', '2024-05-01', '2024-06-01'])
    await submit(t)
    const [main] = sent(t, UPDATES)[0].params
    // "未知" is replaced on display and must not return on submission either; the service gets empty
    // dates.
    expect([main.start_time, main.end_time]).toEqual(['', ''])
  })

  it('adding two to three sub-phases gives lines 4 and 5 with status 0, no id, the first one’s f_id and project_id; removing the second renumbers', async () => {
    const t = await open()
    await t.click(button(block(t, 0), '添加子阶段'))
    await t.click(button(block(t, 0), '添加子阶段'))
    expect(labels(block(t, 0))).toEqual(['子阶段1', '子阶段2', '子阶段3', '子阶段4', '子阶段5'])
    // Index 1 is the stored sub-phase 12, so the labels close up while 11 and 13 keep their own
    // titles.
    await t.click(block(t, 0).querySelectorAll<HTMLElement>('[aria-label="删除子阶段"]')[1])
    expect(labels(block(t, 0))).toEqual(['子阶段1', '子阶段2', '子阶段3', '子阶段4'])
    expect(inputs(block(t, 0)).slice(3)).toEqual(['子阶段11', '子阶段13', '', ''])
    await t.type('.plan__block .plan__sub:nth-last-child(2) input', '验收')
    await name(block(t, 0), 2, '复核')
    await submit(t)
    const subs = sent(t, UPDATES)[0].params[0].sub_phase
    // New lines have no id, which tells them from stored ones. `f_id` 1 and the number 5 for
    // `project_id` match the stored sub-phases, whereas the route's id is a string.
    expect(subs.map((s: any) => [s.id, s.title, s.status, s.f_id, s.project_id])).toEqual([
      [11, '子阶段11', 0, 1, 5],
      [13, '子阶段13', 0, 1, 5],
      [undefined, '复核', 0, 1, 5],
      [undefined, '验收', 0, 1, 5],
    ])
  })

  it('a main phase without sub-phases takes the new one’s keys from itself', async () => {
    const t = await open()
    await t.click(button(block(t, 1), '添加子阶段'))
    expect(labels(block(t, 1))).toEqual(['子阶段1'])
    await name(block(t, 1), 0, '布管')
    await submit(t)
    // With no sibling to copy from, `f_id` is the main phase's own id 2. `toEqual` ignores keys
    // set to undefined, so this does not tell a missing id from an undefined one.
    expect(sent(t, UPDATES)[0].params[1].sub_phase).toEqual([
      { f_id: 2, project_id: 5, title: '布管', status: 0, start_time: '', end_time: '', desc: '', image: [], open: true },
    ])
  })

  // A sub-phase is named by its main phase's title and its line number, with spaces counting as
  // empty. An emptied main phase has no title to quote, so its place is given: the second block
  // becomes 第2个.
  it.each([
    ['a new sub-phase left empty', (t: T) => t.click(button(block(t, 0), '添加子阶段')), '「设计」的子阶段4名称不能为空'],
    ['a stored sub-phase emptied to spaces', (t: T) => name(block(t, 0), 1, '  '), '「设计」的子阶段2名称不能为空'],
    ['a main phase emptied', (t: T) => name(block(t, 1), 'main', ''), '第2个主阶段名称不能为空'],
  ])('%s: nothing is sent, the toast names the line, and every edit stays', async (_, spoil, toast) => {
    const t = await open()
    // Valid edits in both blocks come first, so there is something to lose when the submission is
    // turned down.
    await name(block(t, 0), 0, '勘察')
    await t.click(button(block(t, 1), '添加子阶段'))
    await name(block(t, 1), 0, '布管')
    await spoil(t)
    // Taken after the faulty edit, so the comparison covers the empty field as well as the good
    // ones.
    const shown = [inputs(block(t, 0)), inputs(block(t, 1))]
    await submit(t)
    expect(t.toasts).toEqual([toast])
    expect(t.service.to(UPDATES)).toEqual([])
    expect([inputs(block(t, 0)), inputs(block(t, 1))]).toEqual(shown)
    expect(inputs(block(t, 0))[3]).toBe('勘察')
  })

  // A refusal shows the service's own msg; a call without an answer shows the client's network
  // message. The form must react the same way to both.
  it.each([
    ['refused', (t: T) => t.service.answer(UPDATES, refused('子阶段名称不能超过32个字')), ['子阶段名称不能超过32个字']],
    ['lost on the way', (t: T) => t.service.answer(UPDATES, () => 'fail'), [NETWORK_FAILED]],
  ])('a submission %s keeps every edit, and the next one sends them again', async (_, answer, toasts) => {
    const t = await open()
    answer(t)
    await name(block(t, 0), 0, '勘察')
    await t.click(button(block(t, 1), '添加子阶段'))
    await name(block(t, 1), 0, '布管')
    const shown = [inputs(block(t, 0)), inputs(block(t, 1))]
    await submit(t)
    expect(t.toasts).toEqual(toasts)
    // Just the load at start: fetching the plan again here would overwrite the edits.
    expect(t.service.to(PLAN)).toHaveLength(1)
    expect([inputs(block(t, 0)), inputs(block(t, 1))]).toEqual(shown)
    await submit(t)
    expect(sent(t, UPDATES)).toHaveLength(2)
    // Equal bodies show that preparing the first submission changed nothing in the form.
    expect(sent(t, UPDATES)[1]).toEqual(sent(t, UPDATES)[0])
    expect(sent(t, UPDATES)[1].params[1].sub_phase.map((s: any) => [s.id, s.title])).toEqual([[undefined, '布管']])
  })

  // The third sub-phase is deleted before submitting. When stored, the plan is loaded a second
  // time and the scripted answer shows three lines again. When refused, the deletion stays on
  // screen and two lines remain.
  it.each([
    ['stored', ok(plan(), '提交成功'), 2, ['子阶段1', '子阶段2', '子阶段3']],
    ['refused', refused('已进场的子阶段不能删除'), 1, ['子阶段1', '子阶段2']],
  ])('a submission that is %s shows msg; only a stored one reloads the plan', async (_, answer, loads, shown) => {
    const t = await open()
    t.service.answer(UPDATES, answer)
    await t.click(block(t, 0).querySelectorAll<HTMLElement>('[aria-label="删除子阶段"]')[2])
    await submit(t)
    expect(t.toasts).toEqual([answer.msg])
    expect(t.service.to(PLAN)).toHaveLength(loads)
    expect(labels(block(t, 0))).toEqual(shown)
  })
})

describe('phase situation form', () => {
  const UPDATE = 'project.project_phase/update'
  async function open() {
    const t = await startTest({ signedIn: { identity: 3 } })
    t.service.answer(UPDATE, ok(null, '提交成功'))
    t.stack.restart(`${SITUATION}?id=12`)
    await settle()
    return t
  }
  const submit = (t: T) => t.click(t.byText('提交', 'button'))

  it('text without a picture is refused; pictures with no text send desc ""; a stored one empties the form, so a second sends only the new pictures', async () => {
    const t = await open()
    // Opening the form requests nothing; the id in the route is all it needs.
    expect(t.service.sent).toEqual([])
    await t.type('textarea', '已完成布线')
    await submit(t)
    expect(t.toasts).toEqual(['阶段图片不能为空'])
    await t.type('textarea', '')
    await pick(t, 'a.png')
    await uploads(t, 1)
    await submit(t)
    // The form is cleared after a stored submission, so some time passes before the next picture
    // is picked.
    await t.after(100)
    await pick(t, 'b.png')
    await uploads(t, 1)
    await submit(t)
    // Uploads are numbered through the test, so up-2 alone in the second body shows that up-1 was
    // cleared from the form.
    expect(sent(t, UPDATE)).toEqual([
      { id: '12', desc: '', image: ['/files/up-1.png'] },
      { id: '12', desc: '', image: ['/files/up-2.png'] },
    ])
  })

  it('a removed picture is not sent; a refusal shows msg and keeps text and pictures', async () => {
    const t = await open()
    t.service.answer(UPDATE, refused('子阶段未完成'))
    await t.type('textarea', '已完成布线')
    await pick(t, 'a.png')
    await pick(t, 'b.png')
    // Two separate picks still upload in turn, hence two steps.
    await uploads(t, 2)
    // Removes the first picture, so the one sent must be up-2 and not simply the first upload.
    await t.click(tiles(t)[0].querySelector<HTMLElement>('.van-uploader__preview-delete'))
    await submit(t)
    await t.after(100)
    expect(sent(t, UPDATE)).toEqual([{ id: '12', desc: '已完成布线', image: ['/files/up-2.png'] }])
    expect(t.toasts).toEqual(['子阶段未完成'])
    // The refusal keeps the form after the removal: the text and the one picture left.
    expect([values(t, 'textarea'), tiles(t).length]).toEqual([['已完成布线'], 1])
  })

  it('a picture still uploading is refused; a failed one is never sent', async () => {
    const t = await open()
    // Fails one file by its name and numbers the others, so the path sent identifies the picture.
    t.service.answerUpload((s, n) => (s.name === 'bad.png' ? 'fail' : { code: 1, msg: '', data: { fullurl: `/files/up-${n}.png` } }))
    await pick(t, 'b.png', 'bad.png')
    await submit(t)
    expect(t.toasts).toEqual(['图片上传中，请稍后提交'])
    // One step is enough for both here: the first picture finishes and the failure after it needs
    // no further second.
    await uploads(t, 1)
    expect(tileStates(t)).toEqual(['done', '上传失败'])
    await submit(t)
    // The failed tile stays visible but neither blocks the submission nor appears in it.
    expect(sent(t, UPDATE).map((b) => b.image)).toEqual([['/files/up-1.png']])
  })
})

describe('construction record form', () => {
  const ADD = 'project.project_construction/add'
  const UPDATE = 'project.project_construction/update'
  const DETAIL = 'project.project_construction/detail'
  // Has a time of day and three pictures, so both the shortening to a date and the removal of the
  // middle picture can be seen.
  const stored = aConstruction({
    id: 40,
    current_time: '2024-05-03 14:20:00',
    content: '安装主机',
    image: ['/files/r1.png', '/files/r2.png', '/files/r3.png'],
  })
  // The route decides the mode: with `programId` the record is loaded and edited, without it a new
  // one is added.
  async function open(at: string) {
    const t = await startTest({ signedIn: { identity: 3 } })
    t.service.answer(DETAIL, ok(stored))
    t.service.answer(ADD, ok({ id: 41 }, '添加成功'))
    t.service.answer(UPDATE, ok(null, '编辑成功'))
    t.stack.restart(at)
    await settle()
    return t
  }
  const day = (t: T) => (t.all('.qv-date input')[0] as HTMLInputElement).value
  const content = (t: T) => (t.all('textarea')[0] as HTMLTextAreaElement).value

  it.each([
    [false, true, '施工情况不能为空'],
    [true, false, '施工内容不能为空'],
  ])('add mode, pictures %s, content %s: says %s and sends nothing', async (pictures, text, msg) => {
    // `text` is the boolean of the table row here and hides the helper of the same name.
    const t = await open(`${RECORD}?id=5`)
    expect(t.all('.van-nav-bar__title')[0].textContent).toBe('添加施工情况')
    expect(t.service.sent).toEqual([])
    if (pictures) {
      await pick(t, 'a.png')
      await uploads(t, 1)
    }
    if (text) await t.type('textarea', '布线')
    await t.click('提交')
    expect(t.toasts).toEqual([msg])
    expect(t.service.to(ADD)).toEqual([])
  })

  // The flag says whether the form ends up empty. The stored answer resets text and pictures,
  // while the refused one must leave both for another try.
  it.each([
    ['stored', ok({ id: 41 }, '添加成功'), true],
    ['refused', refused('项目不存在'), false],
  ])('add mode: an empty day goes empty; a record that is %s shows msg, and only a stored one clears the form', async (_, answer, cleared) => {
    const t = await open(`${RECORD}?id=5`)
    t.service.answer(ADD, answer)
    await t.type('textarea', '布线')
    await pick(t, 'a.png', 'b.png')
    await uploads(t, 2)
    await t.click('提交')
    await t.after(100)
    // Pictures go in the order picked, and a day that was never chosen is sent as an empty string,
    // not as today's date.
    expect(sent(t, ADD)).toEqual([{ project_id: '5', content: '布线', image: ['/files/up-1.png', '/files/up-2.png'], current_time: '' }])
    expect(t.toasts).toEqual([answer.msg])
    expect([content(t), tiles(t).length]).toEqual(cleared ? ['', 0] : ['布线', 2])
  })

  it('edit mode: a date-time shows as its date; removing one of three pictures sends the other two in order', async () => {
    const t = await open(`${RECORD}?id=5&programId=40`)
    // The record's id is the route's `programId`, while the route's `id` is the project and is
    // sent as `project_id`.
    expect(sent(t, DETAIL)).toEqual([{ id: '40' }])
    expect(t.all('.van-nav-bar__title')[0].textContent).toBe('编辑施工情况')
    expect([day(t), content(t), tiles(t).length]).toEqual(['2024-05-03', '安装主机', 3])
    await t.click(tiles(t)[1].querySelector<HTMLElement>('.van-uploader__preview-delete'))
    await t.click('编辑')
    // The time 14:20:00 is gone: the form holds only the date it shows and sends that back. r2 is
    // left out without changing the order of r1 and r3.
    expect(sent(t, UPDATE)).toEqual([
      { project_id: '5', id: '40', content: '安装主机', image: ['/files/r1.png', '/files/r3.png'], current_time: '2024-05-03' },
    ])
    expect(t.toasts).toEqual(['编辑成功'])
    // Unlike adding, a stored edit keeps the form filled.
    expect(content(t)).toBe('安装主机')
  })

  it('three pictures of one pick show three "上传中" tiles that turn into pictures one after another; none is sent while one uploads', async () => {
    const t = await open(`${RECORD}?id=5`)
    await t.type('textarea', '布线')
    await pick(t, 'a.png', 'b.png', 'c.png')
    expect(tileStates(t)).toEqual(['上传中', '上传中', '上传中'])
    await uploads(t, 1)
    // Tiles finish in the order picked, one per step, while the others keep their message.
    expect(tileStates(t)).toEqual(['done', '上传中', '上传中'])
    await t.click('提交')
    // The text is filled in, so the running uploads are the only reason for turning this down.
    expect(t.toasts).toEqual(['图片上传中，请稍后提交'])
    await uploads(t, 1)
    expect(tileStates(t)).toEqual(['done', 'done', '上传中'])
    await uploads(t, 1)
    await t.click('提交')
    // A single body went out: the attempt made during the uploads was dropped, not kept for later.
    expect(sent(t, ADD).map((b) => b.image)).toEqual([['/files/up-1.png', '/files/up-2.png', '/files/up-3.png']])
  })
})
