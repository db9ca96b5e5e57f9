// Project execution: the plan editor's whole-plan edit, phase situations, construction records, the
// requirement and contract lists, status moves with the lead's notice, and project applications.
import { NOTICE_TYPE_CODES, PHASE_STATUS } from '@quorvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/admin'
import { fileEntry, member, upload, type Member } from './client-fixtures'
import { makeService, type TestService } from './harness'
import { addProject, projectBody, storedClient } from './project-fixtures'

let s: TestService
let lead: Member
let otherLead: Member
let pm: Member
let otherPm: Member
let am: Member
let picture: string
let client: { id: number; phone: string }

const call = async (path: string, body: Record<string, unknown>, who: Member) => (await s.call(path, body, who.token)).json
const plan = async (id: number, who: Member = pm) => (await call('project.project_phase/list', { id }, who)).data as any[]
const summary = async (who: Member) => (await call('project.Notice/list', {}, who)).data
const outline = (p: any[]) => p.map((m) => [m.title, m.start_time, m.end_time, m.sub_phase.map((x: any) => x.title)])
const setStatus = (phaseId: number, status: number) => s.db.updateTable('project_phases').set({ status }).where('id', '=', phaseId).execute()
const newProject = (who: Member = pm, more: Record<string, unknown> = {}) => addProject(s, who.token, projectBody(picture, [client.phone], more))

beforeAll(async () => {
  s = await makeService()
  ;[lead, otherLead, pm, otherPm, am] = await Promise.all([
    member(s, 1, '项目总监'),
    member(s, 1, '另一总监'),
    member(s, 3, '项目经理甲'),
    member(s, 3, '项目经理乙'),
    member(s, 2, '客户经理'),
  ])
  picture = await upload(s, pm.token)
  client = await storedClient(s, am.id)
  // a project manager's own projects take the clients they work with: the lead adds them one first
  await addProject(s, lead.token, projectBody(picture, [client.phone], { project_manager_id: pm.id }))
  await addProject(s, lead.token, projectBody(picture, [client.phone], { project_manager_id: otherPm.id }))
})
afterAll(() => s.close())

