/*
 * Covers the demand survey page: it loads a client's survey, lets text and files be changed and
 * posts the whole form on 提交. `open` queues the detail and the save answer before the page starts;
 * tests then replace the save answer or hold it back. What is sent depends on the id found at
 * loading: empty for a client without a survey, the stored one otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, startTest } from './harness'
import { aDemand } from './records'

type T = Awaited<ReturnType<typeof startTest>>

const SURVEY = 'pages/formEdit/request'
const OPERATE = 'clients_demand/operate'

async function open(survey: unknown) {
  const t = await startTest({ signedIn: { identity: 2 } })
  t.service.answer('clients_demand/detail', { code: 1, msg: '', data: survey })
  t.service.answer(OPERATE, { code: 1, msg: '保存成功', data: null })
  t.stack.restart(`${SURVEY}?id=3`)
  await settle()
  return t
}

/**
 * Shape of a file as a survey holds it, with the upload answer as an object in responseText; the
 * page must send it back unchanged.
 */
const stored = (name: string) => ({ name, type: 'success', size: 10, responseText: { code: 1, msg: '', data: { fullurl: `/files/${name}` } } })
const text = (t: T) => (t.all('textarea')[0] as HTMLTextAreaElement).value
const names = (t: T) => t.all('.qv-files__name').map((el) => el.textContent)
const sent = (t: T) => t.service.to(OPERATE).map((s) => s.body)

async function pickFiles(t: T, ...files: string[]) {
  const input = t.all('.qv-file-picker__input')[0] as HTMLInputElement
  Object.defineProperty(input, 'files', { value: files.map((n) => new File(['x'], n)), configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('demand survey', () => {
  // The id stays empty after a stored answer, so the second 提交 posts without one as well. Empty
  // text is accepted, and the toast is 添加成功, not the msg 保存成功.
  it('a client without a survey: an empty form, and every 提交 sends an empty id with the client', async () => {
    const t = await open(null)
    expect(t.service.to('clients_demand/detail').map((s) => s.body)).toEqual([{ clients_id: '3' }])
    expect(t.all('.van-nav-bar__title')[0].textContent).toBe('需求概述')
    expect([text(t), names(t)]).toEqual(['', []])
    await t.click('提交')
    await t.type('textarea', '三室两厅，全屋新风')
    await t.click('提交')
    expect(sent(t)).toEqual([
      { id: '', clients_id: '3', desc: '', file: [] },
      { id: '', clients_id: '3', desc: '三室两厅，全屋新风', file: [] },
    ])
    expect(t.toasts).toEqual(['添加成功', '添加成功'])
  })

  it('a client with a survey: its text and files show; 提交 sends the stored id with the list as it now is', async () => {
    const t = await open(aDemand({ id: 8, clients_id: 3, desc: '三室两厅', file: [stored('plan.pdf'), stored('room.jpg')] }))
    expect([text(t), names(t)]).toEqual(['三室两厅', ['plan.pdf', 'room.jpg']])
    expect(t.all('.qv-files__act').map((a) => a.textContent)).toEqual(['删除', '删除'])
    await t.click(t.all('.qv-files__act')[0])
    expect(names(t)).toEqual(['room.jpg'])
    await t.click('提交')
    // clients_id comes from the query as the text '3', although the survey holds the number 3.
    expect(sent(t)).toEqual([{ id: 8, clients_id: '3', desc: '三室两厅', file: [stored('room.jpg')] }])
  })

  it('a stored upload joins the list; a refused one is reported and left out', async () => {
    const t = await open(null)
    t.service.answerUpload((s) =>
      s.name === 'virus.exe' ? { code: 0, msg: '不支持的格式', data: null } : { code: 1, msg: '', data: { fullurl: `/files/${s.name}` } },
    )
    await pickFiles(t, 'virus.exe', 'plan.pdf')
    await t.after(1000)
    // The toast is a fixed text; the msg of the refusal does not appear in it.
    expect(t.toasts).toEqual(['上传失败,文件可能不支持该格式，请更换其他格式'])
    expect(names(t)).toEqual(['plan.pdf'])
    await t.click('提交')
    expect(sent(t)[0].file.map((f: { name: string; responseText: unknown }) => [f.name, f.responseText])).toEqual([
      ['plan.pdf', { code: 1, msg: '', data: { fullurl: '/files/plan.pdf' } }],
    ])
  })

  it('a refused survey shows msg and keeps the form', async () => {
    const t = await open(null)
    t.service.answer(OPERATE, { code: 0, msg: '客户不存在', data: null })
    await t.type('textarea', '三室两厅')
    await t.click('提交')
    expect(t.toasts).toEqual(['客户不存在'])
    expect(text(t)).toBe('三室两厅')
  })
})

describe('submitting once', () => {
  it('ignores taps while a submission is on its way, and frees the button when it is lost in transport', async () => {
    const t = await open(null)
    // The held answer keeps the first submission open, so the second tap adds nothing; after the
    // release a third tap brings the count to 2.
    t.service.hold(OPERATE)
    await t.click('提交')
    await t.click('提交')
    expect(sent(t)).toHaveLength(1)
    t.service.release(OPERATE, { code: 1, msg: '保存成功', data: null })
    await settle()
    await t.click('提交')
    expect(sent(t)).toHaveLength(2)

    // A lost submission ends within the awaited tap, so both taps send and the count goes from 2
    // to 4.
    t.service.answer(OPERATE, () => 'fail')
    await t.click('提交')
    await t.click('提交')
    expect(sent(t)).toHaveLength(4)
  })
})
