/*
 * Runs the project operations against a running service: adding and editing projects, who may see
 * them, the phase plan, feedback, labels and the demo data. One service with its members and
 * clients is set up once and shared, and the cases leave their projects in it. Notices are
 * therefore compared with a count taken just before, and some cases build on what earlier ones
 * left. Requests go through `call` and the small readers built on it, while `admin` runs commands
 * on the same services, so that a command's effect shows in the next request. The plan arithmetic
 * is also checked without requests, by handing rows to planOf and progressOf.
 */
import { NOTICE_TYPE_CODES } from '@quorvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/admin'
import { DEFAULT_PLAN } from '../src/db/steps/0010_projects'
import { planOf, progressOf } from '../src/domains/projects/records'
import type { PhaseRow } from '../src/domains/phases/repo'
import { member, upload, type Member } from './client-fixtures'
import { makeService, type TestService } from './harness'
import { addProject, assignedSigning, projectBody, storedClient } from './project-fixtures'

let s: TestService
let lead: Member
let pm: Member // manages the projects of most cases
let otherPm: Member
let am: Member
let picture: string
let clientA: { id: number; phone: string }
let clientB: { id: number; phone: string }
/**
 * The phones matter as much as the ids: a project names its clients by phone, joined with commas
 * in `user_phone`, and the answers are then compared by id.
 */
let stranger: { id: number; phone: string } // no signing or project of `pm`
let labels: { id: number; name: string }[]

/**
 * Runs a command in this process and collects the lines it prints. A refused command rejects
 * instead of printing, which is why the failing cases use `rejects.toThrow`.
 */
const admin = async (...argv: string[]) => {
  const out: string[] = []
  await runAdmin(argv, s.services, (l) => out.push(l))
  return out
}
/**
 * Answers the parsed body, refusals included: a refused request resolves with code 0, a message
 * and null data. Reading `.data.something` from a refused call therefore fails on null rather than
 * showing the message.
 */
const call = async (path: string, body: Record<string, unknown>, who: Member) => (await s.call(path, body, who.token)).json
/**
 * Reads as the lead unless told otherwise, because the lead gets an answer whichever manager a
 * project belongs to. Cases pass `pm` when the manager's own view is the point.
 */
const detail = async (id: number, who: Member = lead) => (await call('project.project/adminDetail', { id }, who)).data
const plan = async (id: number, who: Member = lead) => (await call('project.project_phase/list', { id }, who)).data
/**
 * The number of unseen project notices of a member. It rises when they are told of a project and
 * falls again after Notice/look, so it is only meaningful as a difference.
 */
const notices = async (who: Member) => (await call('project.Notice/list', {}, who)).data.project as number

beforeAll(async () => {
  // The service has to exist before any member can be made in it. The number given to `member` is
  // the identity: 1 for the lead, 2 for an account manager, 3 for a project manager.
  s = await makeService()
  ;[lead, pm, otherPm, am] = await Promise.all([
    member(s, 1, '项目总监'),
    member(s, 3, '项目经理甲'),
    member(s, 3, '项目经理乙'),
    member(s, 2, '客户经理'),
  ])
  // An address issued by the upload, needed because the project form refuses picture addresses
  // from elsewhere.
  picture = await upload(s, lead.token)
  ;[clientA, clientB, stranger] = [
    await storedClient(s, am.id, '客户甲'),
    await storedClient(s, am.id, '客户乙'),
    await storedClient(s, am.id, '客户丙'),
  ]
  // Kept as answered, id and name together, so the same objects can be sent in the form and
  // expected back in the detail.
  labels = (await call('project.project_label/list', {}, lead)).data.slice(0, 2)
})
afterAll(() => s.close())