describe('project.project_phase/updates', () => {
  type Plan = any[]
  type Ctx = { other: Plan; foreign: Plan }
  // each case edits the loaded plan of a fresh project; the answer is the stored plan, or a refusal
  const cases: [string, (p: Plan, c: Ctx) => Plan | Promise<Plan>, string | ((after: Plan, before: Plan) => void)][] = [
    [
      'renames, dates and adds sub-phases; unset dates answer 未知',
      (p) => {
        p[0].title = ' 勘察设计 '
        p[0].start_time = '2026-03-01'
        p[0].end_time = '2026-03-05'
        p[1].start_time = '未知'
        p[0].sub_phase[1].title = '出图'
        p[0].sub_phase.push({ title: '方案评审', status: 0, start_time: '', end_time: '', open: true, f_id: p[0].id, project_id: p[0].project_id })
        p[0].sub_phase.push({ title: '报价', f_id: p[0].id })
        return p
      },
      (after, before) => {
        expect(outline(after)[0]).toEqual(['勘察设计', '2026-03-01', '2026-03-05', [before[0].sub_phase[0].title, '出图', '方案评审', '报价']])
        expect(after[1]).toMatchObject({ start_time: '未知', end_time: '未知' })
        expect(after[0].sub_phase[3]).toMatchObject({ status: 0, f_id: after[0].id, desc: '', image: [] })
        expect(after[0].sub_phase[1].id).toBe(before[0].sub_phase[1].id)
      },
    ],
    [
      'removes the sub-phases left out, keeping the order of the rest',
      (p) => {
        p[2].sub_phase.splice(1, 1)
        p[1].sub_phase = []
        return p
      },
      (after, before) => {
        expect(after[2].sub_phase.map((x: any) => x.id)).toEqual([before[2].sub_phase[0].id, before[2].sub_phase[2].id])
        expect(after[1].sub_phase).toEqual([])
        expect(after).toHaveLength(before.length)
      },
    ],
    [
      'clears a date sent empty; leaves main phases it does not name as they are',
      async (p) => {
        await call('project.project_phase/updates', { params: [{ ...p[0], start_time: '2026-01-01', end_time: '2026-01-02' }] }, pm)
        return [{ ...p[0], start_time: '', end_time: '2026-01-03' }]
      },
      (after, before) => {
        expect(after[0]).toMatchObject({ start_time: '未知', end_time: '2026-01-03' })
        expect(outline(after.slice(1))).toEqual(outline(before.slice(1)))
      },
    ],
    ['refuses a day that is not one', (p) => ((p[0].start_time = '2026-02-30'), p), `${'设计勘察'}的开始时间格式不正确，请按年-月-日填写`],
    ['refuses a date-time', (p) => ((p[0].end_time = '2026-02-03 10:00'), p), '设计勘察的结束时间格式不正确，请按年-月-日填写'],
    [
      'refuses an end before the start',
      (p) => Object.assign(p, { 0: { ...p[0], start_time: '2026-05-02', end_time: '2026-05-01' } }),
      '设计勘察的结束时间不能早于开始时间',
    ],
    ['refuses an empty sub-phase title', (p) => (p[0].sub_phase.push({ title: '  ' }), p), '子阶段名称不能为空'],
    ['refuses an empty main phase title', (p) => ((p[0].title = ''), p), '主阶段名称不能为空'],
    ['refuses a sub-phase of another main phase', (p) => (p[0].sub_phase.push(p[1].sub_phase[0]), p), '子阶段不属于「设计勘察」'],
    ['refuses a sub-phase of another project', (p, c) => (p[0].sub_phase.push(c.other[0].sub_phase[0]), p), '子阶段不属于「设计勘察」'],
    ['refuses a main phase of another project', (p, c) => [...p, c.other[1]], '计划中的阶段不属于同一个项目'],
    ['refuses a sub-phase id as a main phase', (p) => [{ ...p[0].sub_phase[0], sub_phase: [] }], '阶段不存在'],
    ['refuses another manager’s plan as a missing one', (_, c) => c.foreign, '阶段不存在'],
    [
      'refuses removing a finished sub-phase, and keeps nothing of the call',
      async (p) => {
        await setStatus(p[0].sub_phase[0].id, PHASE_STATUS.finished)
        p[0].title = '改了也不算'
        p[1].sub_phase.push({ title: '新增的也不算' })
        p[0].sub_phase.shift()
        return p
      },
      `子阶段「现场勘察」已完成，不能删除（其阶段情况和图片会丢失）`,
    ],
    [
      'refuses removing an entered sub-phase',
      async (p) => {
        await setStatus(p[2].sub_phase[2].id, PHASE_STATUS.entered)
        p[2].sub_phase.pop()
        return p
      },
      '子阶段「风口安装」已进场，不能删除',
    ],
  ]

  it.each(cases)('%s', async (_, edit, expected) => {
    const id = await newProject()
    const before = await plan(id)
    const ctx = { other: await plan(await newProject()), foreign: await plan(await newProject(otherPm), otherPm) }
    const answer = await call('project.project_phase/updates', { params: await edit(structuredClone(before), ctx) }, pm)
    const after = await plan(id)
    if (typeof expected === 'string') {
      expect(answer).toEqual({ code: 0, msg: expected, data: null })
      expect(outline(after)).toEqual(outline(before))
      expect(after.flatMap((m) => m.sub_phase.map((x: any) => x.id))).toEqual(before.flatMap((m) => m.sub_phase.map((x: any) => x.id)))
    } else {
      expect(answer).toMatchObject({ code: 1, msg: '提交成功' })
      expect(answer.data).toEqual(after)
      expected(after, before)
    }
  })

  it('stores the same list twice, after a reload, as once', async () => {
    const id = await newProject()
    const p = await plan(id)
    p[0].sub_phase.push({ title: '补充勘察' })
    p[0].start_time = '2026-06-01'
    await call('project.project_phase/updates', { params: p }, pm)
    const once = await plan(id)
    expect(await call('project.project_phase/updates', { params: once }, lead)).toMatchObject({ code: 1 })
    expect(await plan(id)).toEqual(once)
    expect(once[0].sub_phase.filter((x: any) => x.title === '补充勘察')).toHaveLength(1)
  })

  it('deletes, dates and details single phases by the same rules', async () => {
    const id = await newProject()
    const p = await plan(id)
    const [a, b] = p[0].sub_phase
    await setStatus(b.id, PHASE_STATUS.entered)
    expect(await call('project.project_phase/delete', { id: b.id }, pm)).toEqual({ code: 0, msg: '子阶段「方案设计」已进场，不能删除', data: null })
    expect(await call('project.project_phase/delete', { id: p[0].id }, pm)).toEqual({ code: 0, msg: '主阶段不能删除', data: null })
    expect(await call('project.project_phase/delete', { id: a.id }, otherPm)).toEqual({ code: 0, msg: '阶段不存在', data: null })
    expect(await call('project.project_phase/delete', { id: a.id }, pm)).toEqual({ code: 1, msg: '删除成功', data: null })
    expect(await call('project.project_phase/setTime', { id: p[1].id, start_time: '2026-07-02', end_time: '2026-07-01' }, pm)).toMatchObject({
      msg: '施工准备的结束时间不能早于开始时间',
    })
    expect(await call('project.project_phase/setTime', { id: p[1].id, start_time: '2026-07-01', end_time: '2026-07-09' }, pm)).toMatchObject({
      code: 1,
    })
    const after = await plan(id)
    expect(after[0].sub_phase.map((x: any) => x.id)).toEqual([b.id])
    expect(after[1]).toMatchObject({ start_time: '2026-07-01', end_time: '2026-07-09' })
    expect((await call('project.project_phase/detail', { id: b.id }, pm)).data).toMatchObject({ id: b.id, f_id: p[0].id, status: 1, situations: [] })
    expect(await call('project.project/updateProgress', { id }, pm)).toMatchObject({
      code: 1,
      data: { completion_rate: 0, current_phase: { id: p[0].id } },
    })
  })
})

