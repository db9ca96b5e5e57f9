import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileUrl } from '../src/app/settings'
import { buildUrl } from '../src/app/stack'
import { ui } from '../src/platform/ui'
import header from '../src/static/images/header.png'
import { settle, startTest } from './harness'
import { aClient, aPage } from './records'
import { listLayout } from './layout'
import { pickInPopup, REGIONS } from './popups'

/**
 * Taken from startTest itself, so the helpers below follow its result when the harness changes.
 */
type T = Awaited<ReturnType<typeof startTest>>

/**
 * LIST, FORM and HUB are page paths for stack.restart; the constants from PROJECTS to RESOLVE are
 * service paths for answer and to. The two kinds are not interchangeable.
 */
const LIST = 'pages/program/index'
const FORM = 'pages/program/addProgram'
const HUB = 'pages/pagesB/programInfo'
const PROJECTS = 'project.project/adminList'
/**
 * Both the form in edit mode and the hub load from this path, so each group's open helper has to
 * answer it.
 */
const DETAIL = 'project.project/adminDetail'
const PLAN = 'project.project_phase/list'
const STATUS = 'project.project_phase/updateStatus'
const FEEDBACK = 'project.project_feedback/list'
const RESOLVE = 'project.project_feedback/update'
/**
 * The envelope of a successful answer, marked by code 1. Tests of a refusal write the envelope out
 * with code 0, and msg is the text the pages show as a toast.
 */
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * Rebuilds the address from the top page's path and its parameters, so one comparison catches a
 * wrong page as well as a wrong or missing parameter.
 */
const where = (t: T) => buildUrl(t.top().path, t.top().params)
/**
 * Gives undefined when nothing was sent to the path, so comparing it with an expected body fails
 * instead of passing silently.
 */
const lastBody = (t: T, path: string) => t.service.to(path).at(-1)?.body
/**
 * textContent joins the text of nested elements without a gap, which is why expectations such as
 * "现场勘察进场" run a title and its button together.
 */
const text = (t: T, selector: string) => t.all(selector).map((el) => el.textContent?.trim())

/**
 * In the filter sheet these follow the heading's own name at index 0, so pick 2 means 李经理 and
 * sends id 8.
 */
const MANAGERS = [
  { id: 7, nickname: '王经理' },
  { id: 8, nickname: '李经理' },
]
/**
 * The unfiltered client answers hold only the first two rows; 王五 can be reached only by a search,
 * which the client search test depends on.
 */
const CLIENT_ROWS = [
  { id: 31, name: '张三', phone: '13900000001' },
  { id: 32, name: '李四', phone: '13900000002' },
  { id: 33, name: '王五', phone: '13900000003' },
].map(aClient)
/**
 * Tests choose these out of list order on purpose, for example 老客户 before 别墅, so that order chosen
 * and order listed cannot be confused.
 */
const LABELS = [
  { id: 1, name: '别墅' },
  { id: 2, name: '加急' },
  { id: 3, name: '老客户' },
]

/** A project as the list answers it. */
const row = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  name: `项目${id}`,
  avatar: `/files/p${id}.png`,
  deviceid: `DEV${id}`,
  remark: `备注${id}`,
  status: 0,
  diz: '浙江省,杭州市,西湖区',
  province_id: 330000,
  city_id: 330100,
  area_id: 330106,
  address: '文三路1号',
  project_manager_id: 7,
  project_manager: { id: 7, nickname: '王经理', avatar: '' },
  current_phase: null,
  completion_rate: 0,
  create_time: '2024-05-01 10:00:00',
  update_time: '2024-05-01 10:00:00',
  ...more,
})
/**
 * The stored shape of an uploaded document: the file's address sits inside the kept upload answer,
 * at responseText.data.fullurl. The download test also uses an entry that lacks this part.
 */
const doc = (name: string) => ({ name, type: 'application/pdf', responseText: { code: 1, msg: '', data: { fullurl: `/files/${name}` } } })
/** A project as the detail answers it. */
const project = (more: Record<string, unknown> = {}) => ({
  ...row(5),
  province_name: { name: '浙江省' },
  city_name: { name: '杭州市' },
  area_name: { name: '西湖区' },
  label: [LABELS[1], LABELS[0]],
  labelName: '',
  user_phone: '13900000001',
  clients: [{ id: 31, name: '张三', phone: '13900000001', avatar: '' }],
  completion_rate: 40,
  contract_images: ['/files/c1.png', '/files/c2.png'],
  contract_documents: [doc('合同.pdf')],
  requirement_description: '',
  requirements_document: [],
  ...more,
})