describe('project.project/add', () => {
  it('gives a project of the lead the named manager, the template plan, the clients in order, and tells the manager', async () => {
    // Taken before the project is added, because `pm` is shared and may already have notices.
    const before = await notices(pm)
    // clientB goes before clientA although it was created later, so an answer sorted by creation
    // would fail the order checks. The manager's id is sent as text and has to come back as a
    // number.
    const id = await addProject(
      s,
      lead.token,
      projectBody(picture, [clientB.phone, clientA.phone], { label: labels, project_manager_id: String(pm.id) }),
    )
    const p = await detail(id)
    // toMatchObject lets the answer carry further fields, but arrays must agree in length and
    // order, so a third client or a swapped pair fails here.
    expect(p).toMatchObject({
      id,
      name: '测试项目',
      status: 0,
      project_manager: { id: pm.id, nickname: '项目经理甲' },
      clients: [
        { id: clientB.id, phone: clientB.phone },
        { id: clientA.id, phone: clientA.phone },
      ],
      user_phone: `${clientB.phone},${clientA.phone}`,
      label: labels,
      city_name: { name: '上海市' },
      area_name: { name: '浦东新区' },
      completion_rate: 0,
      current_phase: { title: DEFAULT_PLAN[0][0] },
      contract_images: [],
      contract_documents: [],
    })
    const phases = await plan(id)
    // Reduced to pairs of a main phase's title and its sub-phase titles, the shape DEFAULT_PLAN
    // has, so one comparison covers the titles and the order on both levels.
    expect(phases.map((m: any) => [m.title, m.sub_phase.map((x: any) => x.title)])).toEqual(DEFAULT_PLAN)
    expect(phases.every((m: any) => m.start_time === '未知' && m.end_time === '未知')).toBe(true)
    // `f_id` of a sub-phase is the id of its main phase.
    expect(phases[0].sub_phase[0]).toMatchObject({ f_id: phases[0].id, project_id: id, status: 0, desc: '', image: [] })
    expect(await notices(pm)).toBe(before + 1)
    expect((await call('project.project/projectClients', { id }, pm)).data.map((c: any) => c.name)).toEqual(['客户乙', '客户甲'])
  })

  it('makes a project manager the manager of the projects they add, whatever they name', async () => {
    // The signing comes first because a project manager may only add clients they work with.
    // Without it the add would be refused with the client as missing, and the choice of manager
    // would not be reached.
    await assignedSigning(s, stranger.id, am.id, otherPm.id)
    const id = await addProject(s, otherPm.token, projectBody(picture, [stranger.phone], { project_manager_id: pm.id }))
    expect((await detail(id)).project_manager.id).toBe(otherPm.id)
  })

  it('starts a project with the plan template the admin set', async () => {
    // The template is shared by the whole service, so the stored text is kept and put back in
    // `finally`. Were it left changed, later cases would fail far from here: the rates of 9 and 18
    // percent further down depend on the number of sub-phases in the default plan.
    const saved = (await admin('plan-template:show')).join('\n')
    // One main phase per line, with its sub-phases after the colon. The two lines differ on
    // purpose: the first has a full-width colon, the second an ASCII colon and a comma followed by
    // a space, and neither may leave traces in the titles.
    await admin('plan-template:set', '--text', '勘察：现场勘察\n安装: 主机安装, 风口安装')
    try {
      // The cases give `pm` no signing of clientA. The client is theirs through the project the
      // first case made, so this case and later ones like it rely on running after that one.
      const id = await addProject(s, pm.token, projectBody(picture, [clientA.phone]))
      expect((await plan(id, pm)).map((m: any) => [m.title, m.sub_phase.map((x: any) => x.title)])).toEqual([
        ['勘察', ['现场勘察']],
        ['安装', ['主机安装', '风口安装']],
      ])
    } finally {
      await admin('plan-template:set', '--text', saved)
    }
    await expect(admin('plan-template:set', '--text', '调试:')).rejects.toThrow('needs at least one sub-phase')
  })

  // A row changes one thing in a body that is otherwise accepted, so the message belongs to that
  // thing. For the district, 330106 lies in Hangzhou while the body's city is Shanghai: the id
  // exists, but not under that city.
  it.each([
    ['no client', { user_phone: '' }, '客户不能为空'],
    ['an unknown phone, named', { user_phone: '13000000000' }, '客户13000000000不存在'],
    ['no picture', { avatar: '' }, '图片不能为空'],
    ['a picture from elsewhere', { avatar: 'https://elsewhere.example/a.png' }, '图片地址无效，请重新上传'],
    ['no name', { name: ' ' }, '项目姓名不能为空'],
    ['no region', { province_id: '', city_id: '', area_id: '' }, '项目地址不能为空'],
    ['a district outside the city', { area_id: 330106 }, '地区选择不正确'],
    ['no address', { address: '' }, '详细地址不能为空'],
    ['no device ID', { deviceid: '' }, '设备ID不能为空'],
    ['an unknown label', { label: [{ id: 999999, name: 'x' }] }, '项目标签不正确'],
    ['no manager named by the lead', { project_manager_id: '' }, '项目经理不能为空'],
    ['an account manager as manager', { project_manager_id: 'am' }, '项目经理不存在'],
    ['a contract picture from elsewhere', { contract_images: ['/files/0123456789abcdef0123456789abcdef.png'] }, '合同图片地址无效，请重新上传'],
  ])('refuses %s', async (_, more, msg) => {
    // `more` is spread last so that a row can also replace the manager, as the two rows about
    // project_manager_id do.
    const body = projectBody(picture, [clientA.phone], { project_manager_id: pm.id, ...more })
    // The table is built while the tests are collected, before beforeAll has set `am`, so reading
    // `am.id` there would fail. The row carries the text 'am' instead, and the id is filled in
    // here.
    if (body.project_manager_id === 'am') body.project_manager_id = am.id
    expect(await call('project.project/add', body, lead)).toEqual({ code: 0, msg, data: null })
  })

  it('takes only the clients a project manager works with, naming the first they may not', async () => {
    // A new manager, because `pm` and `otherPm` already work with clients by now and would not be
    // refused for all of these.
    const fresh = await member(s, 3, '新经理')
    // clientA exists, yet the message is the one given for an unknown phone, so the answer doesn't
    // tell a manager that somebody else has this client.
    expect(await call('project.project/add', projectBody(picture, [clientA.phone]), fresh)).toMatchObject({
      code: 0,
      msg: `客户${clientA.phone}不存在`,
    })
    const mine = await storedClient(s, am.id, '已签约客户')
    await assignedSigning(s, mine.id, am.id, fresh.id)
    // The first phone now passes through the signing, so the message has to name the second one.
    // One client out of reach refuses the whole project.
    expect(await call('project.project/add', projectBody(picture, [mine.phone, clientB.phone]), fresh)).toMatchObject({
      code: 0,
      msg: `客户${clientB.phone}不存在`,
    })
    await addProject(s, fresh.token, projectBody(picture, [mine.phone]))
  })

  it('stores contract pictures and documents with issued addresses and answers them in the detail', async () => {
    // An entry as the upload field of the form holds it: `responseText` is the upload's answer as
    // a JSON string. The detail answers it parsed, as an object, so the expectation below reads
    // `data.fullurl` straight from it.
    const doc = { name: '合同.pdf', type: 'success', responseText: JSON.stringify({ code: 1, msg: '上传成功', data: { fullurl: picture } }) }
    const id = await addProject(
      s,
      pm.token,
      projectBody(picture, [clientA.phone], { contract_images: [picture], contract_documents: [doc], requirement_description: '全屋新风' }),
    )
    expect(await detail(id, pm)).toMatchObject({
      contract_images: [picture],
      contract_documents: [{ name: '合同.pdf', responseText: { data: { fullurl: picture } } }],
      requirement_description: '全屋新风',
      requirements_document: [],
    })
  })
})

