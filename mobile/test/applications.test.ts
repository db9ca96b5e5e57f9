/*
 * Drives four project screens from the user's side: the requirement and contract forms, the
 * application form, the application list and the project records. Each group has its own open
 * function that signs in with an identity, scripts the service's answers and only then opens the
 * screen, because the screens load as soon as they appear. The tests then click, type or pick
 * files and compare the bodies sent, the toasts and the place in the stack. Uploads finish only
 * when the clock is moved, which lets a test act while one is still running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileUrl } from '../src/app/settings'
import { buildUrl } from '../src/app/stack'
import header from '../src/static/images/header.png'
import { settle, startTest } from './harness'
import { openPopup, pickerColumns, pickInPopup, popupButton } from './popups'
import { aPage, aProject, aProjectRow, anApplication } from './records'

type T = Awaited<ReturnType<typeof startTest>>

const REQUIREMENT = 'pages/formEdit/programRequest'
const CONTRACT = 'pages/formEdit/ContractRequest'
const APPLY = 'pages/mine/programList'
const APPLICATIONS = 'pages/mine/programShowList'
const RECORDS = 'pages/mine/senheList'
const DETAIL = 'project.project/adminDetail'
const LOOK = 'project.Notice/look'

const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * Code 0 with a message is a refusal by the service; the call itself still succeeds, unlike one
 * that fails in transport.
 */
const refused = (msg: string) => ({ code: 0, msg, data: null })
/**
 * Path and parameters together, so that a test also notices a wrong or surplus parameter.
 */
const where = (t: T) => buildUrl(t.top().path, t.top().params)
const sent = (t: T, path: string) => t.service.to(path).map((s) => s.body)
const names = (t: T) => t.all('.qv-files__name').map((el) => el.textContent)
/**
 * A document is stored with its whole upload answer under responseText. The same shape serves as
 * loaded data and as expected body, so a form that rebuilt or trimmed the entries would fail.
 */
const doc = (name: string) => ({ name, type: 'success', responseText: { code: 1, msg: '', data: { fullurl: `/files/${name}` } } })
const tiles = (t: T) => t.all('.van-uploader__preview')