// The spies sit on shared objects, ui and the anchor prototype, so one left in place would carry
// its mocked result into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('project list', () => {
  // Makes n consecutive rows starting at id from: page(41, 5) gives ids 41 to 45.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
  // A list request carries all four filters even when unset, as empty strings, so the expected
  // bodies are built from this with one field changed.
  const noFilters = { status: '', user_phone: '', project_manager_id: '', name: '' }

  // The second default row has no avatar and no manager, which covers the fallback picture and the
  // missing manager name without extra setup.
  async function open(identity = 1, rows: unknown[] = [row(1), row(2, { avatar: '', project_manager: null, project_manager_id: null })]) {
    const t = await startTest({ signedIn: { identity } })
    t.service.answer('admin/identityOne', ok(MANAGERS))
    t.service.answer('clients/list', ok(aPage(CLIENT_ROWS.slice(0, 2))))
    // Only page 1 holds rows and later pages are empty, while page and pagesize are echoed from
    // the request.
    t.service.answer(PROJECTS, (b) => ok({ data: b.page === 1 ? rows : [], total: rows.length, page: b.page, pagesize: b.pagesize }))
    t.stack.restart(LIST)
    await settle()
    return t
  }
  const headings = (t: T) => text(t, '.fheads__heading')
  // A row that draws no manager element gives null, so a project without a manager and a user who
  // is not shown managers read the same here.
  const rowsShown = (t: T) =>
    t.all('.plist__row').map((r) => [r.querySelector('.plist__name')?.textContent, r.querySelector('.plist__manager')?.textContent ?? null])

  // Identity 1 gets the extra 项目经理 heading and manager names. Identity 3 gets neither, which also
  // moves its other headings one place to the left.
  it.each([
    [1, ['项目经理', '全部', '客户', '时间', '名称'], '王经理'],
    [3, ['全部', '客户', '时间', '名称'], null],
  ])('identity %i: headings, the rows’ project manager, tab 1; both option lists asked for', async (identity, shown, manager) => {
    const t = await open(identity)
    expect(headings(t)).toEqual(shown)
    expect(rowsShown(t)).toEqual([
      ['项目1', manager],
      ['项目2', null],
    ])
    // Counted from zero, so 1 is the second item of the tab bar.
    expect(t.all('.van-tabbar-item').findIndex((el) => el.classList.contains('van-tabbar-item--active'))).toBe(1)
    // The 3 sent to admin/identityOne is a fixed request value, not the signed-in identity: it is
    // the same in both cases. The manager options are requested for identity 3 too, although it
    // has no such heading.
    expect(t.service.sent.map((s) => [s.path, s.body])).toEqual([
      ['admin/identityOne', { identity: 3 }],
      ['clients/list', {}],
      [PROJECTS, { ...noFilters, page: 1, pagesize: 20 }],
    ])
  })

  it('an empty avatar shows the default head picture; the remark under the name', async () => {
    const t = await open()
    // A stored picture is requested at a width of 160, while the bundled default is used as it is,
    // with no size added.
    expect(t.all('.plist__row img').map((img) => img.getAttribute('src'))).toEqual([`${fileUrl('/files/p1.png')}?w=160`, header])
    expect(text(t, '.plist__remark')).toEqual(['备注1', '备注2'])
  })

  // Columns: identity, heading index, filter field, sheet options, pick, value sent. A status is
  // its option index less one, as a string: pick 1 (待进场) sends '0', pick 3 sends '2'. A manager
  // goes out as a numeric id and a client as a phone number. For identity 3 the status heading is
  // at index 0.
  it.each([
    [1, 0, 'project_manager_id', ['项目经理', '王经理', '李经理'], 2, 8],
    [1, 1, 'status', ['全部', '待进场', '进行中', '已完成'], 1, '0'],
    [1, 2, 'user_phone', ['全部', '张三', '李四'], 2, '13900000002'],
    [3, 0, 'status', ['全部', '待进场', '进行中', '已完成'], 3, '2'],
  ])('identity %i, heading %i filters by %s; its first choice sends "" and shows its name again', async (identity, at, field, names, pick, value) => {
    const t = await open(identity)
    // The real sheet is not drawn; the mock returns the index a user would have tapped.
    const sheet = vi.spyOn(ui, 'sheet').mockResolvedValue(pick)
    await t.click(t.all('.fheads__heading')[at])
    expect(sheet).toHaveBeenLastCalledWith(names)
    // Whole-body equality also proves that the other three filters stay empty and that the list
    // starts again at page 1.
    expect(lastBody(t, PROJECTS)).toEqual({ ...noFilters, [field]: value, page: 1, pagesize: 20 })
    expect(headings(t)[at]).toBe(names[pick])

    // Index 0 is the heading's own name and clears the filter, so the field goes back to an empty
    // string and the heading to its first text.
    sheet.mockResolvedValue(0)
    await t.click(t.all('.fheads__heading')[at])
    expect(lastBody(t, PROJECTS)).toEqual({ ...noFilters, page: 1, pagesize: 20 })
    expect(headings(t)[at]).toBe(names[0])
  })

  it('时间 and 名称 do nothing; a row opens its hub; the plus icon opens the empty form', async () => {
    const t = await open()
    const sheet = vi.spyOn(ui, 'sheet')
    await t.click('时间')
    await t.click('名称')
    expect(sheet).not.toHaveBeenCalled()
    // The one request is the load on opening, so neither tap asked for the list again.
    expect(t.service.to(PROJECTS)).toHaveLength(1)
    await t.click(t.all('.plist__more')[0])
    expect(where(t)).toBe(`${HUB}?id=1`)
    t.stack.back()
    await settle()
    await t.click(t.all('[aria-label="添加项目"]')[0])
    expect(where(t)).toBe(FORM)
  })

  it('an empty search sends an empty name; scrolling asks for the next pages with the same filters', async () => {
    const layout = listLayout()
    const t = await startTest({ signedIn: { identity: 1 } })
    // Pages 1 and 2 are full with ids 1 to 20 and 21 to 40, and page 3 has the last five, which
    // adds up to the total of 45.
    t.service.answer(PROJECTS, (b) => ok({ data: page((b.page - 1) * 20 + 1, b.page < 3 ? 20 : 5), total: 45, page: b.page, pagesize: 20 }))
    t.stack.restart(LIST)
    await settle()
    vi.spyOn(ui, 'sheet').mockResolvedValue(2)
    // Sets status '1' first, so the search and the scrolled pages below can show that they keep a
    // filter already chosen.
    await t.click(t.all('.fheads__heading')[1])
    await t.click('搜索')
    const sent = () => t.service.to(PROJECTS).map((s) => s.body)
    expect(sent().at(-1)).toEqual({ ...noFilters, status: '1', page: 1, pagesize: 20 })
    for (const n of [2, 3]) {
      layout.scrollToEnd()
      await settle()
      expect(sent().at(-1)).toEqual({ ...noFilters, status: '1', page: n, pagesize: 20 })
    }
    // 20 + 20 + 5 rows: scrolled pages are added below the earlier ones rather than replacing
    // them.
    expect(t.all('.plist__row')).toHaveLength(45)
  })

  it('reloads from page 1 when shown after the Refresh signal', async () => {
    const t = await open()
    await t.click(t.all('.plist__row')[0])
    await t.back()
    expect(t.paths()).toEqual([LIST])
    // The first 1 is the load on opening, the second the reload on return; a list that merely
    // stayed as it was would give a single entry.
    expect(t.service.to(PROJECTS).map((s) => s.body.page)).toEqual([1, 1])
  })
})