describe('phase situations', () => {
  it('are written only for a finished sub-phase; each is kept and the latest is the sub-phase’s', async () => {
    const id = await newProject()
    const sub = (await plan(id))[0].sub_phase[0]
    const write = (body: Record<string, unknown>, who = pm) => call('project.project_phase/update', { id: sub.id, ...body }, who)
    const second = await upload(s, pm.token)
    expect(await write({ desc: '勘察完', image: [picture] })).toEqual({ code: 0, msg: '该阶段尚未完成，不能填写阶段情况', data: null })
    await setStatus(sub.id, PHASE_STATUS.finished)
    expect(await write({ desc: '勘察完', image: [] })).toEqual({ code: 0, msg: '阶段图片不能为空', data: null })
    expect(await write({ desc: '勘察完', image: ['https://elsewhere.example/a.png'] })).toEqual({
      code: 0,
      msg: '阶段图片地址无效，请重新上传',
      data: null,
    })
    expect(await write({ desc: '勘察完', image: [picture] }, otherPm)).toEqual({ code: 0, msg: '阶段不存在', data: null })
    expect(await call('project.project_phase/update', { id: (await plan(id))[0].id, image: [picture] }, pm)).toMatchObject({
      code: 0,
      msg: '主阶段没有阶段情况，请填写其子阶段',
    })
    expect(await write({ desc: ' 勘察完 ', image: [picture] })).toEqual({ code: 1, msg: '提交成功', data: null })
    expect(await write({ image: [second, picture] }, lead)).toMatchObject({ code: 1 })
    expect((await plan(id))[0].sub_phase[0]).toMatchObject({ desc: '', image: [second, picture] })
    const detail = (await call('project.project_phase/detail', { id: sub.id }, pm)).data
    expect(detail.situations.map((t: any) => [t.desc, t.image, t.staff.nickname])).toEqual([
      ['', [second, picture], '项目总监'],
      ['勘察完', [picture], '项目经理甲'],
    ])
  })
})