describe('who sees a project', () => {
  let own: number
  let phaseId: number
  let feedbackId: number

  beforeAll(async () => {
    // Added by the lead for `pm`, which gives the three views the cases need: the lead and the
    // manager may see it, `otherPm` may not.
    own = await addProject(s, lead.token, projectBody(picture, [clientA.phone], { project_manager_id: pm.id }))
    // A sub-phase, since a main phase has no status of its own and updateStatus would refuse it
    // for that reason.
    phaseId = (await plan(own))[0].sub_phase[0].id
    await admin('project-feedback:add', '--project', String(own), '--content', '风口有异响')
    feedbackId = (await call('project.project_feedback/list', { id: own }, lead)).data.data[0].id
  })

  // every operation on a project or on something of it, with the body naming it and its missing message
  const cases: [string, (ids: { project: number; phase: number; feedback: number }) => Record<string, unknown>, string][] = [
    ['project.project/adminDetail', (i) => ({ id: i.project }), '项目不存在'],
    ['project.project/projectClients', (i) => ({ id: i.project }), '项目不存在'],
    ['project.project/update', (i) => ({ id: i.project, status: 1 }), '项目不存在'],
    ['project.project_phase/list', (i) => ({ id: i.project }), '项目不存在'],
    ['project.project_phase/updateStatus', (i) => ({ id: i.phase, status: 1 }), '阶段不存在'],
    ['project.project_construction/list', (i) => ({ project_id: i.project }), '项目不存在'],
    ['project.project_feedback/list', (i) => ({ id: i.project }), '项目不存在'],
    ['project.project_feedback/detail', (i) => ({ id: i.feedback }), '反馈不存在'],
    ['project.project_feedback/update', (i) => ({ id: i.feedback, status: 1 }), '反馈不存在'],
  ]

  // The bodies are functions because the ids exist only once beforeAll has run, after the table is
  // built. All rows share one project, phase and feedback, and a changing operation appears once
  // for each of them, so no row meets a step already taken by another.
  it.each(cases)('%s: another manager’s answers as a missing one; the lead and the manager are answered', async (path, body, missing) => {
    const ids = { project: own, phase: phaseId, feedback: feedbackId }
    const absent = { project: 999999, phase: 999999, feedback: 999999 }
    // Establishes the answer for ids that don't exist. The next line expects exactly the same for
    // existing ids asked for by another manager, so the two can't be told apart.
    expect(await call(path, body(absent), pm)).toEqual({ code: 0, msg: missing, data: null })
    expect(await call(path, body(ids), otherPm)).toEqual({ code: 0, msg: missing, data: null })
    // An account manager is refused by identity with 403, not with the missing message.
    expect((await s.call(path, body(ids), am.token)).json).toMatchObject({ code: 403 })
    // the manager first: the changing operations change once, the lead's repeat is refused for that reason only
    const mine = await call(path, body(ids), pm)
    expect(mine, path).toMatchObject({ code: 1 })
    const leads = await call(path, body(ids), lead)
    expect(leads.msg).not.toBe(missing)
  })

  it('lists for a project manager only their own projects, and none of another manager', async () => {
    // A page size of 100 keeps the projects gathered by the earlier cases on one page, so a
    // missing row is not merely on the next one.
    const list = async (who: Member, more = {}) => (await call('project.project/adminList', { pagesize: 100, ...more }, who)).data
    const mine = await list(pm)
    // Needed because `every` is true for an empty list, and the next check would then pass without
    // any project.
    expect(mine.data.length).toBeGreaterThan(0)
    expect(mine.data.every((r: any) => r.project_manager_id === pm.id)).toBe(true)
    // The filter narrows a manager's own list and can't widen it: own projects that also belong to
    // someone else are none, and the total says so too.
    expect(await list(pm, { project_manager_id: otherPm.id })).toMatchObject({ data: [], total: 0 })
    expect((await list(otherPm)).data.map((r: any) => r.id)).not.toContain(own)
  })
})