describe('project form', () => {
  // The project that edit mode loads. Tests that need other values spread it into a new object, so
  // this shared one stays unchanged.
  const stored = project({ create_time: '2024-05-01 10:00:00' })

  // Without arguments this is add mode for identity 3, the shortest valid form because it has no
  // manager line. An id in the address turns it into edit mode.
  async function open(at = FORM, identity = 3, record: Record<string, unknown> = stored) {
    const t = await startTest({ signedIn: { identity } })
    t.service.answer('project.project_label/list', ok(LABELS))
    t.service.answer('address/getRegions', ok(REGIONS))
    // An empty phone gives the first two clients; otherwise the rows whose number contains the
    // text, so '0003' matches 王五 alone.
    t.service.answer('clients/list', (b) => ok(aPage(b.phone ? CLIENT_ROWS.filter((c) => c.phone.includes(b.phone)) : CLIENT_ROWS.slice(0, 2))))
    t.service.answer('admin/identityOne', ok(MANAGERS))
    // Empty by default, so choosing a client presets no manager unless a test sets its own
    // signings.
    t.service.answer('clients_signing/list', ok(aPage([])))
    t.service.answer(DETAIL, ok(record))
    t.service.answer('project.project/add', ok({ id: 50 }, '添加成功'))
    t.service.answer('project.project/update', ok(null, '编辑成功'))
    t.stack.restart(at)
    await settle()
    return t
  }
  // The final mark only quiets the type checker. A missing line still gives undefined at run time,
  // and the last form test relies on that.
  const item = (t: T, label: string) => t.all('.van-field').find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!
  // Leaves out file inputs and accepts a textarea, so it can also read 备注.
  const input = (t: T, label: string) => item(t, label).querySelector<HTMLInputElement>('input:not([type="file"]), textarea')!
  const line = (t: T, label: string) => item(t, label).querySelector('.qv-select__text')?.textContent ?? ''
  const submit = (t: T) => t.click(t.all('.pform__bar button')[0])

  // Acts as the user choosing a file in the uploader.
  async function pickPicture(t: T) {
    const el = t.all('input[type="file"]')[0] as HTMLInputElement
    // A script cannot fill a file input by ordinary means, so files is defined on the element
    // itself. It is configurable so that a second call on the same element can define it again.
    Object.defineProperty(el, 'files', { value: [new File(['x'], 'p.png', { type: 'image/png' })], configurable: true })
    el.dispatchEvent(new Event('change'))
    await settle()
    await t.after(1000)
  }
  /** A picker's dialog (drawn inside its form line) and a tap on one of its bottom buttons. */
  const dialogOf = (t: T, label: string) => item(t, label).querySelector<HTMLElement>('.qv-select__dialog')!
  // Looks only inside the dialog of the named line, since the other pickers have buttons with the
  // same text, such as 确定.
  const dialogButton = (t: T, label: string, name: string) =>
    t.click(Array.from(dialogOf(t, label).querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === name)!)
  /** Opens a picker line, taps the named options, and confirms (searching first when asked). */
  async function choose(t: T, label: string, names: string[], search?: string) {
    await t.click(item(t, label).querySelector<HTMLElement>('.qv-select__line'))
    const dialog = dialogOf(t, label)
    // Tested against undefined rather than for emptiness, so an empty string would still run a
    // search.
    if (search !== undefined) {
      const box = dialog.querySelector<HTMLInputElement>('input')!
      box.value = search
      box.dispatchEvent(new Event('input'))
      // Lets the typed text reach the component before the search button reads it.
      await settle()
      await t.click(dialog.querySelector<HTMLElement>('.qv-search-select__btn'))
    }
    // Names are tapped in the given order, and that order is what the client and label tests find
    // again in the body sent. Options are looked up anew for each name, and a missing one stops
    // the test with its name.
    for (const name of names) {
      const option = Array.from(dialog.querySelectorAll<HTMLElement>('.qv-select__option')).find((o) => o.textContent?.trim() === name)
      if (!option) throw new Error(`no option ${name}`)
      await t.click(option)
    }
    await dialogButton(t, label, '确定')
  }
  // With no names, pickInPopup only confirms, which takes the first entry of each column: 北京市,
  // 北京市, 东城区, or 110000, 110100 and 110101.
  const chooseRegion = async (t: T) => {
    await t.click(item(t, '项目地址'))
    await pickInPopup()
  }

  // Each step satisfies one check of the form. The keys let a test give its order of filling as
  // plain strings.
  const steps: Record<string, (t: T) => Promise<unknown>> = {
    clients: (t) => choose(t, '客户', ['张三']),
    picture: pickPicture,
    name: (t) => t.type('input[placeholder="请输入项目名称"]', '新风项目'),
    region: chooseRegion,
    address: (t) => t.type('input[placeholder="请输入详细地址"]', '中山路2号'),
    device: (t) => t.type('input[placeholder="请输入设备"]', 'DEV9'),
    manager: (t) => choose(t, '项目经理', ['李经理']),
  }
  // Submits the form untouched, then again after each step, and collects the toasts. With one
  // toast per refusal, five steps give six messages, each naming the next check that fails.
  async function said(t: T, order: string[]) {
    const out: string[] = []
    // The empty first entry stands for the submission before any field is filled.
    for (const step of ['', ...order]) {
      if (step) await steps[step](t)
      // Emptied after the step and before submitting, so a toast raised by the step itself is not
      // counted.
      t.toasts.length = 0
      await submit(t)
      out.push(...t.toasts)
    }
    return out
  }

  // The steps stop one short of a complete form: identity 3 never fills the device, identity 1
  // never picks a manager. The last submission is therefore still refused, and no add request may
  // go out.
  it.each([
    [
      3,
      ['clients', 'picture', 'name', 'region', 'address'],
      ['客户不能为空', '图片不能为空', '项目姓名不能为空', '项目地址不能为空', '详细地址不能为空', '设备ID不能为空'],
    ],
    [
      1,
      ['clients', 'picture', 'name', 'region', 'address', 'device'],
      ['客户不能为空', '图片不能为空', '项目姓名不能为空', '项目地址不能为空', '详细地址不能为空', '设备ID不能为空', '项目经理不能为空'],
    ],
  ])('identity %i, add mode: the checks in order, the device ID after the address', async (identity, order, msgs) => {
    const t = await open(FORM, identity)
    expect(await said(t, order)).toEqual(msgs)
    expect(t.service.to('project.project/add')).toEqual([])
  })

  it('edit mode: the device ID right after the name; without the picture "用户头像不能为空"', async () => {
    // The blanked fields are the ones the steps fill again; the stored avatar stays, so the
    // picture check passes until the picture is removed below.
    const t = await open(`${FORM}?id=5`, 3, { ...stored, clients: [], name: '', deviceid: '', diz: '', address: '' })
    expect(await said(t, ['clients', 'name', 'device', 'region'])).toEqual([
      '客户不能为空',
      '项目姓名不能为空',
      '设备ID不能为空',
      '项目地址不能为空',
      '详细地址不能为空',
    ])
    // The detailed address is still empty here, so getting the picture's message instead shows
    // that the picture is checked before it.
    await t.click(t.all('.van-uploader__preview-delete')[0])
    t.toasts.length = 0
    await submit(t)
    expect(t.toasts).toEqual(['用户头像不能为空'])
    expect(t.service.to('project.project/update')).toEqual([])
  })

  // Fills everything identity 3 needs. Clients and labels are tapped against their list order, so
  // a body sorted by list would fail the tests.
  async function fillAll(t: T) {
    await choose(t, '客户', ['李四', '张三'])
    await pickPicture(t)
    await steps.name(t)
    await t.type('textarea', '两层别墅')
    await choose(t, '项目标签', ['老客户', '别墅'])
    await chooseRegion(t)
    await steps.address(t)
    await steps.device(t)
  }

  it('adds the project: phones joined by "," in the order chosen, whole labels in the order chosen, then empties 100 ms later keeping the labels', async () => {
    const t = await open()
    // Sorted because the order of these requests does not matter. The exact list also shows that
    // add mode for identity 3 loads neither a project nor the managers.
    expect(t.service.sent.map((s) => s.path).sort()).toEqual(['address/getRegions', 'clients/list', 'project.project_label/list'])
    expect(t.service.to('clients/list')[0].body).toEqual({ phone: '' })
    await fillAll(t)
    await submit(t)
    // The region ids are strings here because they are the keys of the region list, and the region
    // names are joined without a separator. The manager id stays empty, as identity 3 cannot
    // choose one.
    expect(t.service.to('project.project/add').map((s) => s.body)).toEqual([
      {
        avatar: '/files/up-1.png',
        name: '新风项目',
        diz: '北京市北京市东城区',
        province_id: '110000',
        city_id: '110100',
        area_id: '110101',
        address: '中山路2号',
        remark: '两层别墅',
        labelName: '',
        label: [LABELS[2], LABELS[0]],
        user_phone: '13900000002,13900000001',
        deviceid: 'DEV9',
        project_manager_id: '',
      },
    ])
    expect(t.toasts).toEqual(['添加成功'])
    // Read before the 100 ms have passed: the form must still be filled right after the toast.
    expect(input(t, '项目名称').value).toBe('新风项目')
    await t.after(100)
    expect(['项目名称', '设备ID', '备注', '项目地址', '详细地址'].map((l) => input(t, l).value)).toEqual(['', '', '', '', ''])
    expect(t.all('.van-uploader__preview')).toHaveLength(0)
    expect(line(t, '客户')).toBe('')
    // The labels outlive the emptying and keep the order in which they were tapped.
    expect(line(t, '项目标签')).toBe('老客户,别墅')
  })

  it('a refused add keeps the input and shows msg; sending again sends each label once', async () => {
    const t = await open()
    t.service.answer('project.project/add', { code: 0, msg: '设备ID已被使用', data: null })
    await fillAll(t)
    await submit(t)
    // Waits as long as a successful add takes to empty the form, so a wrongly triggered emptying
    // would show in the second body.
    await t.after(100)
    await submit(t)
    // Equal bodies show that submitting does not change the form's own data; labels added to a
    // kept list on each attempt would make the second body longer.
    const [first, second] = t.service.to('project.project/add').map((s) => s.body)
    expect(second).toEqual(first)
    expect(first.label).toEqual([LABELS[2], LABELS[0]])
    expect(t.toasts).toEqual(['设备ID已被使用', '设备ID已被使用'])
    expect(input(t, '项目名称').value).toBe('新风项目')
    expect(line(t, '客户')).toBe('李四,张三')
  })

  it('after a failed check the next submission sends each chosen label once', async () => {
    const t = await open()
    await choose(t, '项目标签', ['加急', '别墅'])
    // Refused at the first check, as no client is chosen yet. The labels must come through this
    // attempt neither doubled nor lost.
    await submit(t)
    expect(t.toasts).toEqual(['客户不能为空'])
    await choose(t, '客户', ['张三'])
    await pickPicture(t)
    for (const step of ['name', 'region', 'address', 'device']) await steps[step](t)
    await submit(t)
    expect(t.service.to('project.project/add').map((s) => s.body.label)).toEqual([[LABELS[1], LABELS[0]]])
  })

  it('a client search sends the text as phone, offers exactly its rows, and keeps the clients chosen before', async () => {
    const t = await open()
    await choose(t, '客户', ['张三'])
    // The search leaves 王五 as the only option, so 张三 can stay chosen only if the choice is kept
    // apart from the options on show.
    await choose(t, '客户', ['王五'], '0003')
    expect(lastBody(t, 'clients/list')).toEqual({ phone: '0003' })
    // The dialog is opened again only to read its options, then confirmed without a tap, which
    // must leave both clients chosen.
    await t.click(item(t, '客户').querySelector<HTMLElement>('.qv-select__line'))
    expect(Array.from(dialogOf(t, '客户').querySelectorAll('.qv-select__label'), (o) => o.textContent)).toEqual(['王五'])
    await dialogButton(t, '客户', '确定')
    await pickPicture(t)
    await steps.name(t)
    await chooseRegion(t)
    await steps.address(t)
    await steps.device(t)
    await submit(t)
    expect(lastBody(t, 'project.project/add').user_phone).toBe('13900000001,13900000003')
  })

  it('edit mode: loads the project, sends it back without create_time, with the loaded labels when all are cleared and a client the options lack', async () => {
    // Client 39 is in none of the client answers, so his phone can be sent back only if the form
    // keeps what it loaded.
    const loaded = { ...stored, clients: [{ id: 39, name: '赵六', phone: '13900000009', avatar: '' }], user_phone: '13900000009' }
    const t = await open(`${FORM}?id=5`, 3, loaded)
    expect(t.service.to(DETAIL).map((s) => s.body)).toEqual([{ id: '5' }])
    expect(t.all('.van-nav-bar__title')[0].textContent).toBe('编辑项目')
    expect(t.all('.pform__bar button')[0].textContent?.trim()).toBe('编辑')
    expect(['项目名称', '设备ID', '项目地址', '详细地址'].map((l) => input(t, l).value)).toEqual([
      '项目5',
      'DEV5',
      '浙江省,杭州市,西湖区',
      '文三路1号',
    ])
    expect(line(t, '项目标签')).toBe('加急,别墅')
    await t.click(item(t, '项目标签').querySelector<HTMLElement>('.qv-select__line'))
    // Clears the choice and confirms it empty. The body below still holds the loaded labels, so an
    // empty choice does not remove a project's labels.
    await dialogButton(t, '项目标签', '重置')
    await dialogButton(t, '项目标签', '确定')
    await t.type('input[placeholder="请输入项目名称"]', '新名字')
    await submit(t)
    // Takes create_time out of the expected body; the other loaded fields, including contract data
    // the form does not show, must go back unchanged.
    const { create_time: _, ...rest } = loaded
    // The id is the string '5' from the page address, not the number 5 in the loaded record.
    expect(t.service.to('project.project/update').map((s) => s.body)).toEqual([{ ...rest, id: '5', name: '新名字', user_phone: '13900000009' }])
    expect(t.toasts).toEqual(['编辑成功'])
  })

  it('edit mode: a refused update shows msg and keeps the content; labels chosen replace the loaded ones', async () => {
    const t = await open(`${FORM}?id=5`)
    t.service.answer('project.project/update', { code: 0, msg: '项目状态不能在这里修改', data: null })
    // The loaded 加急 and 别墅 are already chosen when the dialog opens, so this tap adds a third
    // label behind them.
    await choose(t, '项目标签', ['老客户'])
    await submit(t)
    expect(lastBody(t, 'project.project/update').label).toEqual([LABELS[1], LABELS[0], LABELS[2]])
    expect(t.toasts).toEqual(['项目状态不能在这里修改'])
    await t.after(100)
    expect(input(t, '项目名称').value).toBe('项目5')
  })

  it('identity 1: the manager line is preset from the approved signing of the first chosen client', async () => {
    const t = await open(FORM, 1)
    // Both signings belong to client 32 and differ only in id and status, so status is what
    // decides between them.
    const signing = (id: number, status: number) => ({
      id,
      clients_id: 32,
      status,
      project_name: '新风安装',
      contract_volume: '10000',
      name: '李四',
      phone: '13900000002',
      diz: '浙江省,杭州市,西湖区',
      address: '文三路1号',
      create_time: '2024-05-01 10:00:00',
      update_time: '2024-05-01 10:00:00',
    })
    // Set after opening, to replace the empty list from the helper. Of 60 with status 1 and 61
    // with status 3, only 61 has its detail fetched, and its manager 8 is 李经理.
    t.service.answer('clients_signing/list', ok(aPage([signing(60, 1), signing(61, 3)])))
    t.service.answer(
      'clients_signing/detail',
      ok({
        ...signing(61, 3),
        province_id: 330000,
        city_id: 330100,
        area_id: 330106,
        additional_conditions: '',
        image: [],
        reviewer_id: 1,
        reviewer_name: 'lead',
        approvals_id: 1,
        approvals_name: 'lead',
        project_manager_id: 8,
      }),
    )
    // 李四 is tapped first, so only client 32 is looked up; 张三, chosen second, causes no request.
    await choose(t, '客户', ['李四', '张三'])
    expect(t.service.to('clients_signing/list').map((s) => s.body)).toEqual([{ clients_id: 32 }])
    expect(t.service.to('clients_signing/detail').map((s) => s.body)).toEqual([{ id: 61 }])
    expect(line(t, '项目经理')).toBe('李经理')
    // identity 3 has no manager line at all
    const t3 = await open(FORM, 3)
    expect(item(t3, '项目经理')).toBeUndefined()
  })
})