describe('construction records', () => {
  const today = new Date().toLocaleDateString('sv')
  it.each([
    ['no picture', { image: [] }, '施工图片不能为空'],
    ['a picture not issued here', { image: ['/files/nothing.png'] }, '施工图片地址无效，请重新上传'],
    ['no content', { content: '  ' }, '施工内容不能为空'],
    ['a day that is not one', { current_time: '2026-13-01' }, '施工时间格式不正确，请按年-月-日填写'],
    ['a day in other words', { current_time: '明天' }, '施工时间格式不正确，请按年-月-日填写'],
  ])('refuses %s', async (_, change, msg) => {
    const id = await newProject()
    expect(
      await call(
        'project.project_construction/add',
        { project_id: id, content: '风管安装', image: [picture], current_time: '2026-03-01', ...change },
        pm,
      ),
    ).toEqual({ code: 0, msg, data: null })
    expect((await call('project.project_construction/list', { project_id: id }, pm)).data.total).toBe(0)
  })

  it('adds (an empty day is today), answers and edits a record of a project in scope only', async () => {
    const id = await newProject()
    const other = await newProject()
    const second = await upload(s, pm.token)
    const add = await call(
      'project.project_construction/add',
      { project_id: id, content: ' 风管安装 ', image: [picture, second], current_time: '' },
      pm,
    )
    expect(add).toMatchObject({ code: 1, msg: '添加成功', data: { id: expect.any(Number) } })
    const rid = add.data.id
    expect((await call('project.project_construction/detail', { id: rid }, pm)).data).toMatchObject({
      id: rid,
      project_id: id,
      current_time: today,
      content: '风管安装',
      image: [picture, second],
    })
    expect(await call('project.project_construction/add', { project_id: id, content: 'x', image: [picture] }, otherPm)).toEqual({
      code: 0,
      msg: '项目不存在',
      data: null,
    })
    expect(await call('project.project_construction/detail', { id: rid }, otherPm)).toEqual({ code: 0, msg: '施工记录不存在', data: null })
    const edit = (body: Record<string, unknown>, who = pm) =>
      call('project.project_construction/update', { project_id: id, id: rid, content: '风口安装', image: [second], current_time: '', ...body }, who)
    expect(await edit({}, otherPm)).toEqual({ code: 0, msg: '施工记录不存在', data: null })
    expect(await edit({ project_id: other })).toEqual({ code: 0, msg: '施工记录不存在', data: null })
    expect(await edit({ content: '' })).toEqual({ code: 0, msg: '施工内容不能为空', data: null })
    // an empty day keeps the record's; a date-time counts by its day
    expect(await edit({})).toEqual({ code: 1, msg: '编辑成功', data: null })
    expect((await call('project.project_construction/detail', { id: rid }, lead)).data).toMatchObject({
      current_time: today,
      content: '风口安装',
      image: [second],
    })
    expect(await edit({ current_time: '2026-02-03 08:00:00' })).toMatchObject({ code: 1 })
    expect((await call('project.project_construction/list', { project_id: id }, pm)).data.data).toMatchObject([
      { id: rid, current_time: '2026-02-03' },
    ])
  })
})

describe('requirement and contract', () => {
  it('replace their lists with issued addresses only, keeping the entries as the upload answered them', async () => {
    const id = await newProject()
    const doc = await upload(s, pm.token, '需求.pdf')
    const detail = async () => (await call('project.project/adminDetail', { id }, pm)).data
    const requirement = (body: Record<string, unknown>, who = pm) => call('project.project/updateRequirement', { id, ...body }, who)
    const contract = (body: Record<string, unknown>, who = pm) => call('project.project/updateContract', { id, ...body }, who)

    expect(await requirement({ requirement_description: '两层', requirements_document: [fileEntry('/files/elsewhere.pdf')] })).toEqual({
      code: 0,
      msg: '需求文件地址无效，请重新上传',
      data: null,
    })
    expect(await requirement({ requirement_description: '两层' }, otherPm)).toEqual({ code: 0, msg: '项目不存在', data: null })
    expect(
      await requirement({
        requirement_description: ' 两层，共8个风口 ',
        requirements_document: [fileEntry(doc, '需求.pdf'), fileEntry(doc, '附图.pdf', true)],
      }),
    ).toEqual({ code: 1, msg: '提交成功', data: null })
    expect(await contract({ contract_images: [picture, 'https://elsewhere.example/x.png'], contract_documents: [] })).toEqual({
      code: 0,
      msg: '合同图片地址无效，请重新上传',
      data: null,
    })
    expect(await contract({ contract_images: [picture], contract_documents: [fileEntry(doc, '合同.pdf')] })).toMatchObject({ code: 1 })
    let p = await detail()
    expect(p).toMatchObject({ requirement_description: '两层，共8个风口', contract_images: [picture] })
    expect(p.requirements_document).toEqual([
      { name: '需求.pdf', type: 'success', size: 1024, responseText: { code: 1, msg: '上传成功', data: { fullurl: doc } } },
      { name: '附图.pdf', type: 'success', size: 1024, responseText: { code: 1, msg: '上传成功', data: { fullurl: doc } } },
    ])
    expect(p.contract_documents.map((d: any) => d.name)).toEqual(['合同.pdf'])

    // each form replaces only its own lists
    expect(await requirement({ requirement_description: '', requirements_document: [p.requirements_document[1]] })).toMatchObject({ code: 1 })
    expect(await contract({ contract_images: [], contract_documents: [] }, lead)).toMatchObject({ code: 1 })
    p = await detail()
    expect([p.requirement_description, p.requirements_document.map((d: any) => d.name), p.contract_images, p.contract_documents]).toEqual([
      '',
      ['附图.pdf'],
      [],
      [],
    ])
  })
})