async function pickFiles(t: T, ...files: string[]) {
  const input = t.all('.qv-file-picker__input')[0] as HTMLInputElement
  // Script cannot simply assign a list of File objects to an input, so the property is redefined
  // on the element. It is configurable because a second pick on the same input has to redefine it.
  Object.defineProperty(input, 'files', { value: files.map((n) => new File(['x'], n)), configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}
async function pickPictures(t: T, ...files: string[]) {
  // The contract form has inputs for documents and for pictures; leaving out the document picker's
  // class finds the picture one.
  const input = t.all('input[type="file"]:not(.qv-file-picker__input)')[0] as HTMLInputElement
  Object.defineProperty(input, 'files', { value: files.map((n) => new File(['x'], n, { type: 'image/png' })), configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('requirement and contract forms', () => {
  // The answers are in place before restart, since the form asks for the project while opening.
  // The id in the address is a string, which is why the bodies below carry "5" and not 5.
  async function open(at: string, project = aProject({ id: 5 })) {
    const t = await startTest({ signedIn: { identity: 3 } })
    t.service.answer(DETAIL, ok(project))
    t.service.answer('project.project/updateRequirement', ok(null, '保存成功'))
    t.service.answer('project.project/updateContract', ok(null, '保存成功'))
    t.stack.restart(`${at}?id=5`)
    await settle()
    return t
  }

  it('the requirement form shows the summary and two documents; removing one sends a list of one; it stays as it is', async () => {
    const t = await open(REQUIREMENT, aProject({ id: 5, requirement_description: '全屋新风', requirements_document: [doc('a.pdf'), doc('b.pdf')] }))
    expect(sent(t, DETAIL)).toEqual([{ id: '5' }])
    expect([(t.all('textarea')[0] as HTMLTextAreaElement).value, names(t)]).toEqual(['全屋新风', ['a.pdf', 'b.pdf']])
    // Removes a.pdf, the first entry. The body sent must hold what is left, and the form must show
    // the same afterwards, without leaving the screen.
    await t.click(t.all('.qv-files__act')[0])
    await t.click('提交')
    expect(sent(t, 'project.project/updateRequirement')).toEqual([
      { id: '5', requirement_description: '全屋新风', requirements_document: [doc('b.pdf')] },
    ])
    expect([t.toasts, names(t), where(t)]).toEqual([['保存成功'], ['b.pdf'], `${REQUIREMENT}?id=5`])
  })

  it('an upload answered with a code other than 1 stays off the list and says so', async () => {
    const t = await open(REQUIREMENT)
    t.service.answerUpload((s) =>
      s.name === 'x.exe' ? { code: 0, msg: '不支持', data: null } : { code: 1, msg: '', data: { fullurl: `/files/${s.name}` } },
    )
    // Both files go in one pick: the refused one must not take the good one with it. One toast and
    // one listed name are the result.
    await pickFiles(t, 'x.exe', 'plan.pdf')
    await t.after(1000)
    expect([t.toasts, names(t)]).toEqual([['上传失败,文件可能不支持该格式，请更换其他格式'], ['plan.pdf']])
  })

  it('a contract without pictures sends an empty picture list', async () => {
    const t = await open(CONTRACT)
    expect(tiles(t)).toHaveLength(0)
    await t.click('提交')
    // Empty lists are sent as [] and not left out, so the service is told that there are no
    // pictures.
    expect(sent(t, 'project.project/updateContract')).toEqual([{ id: '5', contract_images: [], contract_documents: [] }])
    expect(t.toasts).toEqual(['保存成功'])
  })

  it('deleting the second of three contract pictures sends the first and third; a picture still uploading holds the submission', async () => {
    const t = await open(
      CONTRACT,
      aProject({ id: 5, contract_images: ['/files/c1.png', '/files/c2.png', '/files/c3.png'], contract_documents: [doc('合同.pdf')] }),
    )
    // The tiles ask for a reduced picture with w=160, whereas the body further down carries the
    // bare stored addresses. The display address must not find its way into what is saved.
    expect(tiles(t).map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual(
      ['/files/c1.png', '/files/c2.png', '/files/c3.png'].map((a) => `${fileUrl(a)}?w=160`),
    )
    expect(names(t)).toEqual(['合同.pdf'])
    await t.click(tiles(t)[1].querySelector<HTMLElement>('.van-uploader__preview-delete'))
    await pickPictures(t, 'd.png')
    // The new picture has no address yet, so submitting now could only lose it. The form answers
    // with a toast and sends nothing.
    await t.click('提交')
    expect([t.toasts, sent(t, 'project.project/updateContract')]).toEqual([['图片上传中，请稍后提交'], []])
    await t.after(1000)
    await t.click('提交')
    // Of c1, c2 and c3 the middle one is gone, and the finished upload comes last. The order of
    // the remaining pictures is kept.
    expect(sent(t, 'project.project/updateContract')).toEqual([
      { id: '5', contract_images: ['/files/c1.png', '/files/c3.png', '/files/up-1.png'], contract_documents: [doc('合同.pdf')] },
    ])
  })
})

describe('project application form', () => {
  const LEADS = [
    { id: 1, nickname: '张总' },
    { id: 9, nickname: '李总' },
  ]
  async function open() {
    const t = await startTest({ signedIn: { identity: 3 } })
    t.service.answer('admin/identityOne', ok(LEADS))
    t.service.answer('project.project_apply/add', ok({ id: 3 }, '申请成功'))
    // A screen is put underneath first, because a stored application goes back and needs somewhere
    // to land.
    t.stack.restart('pages/mine/index')
    t.stack.open(APPLY)
    await settle()
    return t
  }

  it('the lead picker lists the leads by nickname; an empty application sends content "" and file [], then goes back 1000 ms later', async () => {
    const t = await open()
    expect(sent(t, 'admin/identityOne')).toEqual([{ identity: 1 }])
    // Submitting does not send at once: it opens the picker of leads, and confirming a choice
    // there sends the application.
    await t.click('提交')
    expect(pickerColumns()).toEqual([['张总', '李总']])
    await pickInPopup('李总')
    // The picker shows nicknames, but the id is sent: 李总 is the second lead, with id 9. Untouched
    // fields go as "" and [].
    expect(sent(t, 'project.project_apply/add')).toEqual([{ head_id: 9, content: '', file: [] }])
    expect(t.toasts).toEqual(['申请成功'])
    // Still on the form at 999 ms and gone at 1000, which leaves the success message in view for
    // that time.
    await t.after(999)
    expect(t.top().path).toBe(APPLY)
    await t.after(1)
    expect(t.top().path).toBe('pages/mine/index')
  })

  it('cancelling the picker sends nothing; a refusal shows msg and keeps the form', async () => {
    const t = await open()
    t.service.answer('project.project_apply/add', refused('负责人不存在'))
    await t.type('textarea', '新小区十栋')
    await t.click('提交')
    await popupButton('.van-picker__cancel')
    // Cancelling closes the picker and sends nothing, yet the form stays usable: the next click
    // opens the picker again.
    expect([openPopup(), t.service.to('project.project_apply/add')]).toEqual([null, []])
    await t.click('提交')
    await pickInPopup('张总')
    // Waits as long as a stored application would take to go back. After a refusal the form must
    // still be there, with its text.
    await t.after(1000)
    expect(sent(t, 'project.project_apply/add')).toEqual([{ head_id: 1, content: '新小区十栋', file: [] }])
    expect([t.toasts, t.top().path, (t.all('textarea')[0] as HTMLTextAreaElement).value]).toEqual([['负责人不存在'], APPLY, '新小区十栋'])
  })

  it('列表 opens the application list', async () => {
    const t = await open()
    t.service.answer('project.project_apply/list', (b) => ok(aPage([], b)))
    await t.click('列表')
    expect(where(t)).toBe(APPLICATIONS)
  })
})

describe('project application list', () => {
  // The notice's own id is ten times its association_id, 70 for 7, so reporting the wrong one of
  // the two would show.
  const notice = (association_id: number, type = 2) => ({ id: association_id * 10, association_id, type, status: 0 })
  async function open(rows: unknown[]) {
    const t = await startTest({ signedIn: { identity: 1 } })
    // Pages after the first are empty, so further loading cannot repeat the rows.
    t.service.answer('project.project_apply/list', (b) => ok(aPage(b.page === 1 ? rows : [], b)))
    t.service.answer(LOOK, ok({ count: 0 }))
    t.stack.restart(APPLICATIONS)
    await settle()
    return t
  }

  it('a page with notices 7 and 9 of type 2 reports [7, 9] and 2; each application shows applicant, time, text and files', async () => {
    const t = await open([
      anApplication({
        id: 1,
        notice: notice(7),
        project_manager: { id: 3, nickname: '王经理', avatar: '/files/w.png' },
        create_time: '2024-05-06 09:00:00',
        content: '新小区',
        file: [doc('a.pdf')],
      }),
      anApplication({ id: 2 }),
      anApplication({ id: 3, notice: notice(9) }),
    ])
    // The report follows the list answer, since it is built from the rows. The application with id
    // 2 is given no notice here and adds nothing to [7, 9].
    expect(t.service.sent.map((s) => [s.path, s.body])).toEqual([
      ['project.project_apply/list', { page: 1, pagesize: 20 }],
      [LOOK, { association_id: [7, 9], type: 2 }],
    ])
    const first = t.all('.applist__item')[0]
    expect(first.querySelector('img')?.getAttribute('src')).toBe(`${fileUrl('/files/w.png')}?w=160`)
    expect(first.querySelector('.applist__who')?.textContent).toBe('姓名：王经理申请时间：2024-05-06 09:00:00')
    expect(first.querySelector('textarea')?.value).toBe('新小区')
    expect(Array.from(first.querySelectorAll('.qv-docs__name'), (n) => n.textContent)).toEqual(['a.pdf'])
    expect(t.all('.applist__item')[1].querySelector('textarea')?.getAttribute('placeholder')).toBe('暂无内容')
  })

  it('an empty list shows nothing and still reports, with an empty list', async () => {
    const t = await open([])
    // The report goes out even without rows. With no notice to take a type from, type is "".
    expect(sent(t, LOOK)).toEqual([{ association_id: [], type: '' }])
    expect(t.all('.applist__item')).toHaveLength(0)
  })
})

describe('project records', () => {
  async function open() {
    const t = await startTest({ signedIn: { identity: 3 } })
    // Three cases in one page: a notice with status 0, one with status 1, and a row given no
    // notice. Only the first may show the dot.
    const rows = [
      aProjectRow({ id: 1, avatar: '/files/p1.png', remark: '两层别墅', notice: { id: 70, association_id: 70, type: 1, status: 0 } }),
      aProjectRow({ id: 2, notice: { id: 71, association_id: 71, type: 1, status: 1 } }),
      aProjectRow({ id: 3 }),
    ]
    t.service.answer('project.project/adminList', (b) => ok(aPage(b.page === 1 ? rows : [], b)))
    t.stack.restart('pages/mine/index')
    // Opened above another screen, as the user reaches it, so the screen being tested is not the
    // only one on the stack.
    t.stack.open(RECORDS)
    await settle()
    return t
  }
  const row = (t: T, i: number) => t.all('.records__row')[i]

  it('asks with the page alone; a red dot only on an unseen notice; an empty picture shows the head picture', async () => {
    const t = await open()
    expect(sent(t, 'project.project/adminList')).toEqual([{ page: 1, pagesize: 20 }])
    expect([0, 1, 2].map((i) => row(t, i).querySelector('.records__dot') !== null)).toEqual([true, false, false])
    expect([0, 2].map((i) => row(t, i).querySelector('img')?.getAttribute('src'))).toEqual([`${fileUrl('/files/p1.png')}?w=160`, header])
    expect(row(t, 0).querySelector('.records__remark')?.textContent).toBe('两层别墅')
  })

  // A row with a notice hands its id and type on to the project screen. Without one, both
  // parameters are left out of the address instead of being passed empty.
  it.each([
    [0, 'pages/pagesB/programInfo?id=1&noticeId=70&noticetype=1'],
    [2, 'pages/pagesB/programInfo?id=3'],
  ])('row %i opens %s; coming back reloads from page 1', async (i, url) => {
    const t = await open()
    t.service.answer(DETAIL, ok(aProject({ id: 1 })))
    await t.click(row(t, i))
    expect(where(t)).toBe(url)
    await t.back()
    // Two requests, both for page 1: coming back starts the list over and does not go on to page
    // 2.
    expect(sent(t, 'project.project/adminList').map((b) => b.page)).toEqual([1, 1])
  })
})