describe('project information', () => {
  // f_id is the id of the phase that holds the sub-phase, so these all belong under phase 1.
  const sub = (id: number, status: number, title = `子阶段${id}`) => ({
    id,
    f_id: 1,
    project_id: 5,
    title,
    status,
    start_time: '',
    end_time: '',
    desc: '',
    image: [],
  })
  // The three sub-phases cover statuses 0, 1 and 2, whose buttons read 进场, 完成 and 编辑. The second
  // phase covers unknown dates and an empty list of sub-phases.
  const PHASES = [
    {
      id: 1,
      project_id: 5,
      title: '设计勘察',
      start_time: '2024-05-01',
      end_time: '2024-05-10',
      sub_phase: [sub(11, 0, '现场勘察'), sub(12, 1, '方案设计'), sub(13, 2, '材料进场')],
    },
    { id: 2, project_id: 5, title: '调试', start_time: '未知', end_time: '未知', sub_phase: [] },
  ]
  // The id is also the last digit of the day, so only ids 1 to 9 give a proper date.
  const record = (id: number) => ({
    id,
    project_id: 5,
    current_time: `2024-05-0${id}`,
    content: `施工${id}`,
    image: [`/files/r${id}.png`],
    create_time: '',
    update_time: '',
  })
  // update_time differs from create_time so that a test can tell which of them the feedback tab
  // shows.
  const item = (id: number, status: number) => ({
    id,
    project_id: 5,
    content: `反馈内容${id}`,
    image: [],
    status,
    create_time: '2024-05-02 09:00:00',
    update_time: `2024-05-0${id} 10:00:00`,
  })

  // The default feedback has one open item (status 0) and one resolved item (status 1), so both
  // forms of the button are drawn.
  async function open(at = `${HUB}?id=5`, detail: Record<string, unknown> = project(), feedback: unknown[] = [item(1, 0), item(2, 1)]) {
    const t = await startTest({ signedIn: { identity: 3 } })
    t.service.answer(DETAIL, ok(detail))
    t.service.answer(PLAN, ok(PHASES))
    t.service.answer('project.project/projectClients', ok([{ id: 31, name: '张三', phone: '13900000001', avatar: '' }]))
    t.service.answer('project.project_construction/list', ok({ data: [record(1), record(2)], total: 2, page: 1, pagesize: 2 }))
    t.service.answer(FEEDBACK, ok({ data: feedback, total: feedback.length, page: 1, pagesize: feedback.length }))
    t.service.answer(STATUS, ok(null, '操作成功'))
    t.service.answer(RESOLVE, ok(null, '已解决'))
    t.service.answer('project.Notice/look', ok({ count: 1 }))
    t.stack.restart(at)
    await settle()
    return t
  }
  const tab = (t: T, name: string) => t.click(t.all('.van-tab').find((el) => el.textContent?.trim() === name)!)
  // Opens the first phase. Tests call this before they read or tap its sub-phases.
  async function expand(t: T) {
    await t.click(t.all('.van-collapse-item__title')[0])
  }

  it('loads the project, then its plan and clients; shows the head card and the completion rate', async () => {
    const t = await open()
    // The order matters here and is not sorted: the project comes first, then its plan and
    // clients, each with the id string from the address.
    expect(t.service.sent.map((s) => [s.path, s.body])).toEqual([
      [DETAIL, { id: '5' }],
      [PLAN, { id: '5' }],
      ['project.project/projectClients', { id: '5' }],
    ])
    expect(t.all('.pinfo__avatar img')[0].getAttribute('src')).toBe(`${fileUrl('/files/p5.png')}?w=160`)
    expect(text(t, '.pinfo__name')).toEqual(['项目5'])
    expect(text(t, '.pinfo__chip')).toEqual(['加急', '别墅'])
    // The place is city, district and address; the province is left out.
    expect(text(t, '.pinfo__place')).toEqual(['杭州市西湖区文三路1号'])
    expect(text(t, '.pinfo__remark')).toEqual(['备注：备注5'])
    expect(text(t, '.pinfo__percent')).toEqual(['40'])
    expect(text(t, '.pinfo__main')).toEqual(['设计勘察2024-05-01 ~ 2024-05-10', '调试未知 ~ 未知'])
    await expand(t)
    expect(text(t, '.pinfo__sub')).toEqual(['现场勘察进场', '方案设计完成', '材料进场编辑'])
  })

  // Empty labels give no chips, while an empty remark keeps its prefix. A null city and an empty
  // address are skipped, leaving only the district.
  it.each([
    [{ label: [], remark: '' }, [], '备注：', '杭州市西湖区文三路1号'],
    [{ city_name: null, address: '' }, ['加急', '别墅'], '备注：备注5', '西湖区'],
  ])('head card of %j', async (more, chips, remark, place) => {
    const t = await open(`${HUB}?id=5`, project(more))
    expect(text(t, '.pinfo__chip')).toEqual(chips)
    expect(text(t, '.pinfo__remark')).toEqual([remark])
    expect(text(t, '.pinfo__place')).toEqual([place])
  })

  it('the tabs: 施工记录 and 反馈 load their lists, 合约 sends nothing, 总进度 the plan again', async () => {
    const t = await open()
    // Drops the requests made on opening, so the final comparison holds only what the tabs sent.
    t.service.sent.length = 0
    await tab(t, '施工记录')
    expect(text(t, '.pinfo__record-day')).toEqual(['2024-05-01', '2024-05-02'])
    expect(t.all('.pinfo__record img').map((i) => i.getAttribute('src'))).toEqual([
      `${fileUrl('/files/r1.png')}?w=160`,
      `${fileUrl('/files/r2.png')}?w=160`,
    ])
    await tab(t, '合约')
    expect(t.all('.pinfo__picture img').map((i) => i.getAttribute('src'))).toEqual([
      `${fileUrl('/files/c1.png')}?w=160`,
      `${fileUrl('/files/c2.png')}?w=160`,
    ])
    expect(text(t, '.qv-docs__name')).toEqual(['合同.pdf'])
    await tab(t, '反馈')
    // These are the items' update times; their create times are both 09:00.
    expect(text(t, '.pinfo__feedback-time')).toEqual(['2024-05-01 10:00:00', '2024-05-02 10:00:00'])
    expect(text(t, '.pinfo__feedback-buttons')).toEqual(['查看完成', '查看已解决'])
    await tab(t, '总进度')
    // 合约 is missing here because it draws from the project already loaded. The records are asked
    // for by project_id, the feedback by id, both with the project's own id.
    expect(t.service.sent.map((s) => [s.path, s.body])).toEqual([
      ['project.project_construction/list', { project_id: '5' }],
      [FEEDBACK, { id: '5' }],
      [PLAN, { id: '5' }],
    ])
  })

  // The last column names the tab to open first; null means the target is on the starting tab. A
  // record adds its own id as programId, while a feedback item passes its own id instead of the
  // project's.
  it.each([
    ['the pen by the name', () => '[aria-label="编辑项目"]', `${FORM}?id=5`, null],
    ['the pen by 进度', () => '[aria-label="编辑计划"]', 'pages/program/projectPlan?id=5', null],
    ['施工进展汇报', () => '.pinfo__strip--add', 'pages/program/projectCondition?id=5', '施工记录'],
    ['a record’s three dots', () => '[aria-label="编辑施工情况"]', 'pages/program/projectCondition?id=5&programId=1', '施工记录'],
    ['the pen by 合约', () => '[aria-label="编辑合约"]', 'pages/formEdit/ContractRequest?id=5', '合约'],
    ['需求概述', () => '.pinfo__survey', 'pages/formEdit/programRequest?id=5', '合约'],
    ['查看 of a feedback item', () => '.pinfo__feedback-buttons button', 'pages/fankui/fankuiDetail?id=1', '反馈'],
  ])('%s opens %s', async (_, selector, url, onTab) => {
    const t = await open()
    if (onTab) await tab(t, onTab)
    await t.click(t.all(selector())[0])
    expect(where(t)).toBe(url)
  })

  // The question is 是否 plus the sub-phase's title and its button text, and the status sent is the
  // current one plus one. The third case is refused with code 0, yet the plan and rate are still
  // loaded again and its msg is shown.
  it.each([
    [0, '是否现场勘察进场', { code: 1, msg: '操作成功', data: null }, 1],
    [1, '是否方案设计完成', { code: 1, msg: '操作成功', data: null }, 2],
    [1, '是否方案设计完成', { code: 0, msg: '该阶段已完成', data: null }, 2],
  ])('sub-phase %i asks "%s"; confirmed it moves, the plan and rate reload and msg shows (%j)', async (at, question, answer, status) => {
    const t = await open()
    t.service.answer(STATUS, answer)
    await expand(t)
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    await t.click(t.all('.pinfo__act')[at])
    expect(confirm).toHaveBeenLastCalledWith('提示', question)
    expect(t.service.to(STATUS)).toEqual([])

    confirm.mockResolvedValue(true)
    // Changes the stored rate from 40 to 60 only now, so a 60 on the page can come only from a
    // reload.
    t.service.answer(DETAIL, ok(project({ completion_rate: 60 })))
    await t.click(t.all('.pinfo__act')[at])
    // The sub-phase ids start at 11, so button 0 sends id 11 and button 1 sends id 12.
    expect(t.service.to(STATUS).map((s) => s.body)).toEqual([{ id: 11 + at, status }])
    // Sorted on both sides, so the plan and the project may be loaded again in either order.
    expect(t.service.paths().slice(-3).sort()).toEqual([DETAIL, PLAN, STATUS].sort())
    expect(t.toasts).toEqual([answer.msg])
    expect(text(t, '.pinfo__percent')).toEqual(['60'])
  })

  it('a finished sub-phase asks "是否…编辑" and opens its situation form without a status change', async () => {
    const t = await open()
    await expand(t)
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    await t.click(t.all('.pinfo__act')[2])
    expect(confirm).toHaveBeenLastCalledWith('提示', '是否材料进场编辑')
    // Button 2 belongs to sub-phase 13, and the form opens with that id rather than the project's.
    expect(where(t)).toBe('pages/pagesB/addinfo?id=13')
    expect(t.service.to(STATUS)).toEqual([])
  })

  it('taps while a status change is on its way are ignored', async () => {
    const t = await open()
    await expand(t)
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    // Keeps the answer back until release, so the next three taps fall while the first change is
    // still waiting.
    t.service.hold(STATUS)
    await t.click(t.all('.pinfo__act')[0])
    await t.click(t.all('.pinfo__act')[0])
    // Another sub-phase is blocked as well, so the lock covers the whole plan and not just the
    // tapped row.
    await t.click(t.all('.pinfo__act')[1])
    expect(t.service.to(STATUS)).toHaveLength(1)
    t.service.release(STATUS, ok(null, '操作成功'))
    await settle()
    // Shows that the lock is lifted once the answer is in; without this tap, a page that stayed
    // locked would pass.
    await t.click(t.all('.pinfo__act')[1])
    expect(t.service.to(STATUS)).toHaveLength(2)
  })

  // Columns: entry, download answer, toasts, addresses fetched, names saved. A 404 is fetched but
  // gives no toast and saves nothing. An entry without responseText has no address, so it fails
  // before any fetch.
  it.each([
    ['a stored document', doc('合同.pdf'), { status: 200 }, ['下载成功'], ['/files/合同.pdf'], ['合同.pdf']],
    ['a document the service no longer has', doc('合同.pdf'), { status: 404 }, [], ['/files/合同.pdf'], []],
    ['an entry without responseText', { name: '旧合同.pdf', type: 'application/pdf' }, { status: 200 }, ['下载失败'], [], []],
  ])('下载/查看 of %s', async (_, entry, answer, toasts, fetched, saved) => {
    const t = await open(`${HUB}?id=5`, project({ contract_documents: [entry] }))
    t.service.answerDownload(answer)
    const kept: string[] = []
    // the browser keeps a downloaded file through a link with a download name
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The mock replaces the real click, so nothing is navigated to, and links without a download
      // name are not counted.
      if (this.download) kept.push(this.download)
    })
    await tab(t, '合约')
    await t.click(t.all('.qv-docs__act')[0])
    expect(t.toasts).toEqual(toasts)
    expect(t.service.downloads).toEqual(fetched.map(fileUrl))
    expect(kept).toEqual(saved)
  })

  it('完成 of a feedback item: dialog, cancel sends nothing; confirm sends status 1, shows msg, and reloads the list 1000 ms later', async () => {
    const t = await open()
    await tab(t, '反馈')
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    await t.click('完成')
    expect(confirm).toHaveBeenLastCalledWith('反馈解决', '确定解决此反馈')
    expect(t.service.to(RESOLVE)).toEqual([])
    confirm.mockResolvedValue(true)
    await t.click('完成')
    expect(t.service.to(RESOLVE).map((s) => s.body)).toEqual([{ id: 1, status: 1 }])
    expect(t.toasts).toEqual(['已解决'])
    // Still the one load from opening the tab: the toast comes at once, the reload only later.
    expect(t.service.to(FEEDBACK)).toHaveLength(1)
    // Steps to 999 ms and then one more, which pins the delay at exactly 1000 ms.
    await t.after(999)
    expect(t.service.to(FEEDBACK)).toHaveLength(1)
    await t.after(1)
    expect(t.service.to(FEEDBACK)).toHaveLength(2)
    // 已解决 does nothing
    confirm.mockClear()
    await t.click('已解决')
    expect(confirm).not.toHaveBeenCalled()
  })

  it('with no feedback the tab shows nothing below the strip', async () => {
    const t = await open(`${HUB}?id=5`, project(), [])
    await tab(t, '反馈')
    expect(t.all('.pinfo__feedback')).toHaveLength(0)
    // The usual text for an empty list must not appear either.
    expect(t.byText('暂无数据')).toBeNull()
  })

  it('the person icon: the client picker by name, then the call sheet; only 呼叫 dials', async () => {
    const t = await open()
    // Index 0 is the phone number itself, not 呼叫, so the location must stay as it was.
    const sheet = vi.spyOn(ui, 'sheet').mockResolvedValue(0)
    const before = location.href
    await t.click(t.all('[aria-label="联系客户"]')[0])
    await pickInPopup('张三')
    expect(sheet).toHaveBeenLastCalledWith(['13900000001', '呼叫'])
    expect(location.href).toBe(before)
  })

  it('coming back from the form by its bar reloads the project and returns to 总进度', async () => {
    const t = await open()
    // Leaves the first tab beforehand; otherwise the return to 总进度 could not be told from never
    // having moved.
    await tab(t, '合约')
    t.service.answer(DETAIL, ok(project({ name: '新名字', avatar: '/files/new.png' })))
    await t.click(t.all('[aria-label="编辑项目"]')[0])
    t.service.answer(DETAIL, ok(project({ name: '新名字', avatar: '/files/new.png' })))
    // The hub was opened before the new name was answered, so the new name and picture can only
    // come from a reload on return.
    await t.back()
    expect(t.paths()).toEqual([HUB])
    expect(text(t, '.pinfo__name')).toEqual(['新名字'])
    expect(t.all('.pinfo__avatar img')[0].getAttribute('src')).toBe(`${fileUrl('/files/new.png')}?w=160`)
    expect(text(t, '.van-tab--active')).toEqual(['总进度'])
  })

  it('with noticeId the notice is reported seen once', async () => {
    const t = await open(`${HUB}?id=5&noticeId=77&noticetype=4`)
    // The address's noticeId is sent as association_id and its noticetype as type, both as
    // strings. Comparing the whole list also rules out a second report.
    expect(t.service.to('project.Notice/look').map((s) => s.body)).toEqual([{ association_id: '77', type: '4' }])
  })
})