describe('project status moves', () => {
  const projectNotices = async (who: Member) => (await summary(who)).project as number
  const look = (who: Member, id: number) => call('project.Notice/look', { association_id: [id], type: NOTICE_TYPE_CODES.project }, who)

  it('go one step forward, once under concurrency, and tell the lead who added the project', async () => {
    const id = await newProject(lead, { project_manager_id: pm.id })
    await look(pm, id)
    const [leadBefore, otherBefore] = [await projectNotices(lead), await projectNotices(otherLead)]
    const move = (status: number) => call('project.project/update', { id, status }, pm)
    const started = await Promise.all([move(1), move(1), move(1)])
    expect(started.map((a) => a.code).sort()).toEqual([0, 0, 1])
    expect(started.filter((a) => a.code === 0).map((a) => a.msg)).toEqual([
      '该项目已是进行中状态，请勿重复操作',
      '该项目已是进行中状态，请勿重复操作',
    ])
    expect([await projectNotices(lead), await projectNotices(otherLead)]).toEqual([leadBefore + 1, otherBefore])
    const row = (await call('project.project/adminList', { pagesize: 5 }, lead)).data.data.find((r: any) => r.id === id)
    expect(row.notice).toMatchObject({ association_id: id, type: NOTICE_TYPE_CODES.project, status: 0 })

    expect(await look(lead, id)).toMatchObject({ code: 1, data: { count: 1 } })
    expect(await projectNotices(lead)).toBe(leadBefore)
    const finished = await Promise.all([move(2), move(2)])
    expect(finished.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await projectNotices(lead)).toBe(leadBefore + 1)
    expect(await move(1)).toMatchObject({ code: 0, msg: '项目状态只能依次向前变更' })
    // the lead moving a project needs no notice of it
    const own = await newProject(lead, { project_manager_id: pm.id })
    expect(await call('project.project/update', { id: own, status: 1 }, lead)).toMatchObject({ code: 1 })
    expect(await projectNotices(lead)).toBe(leadBefore + 1)
  })

  it('of a project its manager added tell every lead, and no one for a refused move', async () => {
    const id = await newProject()
    const before = [await projectNotices(lead), await projectNotices(otherLead)]
    expect(await call('project.project/update', { id, status: 2 }, pm)).toMatchObject({ code: 0 })
    expect([await projectNotices(lead), await projectNotices(otherLead)]).toEqual(before)
    expect(await call('project.project/update', { id, status: 1 }, pm)).toMatchObject({ code: 1 })
    expect([await projectNotices(lead), await projectNotices(otherLead)]).toEqual(before.map((n) => n + 1))
  })
})