describe('the plan', () => {
  // A stored phase with only the columns that matter here open to choice. A null parent makes it a
  // main phase, and status runs from 0 (not entered) over 1 (entered) to 2 (finished). `sort`
  // defaults to the id, so the rows keep the order of their ids.
  const row = (id: number, parent: number | null, status = 0, sort = id): PhaseRow =>
    ({
      id,
      project_id: 1,
      parent_id: parent,
      title: `p${id}`,
      sort,
      status,
      start_time: '',
      end_time: '',
      description: '',
      images: '[]',
      created_at: '',
      updated_at: '',
    }) as PhaseRow
  // The rate is finished sub-phases over all sub-phases of the plan, rounded: one of three gives
  // 33, two of three 67. An entered sub-phase counts as unfinished, and main phases don't count.
  // The current phase is the first main phase with an unfinished sub-phase, so one without
  // sub-phases is skipped. With nothing left it is null at 100, and an empty plan gives null at 0
  // instead of dividing by zero.
  it.each([
    ['an empty plan', [], null, 0],
    ['nothing entered', [row(1, null), row(2, 1), row(3, 1)], 'p1', 0],
    ['one of three finished', [row(1, null), row(2, 1, 2), row(3, 1, 1), row(4, null), row(5, 4)], 'p1', 33],
    ['the first main phase finished', [row(1, null), row(2, 1, 2), row(3, 1, 2), row(4, null), row(5, 4)], 'p4', 67],
    ['a main phase without sub-phases is passed over', [row(1, null), row(4, null), row(5, 4, 1)], 'p4', 0],
    ['everything finished', [row(1, null), row(2, 1, 2), row(4, null), row(5, 4, 2)], null, 100],
  ])('%s: current phase and completion rate', (_, rows, current, rate) => {
    const p = progressOf(planOf(rows as PhaseRow[], ''))
    expect(p.current_phase?.title ?? null).toBe(current)
    expect(p.completion_rate).toBe(rate)
  })

  it('moves a sub-phase one step forward only, and the rate and current phase follow', async () => {
    const id = await addProject(s, pm.token, projectBody(picture, [clientA.phone]))
    const [first, second] = await plan(id, pm)
    // `status` is left unknown because text is sent as well: '1' is read as 1 and so refused as a
    // repeat, not as an incorrect status.
    const move = (sub: number, status: unknown) => call('project.project_phase/updateStatus', { id: sub, status }, pm)
    const [a, b] = first.sub_phase.map((x: any) => x.id)
    expect(await move(a, 2)).toEqual({ code: 0, msg: '该阶段尚未进场，不能直接完成', data: null })
    expect(await move(a, 1)).toEqual({ code: 1, msg: '操作成功', data: null })
    expect(await move(a, '1')).toEqual({ code: 0, msg: '该阶段已进场，请勿重复操作', data: null })
    // 0 is not a target a phase can be moved to, so it is refused as an incorrect status and not
    // as a step backwards, unlike the project's own status.
    expect(await move(a, 0)).toEqual({ code: 0, msg: '阶段状态不正确', data: null })
    expect(await move(first.id, 1)).toEqual({ code: 0, msg: '主阶段没有状态，请操作其子阶段', data: null })
    expect(await move(a, 2)).toMatchObject({ code: 1 })
    expect(await move(a, 2)).toEqual({ code: 0, msg: '该阶段已完成，请勿重复操作', data: null })
    // One finished sub-phase out of the default plan's eleven is 9.09 percent, rounded to 9. The
    // first main phase stays current because `b` is still open.
    expect(await detail(id, pm)).toMatchObject({ completion_rate: 9, current_phase: { title: first.title } })
    await move(b, 1)
    await move(b, 2)
    // Two of eleven is 18.18, so 18. `a` and `b` are all the sub-phases of the first main phase,
    // so the second becomes current.
    expect(await detail(id, pm)).toMatchObject({ completion_rate: 18, current_phase: { title: second.title } })
    // the list counts the same in the database
    const listed = (await call('project.project/adminList', { pagesize: 100 }, pm)).data.data.find((r: any) => r.id === id)
    const shown = await detail(id, pm)
    expect([listed.completion_rate, listed.current_phase]).toEqual([shown.completion_rate, shown.current_phase])
    // The plan is read once before the loop, and the statuses tested are from that reading. `a`
    // and `b` are filtered out as finished; the others need both steps, as going from 0 to 2
    // directly is refused.
    for (const m of await plan(id, pm))
      for (const x of m.sub_phase.filter((x: any) => x.status < 2)) {
        if (x.status === 0) await move(x.id, 1)
        await move(x.id, 2)
      }
    const finished = (await call('project.project/adminList', { pagesize: 100 }, pm)).data.data.find((r: any) => r.id === id)
    expect([finished.completion_rate, finished.current_phase]).toEqual([100, null])
    expect(await detail(id, pm)).toMatchObject({ completion_rate: 100, current_phase: null })
  })

  it('decides a move once when two arrive together', async () => {
    const id = await addProject(s, pm.token, projectBody(picture, [clientA.phone]))
    const sub = (await plan(id, pm))[0].sub_phase[0].id
    // Two identical requests for status 1; the numbers in the array only set how many. Either may
    // win, so the codes are sorted before comparing.
    const answers = await Promise.all([1, 2].map(() => call('project.project_phase/updateStatus', { id: sub, status: 1 }, pm)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // The loser gets the answer of a late repeat, which means the stored status was decided on
    // when writing and not only when first read.
    expect(answers.find((a) => a.code === 0).msg).toBe('该阶段已进场，请勿重复操作')
    expect((await plan(id, pm))[0].sub_phase[0].status).toBe(1)
  })
})

describe('project.project/update', () => {
  it('stores the form’s fields and ignores the read-only ones it sends back', async () => {
    const id = await addProject(s, pm.token, projectBody(picture, [clientA.phone]))
    const loaded = await detail(id, pm)
    const { create_time: _, ...sent } = loaded
    // Sends the loaded detail back the way the form does, with derived fields altered. The clients
    // follow `user_phone`, not `clients`, and the manager stays because `pm` is not the lead. A
    // contract picture from elsewhere is ignored here, whereas adding a project with one is
    // refused.
    const r = await call(
      'project.project/update',
      {
        ...sent,
        name: '改名项目',
        user_phone: `${clientA.phone},${clientB.phone}`,
        clients: [{ id: 1 }],
        city_name: { name: '北京' },
        completion_rate: 99,
        current_phase: { title: 'x' },
        project_manager: { id: otherPm.id },
        project_manager_id: otherPm.id,
        notice: { status: 0 },
        contract_images: ['https://elsewhere.example/x.png'],
      },
      pm,
    )
    expect(r).toEqual({ code: 1, msg: '编辑成功', data: null })
    const after = await detail(id, pm)
    expect(after).toMatchObject({
      name: '改名项目',
      user_phone: `${clientA.phone},${clientB.phone}`,
      city_name: { name: '上海市' },
      completion_rate: 0,
      project_manager: { id: pm.id },
      contract_images: [],
    })
  })

  it('refuses a status other than the stored one from the form, and moves it one step with id and status alone', async () => {
    const id = await addProject(s, pm.token, projectBody(picture, [clientA.phone]))
    // `sent` holds status 0 from this moment on, so later edits have to override it with the
    // status stored by then.
    const { create_time: _, ...sent } = await detail(id, pm)
    // The body decides what the request is: with the form's fields it is an edit, which must
    // repeat the stored status, and with id and status alone it is a move.
    const update = (body: Record<string, unknown>) => call('project.project/update', { id, ...body }, pm)
    expect(await update({ ...sent, status: 1 })).toEqual({ code: 0, msg: '项目状态不能在编辑时修改', data: null })
    expect(await update({ status: 2 })).toEqual({ code: 0, msg: '项目尚未进场，不能直接完成', data: null })
    expect(await update({ status: '1' })).toEqual({ code: 1, msg: '操作成功', data: null })
    expect(await update({ status: 1 })).toEqual({ code: 0, msg: '该项目已是进行中状态，请勿重复操作', data: null })
    // 0 is a known status that lies behind the stored 1, hence the message about direction. 3 is
    // no status at all and gets a different one.
    expect(await update({ status: 0 })).toEqual({ code: 0, msg: '项目状态只能依次向前变更', data: null })
    expect(await update({ status: 3 })).toEqual({ code: 0, msg: '项目状态不正确', data: null })
    const answers = await Promise.all([update({ status: 2 }), update({ status: 2 })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect((await detail(id, pm)).status).toBe(2)
    // Accepted because 2 is now the stored status: a finished project can still be edited.
    expect(await update({ ...sent, status: 2, name: '再改' })).toMatchObject({ code: 1 })
  })

  it('lets the lead hand a project to another manager, who is told', async () => {
    const id = await addProject(s, lead.token, projectBody(picture, [clientA.phone], { project_manager_id: pm.id }))
    const before = await notices(otherPm)
    const { create_time: _, ...sent } = await detail(id)
    // The body still carries the old `project_manager` object, and the changed
    // `project_manager_id` wins over it.
    expect(await call('project.project/update', { ...sent, project_manager_id: otherPm.id }, lead)).toMatchObject({ code: 1 })
    expect((await detail(id)).project_manager.id).toBe(otherPm.id)
    expect(await notices(otherPm)).toBe(before + 1)
  })
})

describe('project feedback', () => {
  it('lists a project’s feedback newest first, answers one in full, resolves it once', async () => {
    const id = await addProject(s, lead.token, projectBody(picture, [clientA.phone], { project_manager_id: pm.id }))
    // Clears the notice `pm` got when the project was added. If it were still unseen, the feedback
    // would not raise the count, as a project has one unseen notice at most, and the +1 below
    // would fail.
    await call('project.Notice/look', { association_id: id, type: NOTICE_TYPE_CODES.project }, pm)
    const unseen = await notices(pm)
    await admin('project-feedback:add', '--project', String(id), '--content', '第一条反馈')
    await admin('project-feedback:add', '--project', String(id), '--content', '第二条反馈', '--image', 'service/assets/avatars/avatar-1.png')
    // one unseen project notice per project
    expect(await notices(pm)).toBe(unseen + 1)
    const list = (await call('project.project_feedback/list', { id }, pm)).data
    expect(list.data.map((f: any) => f.content)).toEqual(['第二条反馈', '第一条反馈'])
    expect(list.total).toBe(2)
    const [second] = list.data
    expect(second.image).toHaveLength(1)
    // Requested without a token: the picture's address answers by itself.
    expect((await s.app.inject({ url: second.image[0] })).statusCode).toBe(200)
    expect((await call('project.project_feedback/detail', { id: second.id }, pm)).data).toEqual(second)

    const resolve = (status: unknown) => call('project.project_feedback/update', { id: second.id, status }, pm)
    expect(await resolve(0)).toEqual({ code: 0, msg: '反馈状态不正确', data: null })
    // 1 and '1' mean the same status, so these two compete for one change and exactly one of them
    // is accepted.
    const answers = await Promise.all([resolve(1), resolve('1')])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)).toEqual({ code: 0, msg: '该反馈已解决，请勿重复操作', data: null })
    expect(await resolve(1)).toEqual({ code: 0, msg: '该反馈已解决，请勿重复操作', data: null })
    expect((await call('project.project_feedback/detail', { id: second.id }, pm)).data.status).toBe(1)

    // opening the hub with the notice marks it seen
    expect(await call('project.Notice/look', { association_id: id, type: NOTICE_TYPE_CODES.project }, pm)).toMatchObject({ data: { count: 1 } })
    expect(await notices(pm)).toBe(unseen)
  })

  it('refuses feedback without text or with a file that is not a picture from the admin command', async () => {
    const id = await addProject(s, pm.token, projectBody(picture, [clientA.phone]))
    await expect(admin('project-feedback:add', '--project', String(id))).rejects.toThrow('--content is required')
    await expect(admin('project-feedback:add', '--project', String(id), '--content', 'x', '--image', 'package.json')).rejects.toThrow(
      'is not a picture',
    )
    await expect(admin('project-feedback:add', '--project', '999999', '--content', 'x')).rejects.toThrow('no project with id 999999')
  })
})

describe('admin commands', () => {
  it('reassigns a project to a project manager only, who is told', async () => {
    const id = await addProject(s, pm.token, projectBody(picture, [clientA.phone]))
    // The command finds the account by its mobile number. Identity 3 is accepted, while the
    // identity 2 account below exists but is refused.
    const other = await s.addStaff({ identity: 3 })
    await admin('project:assign', '--project', String(id), '--account', other.mobile)
    expect((await detail(id)).project_manager.id).toBe(other.id)
    const amAccount = await s.addStaff({ identity: 2 })
    await expect(admin('project:assign', '--project', String(id), '--account', amAccount.mobile)).rejects.toThrow('is not an active project manager')
  })

  it('adds, lists and removes project labels; the form refuses a removed one', async () => {
    const [line] = await admin('project-label:add', '--name', '临时标签')
    // The id is only known from the printed line, so this depends on the command's wording. If the
    // pattern stops matching, `exec` gives null and the case ends with a TypeError.
    const labelId = Number(/label (\d+)/.exec(line)![1])
    expect(await admin('project-label:list')).toContain(`${labelId}\t临时标签`)
    await expect(admin('project-label:add', '--name', '临时标签')).rejects.toThrow('already')
    const id = await addProject(s, pm.token, projectBody(picture, [clientA.phone], { label: [{ id: labelId, name: '临时标签' }] }))
    // A label in use can be removed: the command reports how many projects had it, and the project
    // is left with an empty list instead of a dangling label.
    expect(await admin('project-label:remove', '--id', String(labelId))).toEqual([`removed project label ${labelId}; 1 project(s) had it`])
    expect((await detail(id)).label).toEqual([])
    expect(await call('project.project/add', projectBody(picture, [clientA.phone], { label: String(labelId) }), pm)).toMatchObject({
      msg: '项目标签不正确',
    })
  })
})

describe('clients/list for a project manager', () => {
  it('answers exactly the clients of the signings assigned to them and of the projects they manage', async () => {
    // A manager of their own for this case, starting with no clients, so that the exact list below
    // can only come from the one signing and the one project.
    const fresh = await member(s, 3, '挑客户的经理')
    const names = async () => (await call('clients/list', { pagesize: 100 }, fresh)).data
    expect(await names()).toMatchObject({ data: [], total: 0 })
    const signed = await storedClient(s, am.id, '签约客户')
    await assignedSigning(s, signed.id, am.id, fresh.id)
    await addProject(s, lead.token, projectBody(picture, [clientB.phone], { project_manager_id: fresh.id }))
    const page = await names()
    expect(page.data.map((c: any) => c.id)).toEqual([signed.id, clientB.id])
    expect(page.total).toBe(2)
    // the picker's search by phone stays within them
    expect((await call('clients/list', { phone: clientA.phone }, fresh)).data.data).toEqual([])
    expect((await call('clients/list', { phone: signed.phone }, fresh)).data.data.map((c: any) => c.id)).toEqual([signed.id])
    // and only the list: a client's detail stays the account managers' and the lead's
    expect((await s.call('clients/detail', { id: signed.id }, fresh.token)).json).toMatchObject({ code: 403 })
  })
})

describe('the demo projects', () => {
  it('span both project managers and every status, with plans, records, contracts and feedback', async () => {
    const [leadToken, zhangToken, zhouToken] = await Promise.all(['13800000001', '13800000003', '13800000007'].map((m) => s.signIn(m)))
    const rows = async (token: string, more = {}) =>
      (await s.call('project.project/adminList', { pagesize: 100, ...more }, token)).json.data.data as any[]
    // The lead also sees what the cases above added, so the demo projects are picked out by the
    // prefix of their device ID.
    const demo = (await rows(leadToken)).filter((r) => r.deviceid.startsWith('QV-FA-'))
    expect(demo).toHaveLength(12)
    expect(new Set(demo.map((r) => r.status))).toEqual(new Set([0, 1, 2]))
    const zhang = (await rows(zhangToken)).filter((r) => r.deviceid.startsWith('QV-FA-'))
    const zhou = await rows(zhouToken)
    // The second list is not filtered: that manager has nothing but demo projects, and one stray
    // project would push the sum above 12.
    expect(zhang.length + zhou.length).toBe(12)
    expect(zhang.length).toBeGreaterThan(3)
    expect(new Set(demo.map((r) => r.completion_rate)).size).toBeGreaterThan(3)
    // today's work of a project manager: the projects of today
    expect((await rows(zhangToken, { date: new Date().toLocaleDateString('sv') })).length).toBeGreaterThan(0)

    const office = demo.find((r) => r.name === '汇智大厦1803室办公新风')
    const p = (await s.call('project.project/adminDetail', { id: office.id }, zhangToken)).json.data
    expect(p.clients.map((c: any) => c.name)).toEqual(['陈立新'])
    expect(p.label.map((l: any) => l.name)).toEqual(['办公楼', '重点客户'])
    expect(p.contract_images).toHaveLength(2)
    const pdf = p.contract_documents[0].responseText.data.fullurl
    const file = await s.app.inject({ url: pdf })
    // A PDF file begins with '%PDF-', so this shows that a real document is served and not an
    // error page with status 200.
    expect([file.statusCode, file.body.slice(0, 5)]).toEqual([200, '%PDF-'])
    const records = (await s.call('project.project_construction/list', { project_id: office.id }, zhangToken)).json.data.data
    expect(records.length).toBe(3)
    // Expects the records newest first. The default sort compares text, which fits times written
    // from the largest unit down.
    expect(records.map((r: any) => r.current_time)).toEqual([...records.map((r: any) => r.current_time)].sort().reverse())
    expect(records[0].image.length).toBeGreaterThan(0)
    const feedback = (await s.call('project.project_feedback/list', { id: office.id }, zhangToken)).json.data.data
    expect(feedback.map((f: any) => f.status).sort()).toEqual([0, 1])
  })
})