describe('feedback detail', () => {
  it.each([
    [
      ['/files/f1.png', '/files/f2.png'],
      [`${fileUrl('/files/f1.png')}?w=160`, `${fileUrl('/files/f2.png')}?w=160`],
    ],
    [[], []],
  ])('shows the time, the whole text and the pictures %j', async (image, shown) => {
    const t = await startTest({ signedIn: { identity: 3 } })
    // Forty repeats make the text long enough to show that the page does not shorten it.
    const content = '出风口有异响，'.repeat(40)
    t.service.answer(
      'project.project_feedback/detail',
      ok({ id: 9, project_id: 5, content, image, status: 0, create_time: '2024-05-02 09:00:00', update_time: '' }),
    )
    t.stack.restart('pages/fankui/fankuiDetail?id=9')
    await settle()
    // The detail is the only request, so the page takes the text, time and pictures from this
    // single answer.
    expect(t.service.sent.map((s) => [s.path, s.body])).toEqual([['project.project_feedback/detail', { id: '9' }]])
    expect(text(t, '.fdetail__time')).toEqual(['2024-05-02 09:00:00'])
    expect(text(t, '.fdetail__content')).toEqual([content.trim()])
    expect(t.all('.fdetail__picture img').map((i) => i.getAttribute('src'))).toEqual(shown)
  })
})