describe('project applications', () => {
  it.each([
    ['a project manager', () => otherPm.id],
    ['an account manager', () => am.id],
    ['nobody', () => 999999],
  ])('addressed to %s are refused', async (_, head) => {
    expect(await call('project.project_apply/add', { head_id: head(), content: '申请', file: [] }, pm)).toEqual({
      code: 0,
      msg: '项目负责人不存在',
      data: null,
    })
  })

  it('are refused when addressed to a disabled lead or carrying a file not issued here', async () => {
    const gone = await member(s, 1, '离职总监')
    await s.services.repos.accounts.update(gone.id, { disabled: 1 })
    expect(await call('project.project_apply/add', { head_id: gone.id }, pm)).toMatchObject({ code: 0, msg: '项目负责人不存在' })
    expect(await call('project.project_apply/add', { head_id: lead.id, file: [fileEntry('https://elsewhere.example/a.pdf')] }, pm)).toMatchObject({
      code: 0,
      msg: '申请文件地址无效，请重新上传',
    })
  })

  it('reach the lead they name, who reads them newest first, paged, until seen; a manager reads their own', async () => {
    const head = await member(s, 1, '收件总监')
    const doc = await upload(s, pm.token, '立项.pdf')
    const before = (await summary(head)).project_apply
    const ids: number[] = []
    for (const [who, content, file] of [
      [pm, '第一份', [fileEntry(doc, '立项.pdf')]],
      [otherPm, '', []],
      [pm, '第三份', []],
    ] as const) {
      const r = await call('project.project_apply/add', { head_id: String(head.id), content, file }, who)
      expect(r).toMatchObject({ code: 1, msg: '申请成功' })
      ids.push(r.data.id)
    }
    await call('project.project_apply/add', { head_id: lead.id, content: '给另一位' }, pm)
    expect((await summary(head)).project_apply).toBe(before + 3)

    const list = async (who: Member, page?: Record<string, unknown>) => (await call('project.project_apply/list', { ...page }, who)).data
    const all = await list(head)
    expect(all.total).toBe(3)
    expect(all.data.map((r: any) => r.id)).toEqual([...ids].reverse())
    expect(all.data[2]).toMatchObject({
      head_id: head.id,
      head: { id: head.id, nickname: '收件总监' },
      project_manager: { id: pm.id, nickname: '项目经理甲', avatar: expect.any(String) },
      content: '第一份',
      file: [{ name: '立项.pdf', responseText: { data: { fullurl: doc } } }],
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      notice: { association_id: ids[0], type: NOTICE_TYPE_CODES.project_apply, status: 0 },
    })
    expect((await list(head, { page: 2, pagesize: 2 })).data.map((r: any) => r.id)).toEqual([ids[0]])

    // seen on the list, as the list screen marks them
    const notices = all.data.map((r: any) => r.notice.association_id)
    expect(await call('project.Notice/look', { association_id: notices, type: all.data[2].notice.type }, head)).toMatchObject({ data: { count: 3 } })
    expect((await summary(head)).project_apply).toBe(before)
    expect((await list(head)).data.every((r: any) => r.notice.status === 1)).toBe(true)

    // a project manager: their own, to whichever lead, without notices of theirs
    const mine = await list(otherPm)
    expect(mine.data.map((r: any) => r.id)).toEqual([ids[1]])
    expect(mine.data[0].notice).toBeUndefined()
    expect((await list(pm)).data.filter((r: any) => ids.includes(r.id)).map((r: any) => r.id)).toEqual([ids[2], ids[0]])
    expect((await list(lead)).data.every((r: any) => r.head_id === lead.id)).toBe(true)
  })
})

describe('the demo', () => {
  it('gives 13800000003 today’s projects in every status, and the lead two applications (one unseen) and project notices', async () => {
    const [leadToken, zhangToken] = await Promise.all(['13800000001', '13800000003'].map((m) => s.signIn(m)))
    const today = new Date().toLocaleDateString('sv')
    const todays = (await s.call('project.project/adminList', { date: today, pagesize: 100 }, zhangToken)).json.data.data as any[]
    expect(new Set(todays.map((r) => r.status))).toEqual(new Set([0, 1, 2]))

    const applications = (await s.call('project.project_apply/list', {}, leadToken)).json.data
    expect(applications.total).toBe(2)
    expect(applications.data.map((r: any) => r.notice.status)).toEqual([0, 1])
    expect(applications.data.map((r: any) => r.project_manager.nickname)).toEqual(['张伟', '周强'])
    const notices = (await s.call('project.Notice/list', {}, leadToken)).json.data
    expect(notices.project_apply).toBe(1)
    const records = (await s.call('project.project/adminList', { pagesize: 100 }, leadToken)).json.data.data as any[]
    expect(records.filter((r) => r.notice?.status === 0).length).toBe(notices.project)
    expect(notices.project).toBeGreaterThan(1)
  })

  it('lists the applications to a lead with the admin command', async () => {
    const admin = async (...argv: string[]) => {
      const out: string[] = []
      await runAdmin(argv, s.services, (l) => out.push(l))
      return out
    }
    const lines = await admin('project-apply:list', '--account', '13800000001')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^\d+\t\d{4}-\d{2}-\d{2} [\d:]{8}\t张伟 -> 王建国\t1 file\(s\)\t杭州滨江/)
    await expect(admin('project-apply:list', '--account', '13800000003')).rejects.toThrow('is not a project lead')
  })
})
