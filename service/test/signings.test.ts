/*
 * Checks how a client signing moves from entry through review and approval, with the access rules,
 * notices, rights and admin commands around it. The tests share one service and its database, and
 * signings pile up as they run, so they compare ids, counts taken beforehand or records of their
 * own. Helpers enter a signing, bring it to a status and read it back twice: through the service
 * as a given caller, and straight from the table. Status 0 waits for review, 1 and 2 are a passed
 * and a rejected review, 3 and 4 a passed and a rejected approval.
 */
import { NOTICE_KINDS, NOTICE_TYPE_CODES } from '@quorvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/admin'
import { DEMO_CONSIDERATIONS } from '../src/cli/seed-signings'
import { decide as decideSigning, mayDecide, type Decision } from '../src/domains/signings/workflow'
import { addClient, clientBody, HANGZHOU_XIHU, labelIds, SHANGHAI_PUDONG, upload } from './client-fixtures'
import { makeService, type TestService } from './harness'

/**
 * Assigned in the first beforeAll, so the helpers may read it only while hooks or tests run, not
 * while the describe blocks are being collected.
 */
let s: TestService

interface Person {
  id: number
  token: string
  username: string
}

/** A fresh staff member of `identity` with a token. */
async function person(identity: number, disabled = false): Promise<Person> {
  const a = await s.addStaff({ identity, disabled })
  // The token comes straight from the accounts repository, without a sign-in call, so a disabled
  // member gets one too.
  return { id: a.id, username: a.username, token: await s.services.repos.accounts.issueToken(a.id, 1) }
}

/**
 * Runs an admin command in this process on the same services as the tests, so its effect shows at
 * once in service calls. The printed lines are returned, and a failing command rejects, which the
 * refusal tests rely on.
 */
const admin = async (...argv: string[]) => {
  const out: string[] = []
  await runAdmin(argv, s.services, (l) => out.push(l))
  return out
}

let am: Person // identity 2, author of most signings
let otherAm: Person // identity 2
let am6: Person // identity 6
let reviewer: Person // identity 1, named reviewer
let approver: Person // identity 1, named approver
let lead: Person // identity 1, named on nothing
let pm: Person // identity 3
let disabledPm: Person
let amClient: number
let otherClient: number
let am6Client: number
let photos: string[]

// The order matters: people need the service, uploads need a token, and clients need a photograph
// and a label.
beforeAll(async () => {
  s = await makeService()
  ;[am, otherAm, am6, reviewer, approver, lead, pm] = await Promise.all([person(2), person(2), person(6), person(1), person(1), person(1), person(3)])
  disabledPm = await person(3, true)
  // The third photograph is uploaded by the identity 6 account. A later correction by `am`
  // includes it and is accepted, so an address is not tied to its uploader.
  photos = [await upload(s, am.token), await upload(s, am.token), await upload(s, am6.token)]
  const label = await labelIds(s, '意向强烈')
  amClient = await addClient(s, am.token, clientBody(photos[0], label))
  otherClient = await addClient(s, otherAm.token, clientBody(photos[0], label))
  am6Client = await addClient(s, am6.token, clientBody(photos[0], label))
})
afterAll(() => s.close())

/** A signing as the signing form sends it, naming `reviewer` and `approver`. */
function signingBody(clientsId: number, more: Record<string, unknown> = {}) {
  // Reads `reviewer` and `approver` when called, so it works only after the setup has run. `more`
  // is spread last and overrides any default. The region text carries commas here, while the
  // detail answer gives it joined without them.
  return {
    clients_id: clientsId,
    name: '张三',
    diz: '上海市,上海市,浦东新区',
    project_name: '锦绣路新风项目',
    phone: '13912340000',
    ...SHANGHAI_PUDONG,
    address: '锦绣路1号',
    contract_volume: '36000',
    reviewer_name: reviewer.username,
    reviewer_id: reviewer.id,
    approvals_name: approver.username,
    approvals_id: approver.id,
    additional_conditions: '含三年质保',
    image: [photos[0], photos[1]],
    ...more,
  }
}

/**
 * Asserts that the signing was accepted, so it suits only bodies expected to succeed; tests of
 * refusals call the operation directly. The defaults are evaluated at each call, which is why they
 * may refer to values set in beforeAll.
 */
async function add(token = am.token, body: Record<string, unknown> = signingBody(amClient)): Promise<number> {
  const r = await s.call('clients_signing/add', body, token)
  expect(r.json, r.text).toMatchObject({ code: 1, msg: '添加成功' })
  return r.json.data.id as number
}

/**
 * Returns the raw answer without checking it, so that refusals can be inspected. `status` is
 * unknown because both '3' and 3 must work, and malformed values are tried too.
 */
const decide = (who: Person, id: number, status: unknown, more: Record<string, unknown> = {}) =>
  s.call('clients_signing/reviewApproval', { id, status, ...more }, who.token)

/**
 * Reads the row past all access rules and throws if it is missing, which makes it the reference
 * for what was really stored.
 */
const stored = (id: number) => s.db.selectFrom('client_signings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const detail = (id: number, who: Person) => s.call('clients_signing/detail', { id }, who.token)

/**
 * The whole answer text is the assertion message, so a failing setup step shows the refusal it
 * got.
 */
async function expectDone(r: { json: any; text: string }) {
  expect(r.json, r.text).toMatchObject({ code: 1 })
}

/** A fresh signing of `am` brought to `status` through the operations, as the app sends decisions. */
async function signingAt(status: number): Promise<number> {
  // Walks the real path instead of writing the status into the row, so notices and names are as in
  // use. For 3 the signing is added (0), passed by the reviewer (1) and approved with a project
  // manager (3); for 2 the single review decision is '2'.
  const id = await add()
  if (status === 0) return id
  await expectDone(await decide(reviewer, id, status === 2 ? '2' : '1'))
  if (status === 3) await expectDone(await decide(approver, id, 3, { project_manager_id: pm.id }))
  if (status === 4) await expectDone(await decide(approver, id, '4'))
  // Catches a setup that stopped early, which would otherwise look like a wrong answer in the test
  // itself.
  expect((await stored(id)).status).toBe(status)
  return id
}

/**
 * Counts of unseen notices per kind for the caller; a notice that has been looked at no longer
 * counts.
 */
const summary = async (who: Person) => {
  const r = await s.call('project.Notice/list', {}, who.token)
  expect(r.json.code).toBe(1)
  return r.json.data as Record<string, number>
}
/**
 * Zero for each notice kind. Spreading it under an expected count makes toEqual also demand that
 * the other kinds stay at zero.
 */
const none = Object.fromEntries(NOTICE_KINDS.map((k) => [k, 0]))

/**
 * The outer `data` is the page with its total, the inner one the rows. `notice` is optional
 * because a row carries it only when the caller has one of the kind that list shows.
 */
const rows = async (path: string, who: Person, body: Record<string, unknown> = {}) => {
  const r = await s.call(path, body, who.token)
  expect(r.json, r.text).toMatchObject({ code: 1 })
  return r.json.data.data as { id: number; status: number; notice?: unknown }[]
}
const ids = (list: { id: number }[]) => list.map((x) => x.id)

describe('the workflow', () => {
  type Actor = 'reviewer' | 'approver' | 'lead' | 'author' | 'otherAm'
  type Pm = 'pm' | 'disabledPm' | 'lead' | 'empty' | 'none'
  // A function, because the table below is built during collection, when the people are still
  // unassigned. The table therefore holds names that are resolved inside each test.
  const actors = (): Record<Actor, Person> => ({ reviewer, approver, lead, author: am, otherAm })
  // 'none' leaves the field out and 'empty' sends an empty string; both must lead to the same
  // request to choose a project manager.
  const pmField = (p: Pm) => (p === 'none' ? {} : { project_manager_id: p === 'empty' ? '' : { pm, disabledPm, lead }[p].id })

  // (status, actor, decision, project manager) → the new status, or the refusal with the status kept
  const table: [number, Actor, unknown, Pm, number | string][] = [
    [0, 'reviewer', '1', 'none', 1],
    [0, 'reviewer', '2', 'none', 2],
    [0, 'reviewer', 1, 'none', 1],
    [0, 'approver', '1', 'none', '您不是该签约的审核人'],
    [0, 'lead', '2', 'none', '您不是该签约的审核人'],
    [0, 'author', '1', 'none', '您不是该签约的审核人'],
    [0, 'otherAm', '1', 'none', '签约不存在'],
    [0, 'approver', 3, 'pm', '该签约尚未通过审核，不能审批'],
    [0, 'approver', '4', 'none', '该签约尚未通过审核，不能审批'],
    [0, 'reviewer', 3, 'pm', '您不是该签约的审批人'],
    [1, 'approver', 3, 'pm', 3],
    [1, 'approver', '3', 'pm', 3],
    [1, 'approver', '4', 'none', 4],
    [1, 'approver', 3, 'none', '请选择项目经理'],
    [1, 'approver', 3, 'empty', '请选择项目经理'],
    [1, 'approver', 3, 'disabledPm', '所选项目经理不存在，请重新选择'],
    [1, 'approver', 3, 'lead', '所选项目经理不存在，请重新选择'],
    [1, 'reviewer', '1', 'none', '该签约已审核，请勿重复操作'],
    [1, 'reviewer', '2', 'none', '该签约已审核，请勿重复操作'],
    [1, 'lead', 3, 'pm', '您不是该签约的审批人'],
    [1, 'author', '4', 'none', '您不是该签约的审批人'],
    [2, 'reviewer', '1', 'none', '该签约已审核，请勿重复操作'],
    [2, 'approver', 3, 'pm', '该签约尚未通过审核，不能审批'],
    [3, 'approver', 3, 'pm', '该签约已审批，请勿重复操作'],
    [3, 'approver', '4', 'none', '该签约已审批，请勿重复操作'],
    [3, 'reviewer', '2', 'none', '该签约已审核，请勿重复操作'],
    [4, 'approver', 3, 'pm', '该签约已审批，请勿重复操作'],
    [4, 'reviewer', '1', 'none', '该签约已审核，请勿重复操作'],
  ]

  // The refusals also fix the order of the checks. Someone who cannot see the signing hears that
  // it does not exist; then the named role is checked, then the status. At status 0 the reviewer
  // sending 3 is told they are not the approver, while the approver sending 3 is told the review
  // has not passed yet.
  it.each(table)('in status %i, %s deciding %j (project manager: %s) gives %j', async (from, actor, decision, p, result) => {
    const id = await signingAt(from)
    const before = await stored(id)
    const r = await decide(actors()[actor], id, decision, pmField(p))
    if (typeof result === 'number') {
      expect(r.json).toEqual({ code: 1, msg: { 1: '审核通过', 2: '审核已拒绝', 3: '审批通过', 4: '审批已拒绝' }[result], data: null })
      // Only an approval keeps a project manager; after the other decisions the column must be
      // null.
      expect(await stored(id)).toMatchObject({ status: result, project_manager_id: result === 3 ? pm.id : null })
    } else {
      expect(r.json).toEqual({ code: 0, msg: result, data: null })
      // Compares the whole row, so a refused decision may not even touch the update time.
      expect(await stored(id)).toEqual(before)
    }
  })

  // (status, who corrects) → the refusal, or back to review
  const corrections: [number, 'author' | 'lead' | 'otherAm', string | null][] = [
    [0, 'author', '该签约正在审核审批中，不能修改'],
    [1, 'author', '该签约正在审核审批中，不能修改'],
    [3, 'author', '该签约已审批通过，不能修改'],
    [2, 'author', null],
    [4, 'author', null],
    [2, 'lead', null],
    [4, 'lead', null],
    [2, 'otherAm', '签约不存在'],
  ]

  // A null refusal means the correction is accepted. That holds for the rejected statuses 2 and 4
  // alone, for the author and for the project lead.
  it.each(corrections)('a correction in status %i by %s: refused with %j, or sent back to review', async (from, who, refusal) => {
    const id = await signingAt(from)
    // Loaded as `am` even when someone else corrects, since `otherAm` would be refused the detail
    // and have nothing to send.
    const loaded = (await detail(id, am)).json.data
    const before = await stored(id)
    const r = await s.call('clients_signing/update', { ...loaded, project_name: '改过的项目' }, { author: am, lead, otherAm }[who].token)
    if (refusal) {
      expect(r.json).toEqual({ code: 0, msg: refusal, data: null })
      expect(await stored(id)).toEqual(before)
    } else {
      expect(r.json).toEqual({ code: 1, msg: '修改成功，已重新提交审核', data: null })
      // The signing keeps its author even when the lead corrects it, and any earlier project
      // manager is cleared.
      expect(await stored(id)).toMatchObject({ status: 0, project_name: '改过的项目', project_manager_id: null, author_id: am.id })
    }
  })

  it('stores a correction as the edit form sends it back and lets the reviewer decide again', async () => {
    // A rejected approval stores no project manager, so the value is written into the row directly
    // to give the correction something to clear.
    const id = await signingAt(4)
    // a project manager left from an earlier approval goes with the correction
    await s.db.updateTable('client_signings').set({ project_manager_id: pm.id }).where('id', '=', id).execute()
    const loaded = (await detail(id, am)).json.data
    const r = await s.call(
      'clients_signing/update',
      {
        ...loaded,
        ...HANGZHOU_XIHU,
        diz: '浙江省-杭州市-西湖区',
        phone: '13700001111',
        image: [photos[1], photos[0], photos[2]],
        clients_id: otherClient,
      },
      am.token,
    )
    expect(r.json.code, r.text).toBe(1)
    // The client sent along is ignored: `otherClient` went in and `amClient` stays. The hyphens in
    // the region text are dropped, and the photographs keep the order in which they were sent.
    expect((await detail(id, am)).json.data).toMatchObject({
      clients_id: amClient,
      diz: '浙江省杭州市西湖区',
      area_id: 330106,
      phone: '13700001111',
      image: [photos[1], photos[0], photos[2]],
      status: 0,
      project_manager_id: null,
    })
    // Shows that the earlier review no longer counts: the same reviewer is not told that the
    // signing was already reviewed.
    await expectDone(await decide(reviewer, id, '1'))
  })

  it('keeps a correction to a lead-authored signing from the account manager of its client', async () => {
    const id = await add(lead.token)
    await expectDone(await decide(reviewer, id, '2'))
    // `am` may read this signing because it belongs to a client of theirs, but reading gives no
    // right to change it. The refusal therefore names the author rule instead of claiming that the
    // signing does not exist.
    const loaded = (await detail(id, am)).json.data
    expect((await s.call('clients_signing/update', loaded, am.token)).json).toEqual({ code: 0, msg: '只有签约的录入人可以修改', data: null })
  })

  it('records a signing of identity 6 as passed without review, naming no one and telling no one', async () => {
    const named = signingBody(am6Client, { reviewer_name: '', reviewer_id: '', approvals_name: '', approvals_id: '' })
    // The empty names and ids would be refused for an identity 2 author; identity 6 skips these
    // requirements because nobody will decide.
    const id = await add(am6.token, named)
    // a reviewer sent anyway is not kept
    const other = await add(am6.token, signingBody(am6Client))
    for (const x of [id, other]) {
      expect(await stored(x)).toMatchObject({ status: 3, reviewer_id: null, approver_id: null, project_manager_id: null })
      // The pattern covers signing, signing_review and signing_approval together and keeps kinds
      // such as project out of the check.
      expect(await s.db.selectFrom('notices').select('id').where('association_id', '=', x).where('kind', 'like', 'signing%').execute()).toEqual([])
    }
    expect((await detail(id, am6)).json.data).toMatchObject({
      status: 3,
      reviewer_id: null,
      reviewer_name: '',
      approvals_id: null,
      approvals_name: '',
    })
    // Passing at entry counts like an approval, so the signing cannot be corrected afterwards
    // either.
    const loaded = (await detail(id, am6)).json.data
    expect((await s.call('clients_signing/update', loaded, am6.token)).json).toMatchObject({ code: 0, msg: '该签约已审批通过，不能修改' })
  })

  it.each([
    ['reviews', 0, () => reviewer, [1, 2]],
    ['approvals', 1, () => approver, [3, 4]],
  ] as const)('stores one of two %s that both passed their checks before either was stored', async (_, from, who, decisions) => {
    const id = await signingAt(from)
    // One snapshot serves both decisions. Each is judged against the old status, as if two
    // requests had read the row before either wrote to it.
    const seen = (await s.services.repos.signings.byId(id))!
    // Both checks must pass here; a refusal would reject and fail the test. What stops the second
    // decision must then happen at storing, not in this check.
    for (const d of decisions) await mayDecide(s.services.repos, who().id, seen, d as Decision)
    // allSettled is needed because one of the two is meant to reject, and Promise.all would hide
    // the result of the other.
    const results = await Promise.allSettled(
      decisions.map((d) => decideSigning(s.services.repos, who().id, seen, d as Decision, d === 3 ? pm.id : null)),
    )
    // Sorted because either decision may win. The test asks only for exactly one winner.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const won = decisions[results.findIndex((r) => r.status === 'fulfilled')]
    const lost = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')!
    // The loser gets the same message as someone deciding later, so the app needs no separate case
    // for a race.
    expect(lost.reason.message).toBe(from === 0 ? '该签约已审核，请勿重复操作' : '该签约已审批，请勿重复操作')
    // The project manager must match the winner: if 4 wins over 3, none may be left from the
    // losing approval.
    expect(await stored(id)).toMatchObject({ status: won, project_manager_id: won === 3 ? pm.id : null })
  })

  it.each([
    ['the same review twice', 0, ['1', '1']],
    ['a pass and a rejection', 0, ['1', '2']],
    ['the same approval twice', 1, [3, 3]],
    ['an approval and a rejection', 1, [3, '4']],
  ] as const)('decides once when two decisions arrive together: %s', async (_, from, decisions) => {
    const id = await signingAt(from)
    const who = from === 0 ? reviewer : approver
    // Both requests are started before either is awaited, so they overlap inside the service. The
    // project manager is sent with reviews too, where it must do no harm.
    const answers = await Promise.all(
      decisions.map((d) =>
        s.app.inject({
          method: 'POST',
          url: '/api/clients_signing/reviewApproval',
          headers: { 'content-type': 'application/json', token: who.token },
          payload: JSON.stringify({ id, status: d, project_manager_id: pm.id }),
        }),
      ),
    )
    const json = answers.map((a) => JSON.parse(a.body))
    expect(json.map((j) => j.code).sort()).toEqual([0, 1])
    const won = decisions[json.findIndex((j) => j.code === 1)]
    expect(json.find((j) => j.code === 0).msg).toBe(from === 0 ? '该签约已审核，请勿重复操作' : '该签约已审批，请勿重复操作')
    // The decisions mix strings and numbers as the app may send them, while the stored status is a
    // number: '4' must end up as 4.
    expect((await stored(id)).status).toBe(Number(won))
    // the author was told once
    const told = await s.db
      .selectFrom('notices')
      .select('id')
      .where('staff_id', '=', am.id)
      .where('kind', '=', 'signing')
      .where('association_id', '=', id)
      .execute()
    // In the approval cases the author already had a notice when the review passed. One row
    // therefore also means that a later decision renews that notice instead of adding another.
    expect(told).toHaveLength(1)
  })
})

describe('clients_signing/add and detail', () => {
  it('stores the signing in review and answers the whole record', async () => {
    // Sends the client id as a string, the volume as a number and the name with spaces around it.
    // The answer must hold a numeric id, the volume as the string '52000' and the trimmed name.
    const body = signingBody(String(amClient) as unknown as number, { name: ' 李四 ', contract_volume: 52000 })
    const id = await add(am.token, body)
    // toEqual on the whole answer, so a field added to or lost from the record fails here.
    expect((await detail(id, am)).json).toEqual({
      code: 1,
      msg: '获取成功',
      data: {
        id,
        clients_id: amClient,
        name: '李四',
        phone: '13912340000',
        project_name: '锦绣路新风项目',
        diz: '上海市上海市浦东新区',
        province_id: 310000,
        city_id: 310100,
        area_id: 310115,
        address: '锦绣路1号',
        contract_volume: '52000',
        additional_conditions: '含三年质保',
        image: [photos[0], photos[1]],
        reviewer_id: reviewer.id,
        reviewer_name: reviewer.username,
        approvals_id: approver.id,
        approvals_name: approver.username,
        status: 0,
        project_manager_id: null,
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        update_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    })
  })

  // The path has the same shape as the address in the never-stored case below; the difference is
  // the host in front of it.
  const INVALID = 'https://elsewhere.example/files/0123456789abcdef0123456789abcdef.png'
  // Negative ids are placeholders for people and clients that do not exist yet when this list is
  // built; the test swaps them in. The case with a bad phone and no reviewer fixes the order:
  // missing fields are reported before malformed ones. In the district case 330106 is sent with
  // the city 310100, so each code is known but they do not belong together.
  const cases: [string, Record<string, unknown>, string][] = [
    ['no client', { clients_id: '' }, '签约客户不能为空'],
    ["another account manager's client", { clients_id: -1 }, '客户不存在'],
    ['no name', { name: '  ' }, '用户姓名不能为空'],
    ['no phone', { phone: '' }, '联系电话不能为空'],
    ['no project name', { project_name: '' }, '项目名称不能为空'],
    ['no region', { province_id: '', city_id: '', area_id: '', diz: '' }, '项目地址不能为空'],
    ['a district outside the city', { area_id: '330106' }, '地区选择不正确'],
    ['no address', { address: '' }, '详细地址不能为空'],
    ['no contract volume', { contract_volume: '' }, '签约额不能为空'],
    ['no photograph', { image: [] }, '请添加合同照片'],
    ['eleven photographs', { image: Array(11).fill('/files/x') }, '合同照片不能超过10张'],
    ['a photograph of another site', { image: [INVALID] }, '合同照片地址无效，请重新上传'],
    ['a photograph never stored', { image: ['/files/0123456789abcdef0123456789abcdef.png'] }, '合同照片地址无效，请重新上传'],
    ['no reviewer', { reviewer_id: '', reviewer_name: '' }, '审核人不能为空'],
    ['no approver', { approvals_id: null }, '审批人不能为空'],
    ['a phone that is no mobile number', { phone: '021-5555' }, '手机号格式不正确'],
    ['a bad phone and no reviewer', { phone: '021-5555', reviewer_id: '' }, '审核人不能为空'],
    ['a reviewer without the right', { reviewer_id: -2 }, '所选审核人没有审核权限，请重新选择'],
    ['an approver without the right', { approvals_id: -3 }, '所选审批人没有审批权限，请重新选择'],
    ['a reviewer who does not exist', { reviewer_id: 2147483647 }, '所选审核人没有审核权限，请重新选择'],
    ['a disabled approver', { approvals_id: -4 }, '所选审批人没有审批权限，请重新选择'],
    ['a name too long', { name: '长'.repeat(65) }, '参数 name 过长'],
    ['a reviewer as true', { reviewer_id: true }, '参数 reviewer_id 格式不正确'],
    ['photographs as an object', { image: { 0: '/files/x' } }, '参数 image 格式不正确'],
  ]

  it.each(cases)('refuses %s and stores nothing', async (_, change, msg) => {
    // Identity 1 would hold the approval right by default, so being disabled is the sole reason
    // for the refusal.
    const disabledLead = await person(1, true)
    const stand = { '-1': otherClient, '-2': am.id, '-3': pm.id, '-4': disabledLead.id }
    // Replaces negative numbers alone: `reviewer_id: -2` becomes the id of `am`, while 2147483647
    // stays as it is and stands for nobody.
    const resolved = Object.fromEntries(
      Object.entries(change).map(([k, v]) => [k, typeof v === 'number' && v < 0 ? stand[String(v) as keyof typeof stand] : v]),
    )
    // Counts the whole table, which works because the tests of this file run one after another.
    const count = async () => (await s.db.selectFrom('client_signings').select('id').execute()).length
    const before = await count()
    const r = await s.call('clients_signing/add', signingBody(amClient, resolved), am.token)
    expect(r.json).toEqual({ code: 0, msg, data: null })
    expect(await count()).toBe(before)
    // a correction is checked alike and changes nothing (it keeps its client whatever is sent)
    if ('clients_id' in change) return
    // Status 2 is one in which the author may correct, so the refusal can come only from the
    // changed field and not from the status.
    const id = await signingAt(2)
    const kept = await stored(id)
    const loaded = (await detail(id, am)).json.data
    expect((await s.call('clients_signing/update', { ...loaded, ...resolved }, am.token)).json).toEqual({ code: 0, msg, data: null })
    expect(await stored(id)).toEqual(kept)
  })

  it.each([
    [{ status: 5 }, '参数 status 格式不正确'],
    [{ status: true }, '参数 status 格式不正确'],
    [{ status: '' }, '参数 status 格式不正确'],
    [{}, '缺少参数 status'],
    [{ status: 3, project_manager_id: 'x' }, '参数 project_manager_id 格式不正确'],
  ])('refuses the decision %j', async (change, msg) => {
    // The caller is the named reviewer and the signing awaits review, so the parameter alone is at
    // fault. The row with status 3 and project manager 'x' also shows that parameters are checked
    // before roles, since a reviewer may not approve.
    const id = await signingAt(0)
    const r = await s.call('clients_signing/reviewApproval', { id, ...change }, reviewer.token)
    expect(r.json).toEqual({ code: 0, msg, data: null })
    expect((await stored(id)).status).toBe(0)
  })
})

describe('access', () => {
  // A team of its own, so every list can be compared whole.
  let a: Person, b: Person, m: Person, m2: Person, eng: Person, engOther: Person, six: Person
  let aClient: number, bClient: number, sixClient: number
  let signings: Record<'a0' | 'a3' | 'aByLead' | 'b0' | 'six', number>

  beforeAll(async () => {
    ;[a, b, m, m2, eng, engOther, six] = await Promise.all([person(2), person(2), person(3), person(3), person(4), person(4), person(6)])
    // Identity 4 has no review right by default. Without this grant, naming `eng` as the reviewer
    // of `a0` below would be refused.
    await admin('staff:grant', '--account', eng.username, '--right', 'reviewer')
    const label = await labelIds(s, '别墅')
    aClient = await addClient(s, a.token, clientBody(photos[0], label))
    bClient = await addClient(s, b.token, clientBody(photos[0], label))
    sixClient = await addClient(s, six.token, clientBody(photos[0], label))
    // Entered one after another, not in parallel, so the ids rise in this order and the
    // newest-first lists can be predicted.
    const a0 = await add(a.token, signingBody(aClient, { reviewer_id: eng.id }))
    const a3 = await add(a.token, signingBody(aClient))
    await expectDone(await decide(reviewer, a3, '1'))
    await expectDone(await decide(approver, a3, 3, { project_manager_id: m.id }))
    const aByLead = await add(lead.token, signingBody(aClient))
    const b0 = await add(b.token, signingBody(bClient))
    const sixId = await add(six.token, signingBody(sixClient))
    signings = { a0, a3, aByLead, b0, six: sixId }
  })

  // Compares complete lists, so a test that adds signings to these clients has to come after this
  // one, as the queue test below does.
  it('gives each caller the signing list the access rule gives them', async () => {
    const page = async (who: Person) => ids(await rows('clients_signing/teamAll', who, { page: 1 }))
    expect(await page(a)).toEqual([signings.aByLead, signings.a3, signings.a0])
    expect(await page(b)).toEqual([signings.b0])
    expect(await page(six)).toEqual([signings.six])
    // The project manager sees `a3` because the approval named them, not because of their
    // identity: `m2` has the same identity and sees nothing.
    expect(await page(m)).toEqual([signings.a3])
    expect(await page(m2)).toEqual([])
    // The lead sees everything, including signings left by earlier tests, so the expectation is
    // read from the table. The limit of 20 matches the page size.
    const all = await s.db.selectFrom('client_signings').select('id').orderBy('id', 'desc').limit(20).execute()
    expect(await page(lead)).toEqual(all.map((x) => x.id))
  })

  it('pages the signing list by the service page size and counts the rest', async () => {
    const r = await s.call('clients_signing/teamAll', { page: '2' }, lead.token)
    const total = (await s.db.selectFrom('client_signings').select('id').execute()).length
    expect(r.json.data).toMatchObject({ page: 2, pagesize: 20, total })
    // With 25 signings the second page holds 5, with 50 it holds 20, and with 12 it is empty
    // instead of an error.
    expect(r.json.data.data.length).toBe(Math.max(0, Math.min(20, total - 20)))
  })

  type Who = 'a' | 'b' | 'six' | 'm' | 'm2' | 'eng' | 'engOther' | 'lead' | 'reviewer' | 'approver'
  // Resolved on each call, since the people are assigned in beforeAll, after the table has been
  // built.
  const who = (w: Who): Person => ({ a, b, six, m, m2, eng, engOther, lead, reviewer, approver })[w]
  // (signing, caller) → sees it: its client's account manager, the project lead, the staff named on it
  const table: [keyof typeof signings, Who, boolean][] = [
    ['a0', 'a', true],
    ['a0', 'b', false],
    ['a0', 'six', false],
    ['a0', 'lead', true],
    ['a0', 'eng', true],
    ['a0', 'engOther', false],
    ['a0', 'm', false],
    ['a3', 'm', true],
    ['a3', 'm2', false],
    ['a3', 'approver', true],
    ['a3', 'eng', false],
    ['aByLead', 'a', true],
    ['b0', 'a', false],
    ['b0', 'reviewer', true],
    ['six', 'six', true],
    ['six', 'a', false],
    ['six', 'm', false],
  ]

  // Being named on a signing opens it whatever the identity: `eng` sees `a0` as its reviewer but
  // not `a3`, which names someone else, and `engOther` sees neither.
  it.each(table)('detail of %s for %s: seen %s', async (signing, caller, seen) => {
    const r = await detail(signings[signing], who(caller))
    if (seen) expect(r.json).toMatchObject({ code: 1, data: { id: signings[signing] } })
    // exactly as a signing that does not exist
    else expect(r.json).toEqual((await detail(2147483647, who(caller))).json)
    // Pins the text of the missing answer itself, so the comparison above cannot pass on two
    // equally wrong answers.
    expect((await detail(2147483647, who(caller))).json).toEqual({ code: 0, msg: '签约不存在', data: null })
  })

  it('answers a signing of another account manager like a missing one, for every operation on it', async () => {
    const missing = 2147483647
    // Each body is a function of the id, so the existing and the missing signing get otherwise
    // identical requests and any difference in the answers comes from the signing.
    for (const [path, body] of [
      ['clients_signing/detail', (id: number) => ({ id })],
      ['clients_signing/update', (id: number) => ({ ...signingBody(bClient), id })],
      ['clients_signing/reviewApproval', (id: number) => ({ id, status: '1' })],
    ] as const) {
      const theirs = await s.call(path, body(signings.b0), a.token)
      expect(theirs.json, path).toEqual({ code: 0, msg: '签约不存在', data: null })
      expect((await s.call(path, body(missing), a.token)).json).toEqual(theirs.json)
    }
    // Operations addressed by client follow the same rule one level up: a client of someone else
    // is answered as missing.
    expect((await s.call('clients_signing/list', { clients_id: bClient }, a.token)).json).toMatchObject({ code: 0, msg: '客户不存在' })
    expect((await s.call('clients_signing/add', signingBody(bClient), a.token)).json).toMatchObject({ code: 0, msg: '客户不存在' })
  })

  it('puts a signing in the queue of its reviewer, then of its approver, and nowhere else', async () => {
    const id = await add(a.token, signingBody(aClient, { reviewer_id: eng.id, approvals_id: approver.id }))
    const queue = async (path: string, w: Person) => ids(await rows(path, w)).includes(id)
    // Queues go by the name on the signing, not by the right: `reviewer` may review but is not
    // named here, and the approver sees nothing before the review has passed.
    expect([
      await queue('clients_signing/reviewerList', eng),
      await queue('clients_signing/reviewerList', reviewer),
      await queue('clients_signing/approvalsList', approver),
    ]).toEqual([true, false, false])
    await expectDone(await decide(eng, id, '1'))
    // The lead can see this signing and holds the approval right by default, yet it stays out of
    // their queue because someone else is named.
    expect([
      await queue('clients_signing/reviewerList', eng),
      await queue('clients_signing/approvalsList', approver),
      await queue('clients_signing/approvalsList', lead),
    ]).toEqual([false, true, false])
    await expectDone(await decide(approver, id, '4'))
    expect(await queue('clients_signing/approvalsList', approver)).toBe(false)
  })
})

describe('clients_signing/list', () => {
  it('answers every signing of the client when no page is asked, and pages when one is', async () => {
    const label = await labelIds(s, '意向强烈')
    const client = await addClient(s, am.token, clientBody(photos[0], label))
    const made: number[] = []
    // 23 is just above the page size of 20, so an unpaged answer cut to one page would be noticed.
    for (let i = 0; i < 23; i++) made.push(await add(am.token, signingBody(client)))
    const all = await s.call('clients_signing/list', { clients_id: client }, am.token)
    // reverse() changes `made` itself, so from here on it runs from newest to oldest.
    expect(ids(all.json.data.data)).toEqual(made.reverse())
    expect(all.json.data.total).toBe(23)
    const first = await s.call('clients_signing/list', { clients_id: client, page: 1 }, am.token)
    expect([first.json.data.data.length, first.json.data.total]).toEqual([20, 23])
    const second = await rows('clients_signing/list', am, { clients_id: client, page: 2 })
    // Relies on the reversal above: slice(20) gives the three oldest signings, which make up the
    // second page.
    expect(ids(second)).toEqual(made.slice(20))
  })
})

describe('notices of signings', () => {
  // Gives undefined both for a row without a notice and for a signing that is not in the list at
  // all.
  const noticeOf = async (path: string, w: Person, id: number, body: Record<string, unknown> = {}) =>
    (await rows(path, w, body)).find((x) => x.id === id)?.notice

  it('tells each one in turn, marks the decider’s own as seen and counts them per kind', async () => {
    // New people, so their counts start at zero and every notice counted below comes from this one
    // signing.
    const [r, ap, author, p] = await Promise.all([person(1), person(1), person(2), person(3)])
    const client = await addClient(s, author.token, clientBody(photos[0], await labelIds(s, '学校')))
    const id = await add(author.token, signingBody(client, { reviewer_id: r.id, approvals_id: ap.id }))
    // `status` is that of the notice, 0 for unseen and 1 for seen, and has nothing to do with the
    // status of the signing.
    const notice = (kind: 'signing' | 'signing_review' | 'signing_approval', status: number) => ({
      id: expect.any(Number),
      association_id: id,
      type: NOTICE_TYPE_CODES[kind],
      status,
    })

    // entered: the reviewer
    expect(await summary(r)).toEqual({ ...none, signing_review: 1 })
    expect(await noticeOf('clients_signing/reviewerList', r, id)).toEqual(notice('signing_review', 0))
    expect([await summary(ap), await summary(author)]).toEqual([none, none])
    expect(await noticeOf('clients_signing/teamAll', author, id)).toBeUndefined()

    // review passed: the approver and the author; the reviewer's own notice is seen
    await expectDone(await decide(r, id, '1'))
    expect(await summary(r)).toEqual(none)
    expect(await summary(ap)).toEqual({ ...none, signing_approval: 1 })
    expect(await summary(author)).toEqual({ ...none, signing: 1 })
    expect(await noticeOf('clients_signing/approvalsList', ap, id)).toEqual(notice('signing_approval', 0))
    expect(await noticeOf('clients_signing/teamAll', author, id)).toEqual(notice('signing', 0))
    expect(await noticeOf('clients_signing/list', author, id, { clients_id: client })).toEqual(notice('signing', 0))
    // the lists carry their own kind only
    expect((await rows('clients_signing/teamAll', r)).find((x) => x.id === id)?.notice).toBeUndefined()

    // the author opens it: seen
    await expectDone(await s.call('project.Notice/look', { association_id: String(id), type: String(NOTICE_TYPE_CODES.signing) }, author.token))
    // Looking took the ids as strings here; the rejection test below sends them as numbers.
    expect(await summary(author)).toEqual(none)
    expect(await noticeOf('clients_signing/teamAll', author, id)).toEqual(notice('signing', 1))

    // approval passed: the author and the project manager; the approver's own is seen
    await expectDone(await decide(ap, id, 3, { project_manager_id: p.id }))
    expect(await summary(ap)).toEqual(none)
    // The author had already seen the notice of the review. The approval makes it count again, so
    // a seen notice does not silence later news.
    expect(await summary(author)).toEqual({ ...none, signing: 1 })
    expect(await summary(p)).toEqual({ ...none, signing: 1 })
    expect(await noticeOf('clients_signing/teamAll', p, id)).toEqual(notice('signing', 0))
    expect(await summary(r)).toEqual(none)
  })

  it.each([
    ['review', 2],
    ['approval', 4],
  ] as const)('tells the author of a rejected %s and the reviewer of the correction', async (_, rejection) => {
    const [r, ap, author] = await Promise.all([person(1), person(1), person(2)])
    const client = await addClient(s, author.token, clientBody(photos[0], await labelIds(s, '学校')))
    const id = await add(author.token, signingBody(client, { reviewer_id: r.id, approvals_id: ap.id }))
    // A rejected approval needs a passed review first, and that already notifies the author.
    // Looking at it brings the count back to zero, so the 1 expected below comes from the
    // rejection.
    if (rejection === 4) {
      await expectDone(await decide(r, id, '1'))
      await s.call('project.Notice/look', { association_id: id, type: NOTICE_TYPE_CODES.signing }, author.token)
      expect(await summary(author)).toEqual(none)
    }
    await expectDone(await decide(rejection === 2 ? r : ap, id, String(rejection)))
    expect(await summary(author)).toEqual({ ...none, signing: 1 })
    // Whoever decided has nothing left to see, and after a rejected review the approver was never
    // told at all.
    expect([await summary(r), await summary(ap)]).toEqual([none, none])

    // corrected: back in the reviewer's queue, with a new notice; the author's own is seen
    const loaded = (await detail(id, author)).json.data
    await expectDone(await s.call('clients_signing/update', loaded, author.token))
    expect(await summary(author)).toEqual(none)
    expect(await summary(r)).toEqual({ ...none, signing_review: 1 })
    // The approver hears nothing until the reviewer has passed the corrected signing, even if the
    // approver was the one who rejected it.
    expect(await summary(ap)).toEqual(none)
    expect(await noticeOf('clients_signing/reviewerList', r, id)).toMatchObject({ status: 0, type: NOTICE_TYPE_CODES.signing_review })
  })

  it('leaves no notice behind a refused decision', async () => {
    const id = await signingAt(0)
    // The snapshot already holds the notice the reviewer got on entry. Comparing full rows shows
    // that a refused decision neither adds a notice nor marks one as seen.
    const before = await s.db.selectFrom('notices').selectAll().where('association_id', '=', id).orderBy('id').execute()
    await decide(approver, id, 3, { project_manager_id: pm.id })
    await decide(lead, id, '1')
    expect(await s.db.selectFrom('notices').selectAll().where('association_id', '=', id).orderBy('id').execute()).toEqual(before)
  })
})

describe('rights to review and approve', () => {
  // Asked as an identity 2 account by default, since the author of a signing needs these lists to
  // choose from without holding either right.
  const holders = async (path: 'admin/reviewer' | 'admin/approver', w: Person = am) => {
    const r = await s.call(path, {}, w.token)
    expect(r.json.code).toBe(1)
    return r.json.data as { id: number; username: string; nickname: string }[]
  }

  it('offers the enabled staff of identity 1 by default, with id, user name and nickname', async () => {
    const disabledLead = await person(1, true)
    for (const path of ['admin/reviewer', 'admin/approver'] as const) {
      const list = await holders(path)
      const leads = await s.db
        .selectFrom('staff')
        .select(['id', 'username', 'nickname'])
        .where('identity', '=', 1)
        .where('disabled', '=', 0)
        .orderBy('id')
        .execute()
      // Rows here are exceptions to the default. Other tests add some, so the expected list must
      // take them into account.
      const granted = await s.db
        .selectFrom('signing_rights')
        .select(['staff_id', 'granted'])
        .where('kind', '=', path === 'admin/reviewer' ? 'reviewer' : 'approver')
        .execute()
      const expected = await s.db.selectFrom('staff').select(['id', 'username', 'nickname']).where('disabled', '=', 0).orderBy('id').execute()
      // An explicit row decides either way; without one, identity 1 holds the right. So `eng`, of
      // identity 4, is a reviewer through a grant, and a lead with a denial drops out of that
      // list.
      const holds = (x: { id: number }) => {
        const g = granted.find((r) => r.staff_id === x.id)
        return g ? g.granted === 1 : leads.some((l) => l.id === x.id)
      }
      expect(list).toEqual(expected.filter(holds))
      expect(list.map((x) => x.id)).toContain(reviewer.id)
      expect(list.map((x) => x.id)).not.toContain(disabledLead.id)
      expect(list.map((x) => x.id)).not.toContain(am.id)
      // Staff records hold more than these three fields, and this keeps the others out of the
      // answer.
      expect(Object.keys(list[0]).sort()).toEqual(['id', 'nickname', 'username'])
    }
  })

  it('grants and denies each right on its own through the admin commands', async () => {
    // `x` starts without either right and `y` with both, so one grant and one denial show that
    // each command changes a single right.
    const [x, y] = await Promise.all([person(2), person(1)])
    expect(await admin('staff:grant', '--account', x.username, '--right', 'reviewer')).toEqual([`${x.username} may review signings`])
    expect(await admin('staff:deny', '--account', y.username, '--right', 'approver')).toEqual([`${y.username} may not approve signings`])
    const has = async (path: 'admin/reviewer' | 'admin/approver', p: Person) => (await holders(path)).some((h) => h.id === p.id)
    expect([await has('admin/reviewer', x), await has('admin/approver', x), await has('admin/reviewer', y), await has('admin/approver', y)]).toEqual([
      true,
      false,
      true,
      false,
    ])

    // the granted reviewer is accepted on a signing and decides it; the denied approver is refused
    expect((await s.call('clients_signing/add', signingBody(amClient, { reviewer_id: x.id, approvals_id: y.id }), am.token)).json).toMatchObject({
      code: 0,
      msg: '所选审批人没有审批权限，请重新选择',
    })
    // Only the reviewer is replaced; the approver falls back to the default one, whose right is
    // intact.
    const id = await add(am.token, signingBody(amClient, { reviewer_id: x.id }))
    expect(ids(await rows('clients_signing/reviewerList', x))).toContain(id)
    await expectDone(await decide(x, id, '1'))

    // a right taken away stops decisions already waiting
    const waiting = await add(am.token, signingBody(amClient, { reviewer_id: x.id }))
    await admin('staff:deny', '--account', x.username, '--right', 'reviewer')
    expect(await has('admin/reviewer', x)).toBe(false)
    // `x` is still the named reviewer, so the refusal concerns the missing right and reads
    // differently from the one for people who are not named.
    expect((await decide(x, waiting, '1')).json).toEqual({ code: 0, msg: '您没有审核签约的权限', data: null })
    await admin('staff:grant', '--account', x.username, '--right', 'reviewer')
    // Once the right is back the waiting signing can be decided as it stands, without being
    // entered or assigned again.
    await expectDone(await decide(x, waiting, '2'))

    const out = await admin('staff:rights')
    expect(out).toHaveLength(2)
    expect(out[0]).toMatch(new RegExp(`^reviewer: .*${x.username} \\(${x.id}\\)`))
    // `y` has a denial for approving alone, so the name is missing from the approver line,
    // although identity 1 would put it there by default.
    expect(out[1]).not.toContain(y.username)
  })

  it.each([
    [['staff:grant', '--right', 'reviewer'], '--account (mobile or user name) is required'],
    [['staff:grant', '--account', 'nobody', '--right', 'reviewer'], 'no staff member with account nobody'],
    [['staff:grant', '--account', 'zhaomin'], '--right must be one of reviewer, approver'],
    [['staff:deny', '--account', 'zhaomin', '--right', 'reviewers'], '--right must be one of reviewer, approver'],
    [['considerations:set'], 'give either --text or --file'],
    [['considerations:set', '--text', 'a', '--file', '/dev/null'], 'give either --text or --file'],
  ])('refuses %j', async (argv, message) => {
    const before = await s.db.selectFrom('signing_rights').selectAll().orderBy('staff_id').orderBy('kind').execute()
    // toThrow with a string looks for it inside the message, so longer messages pass as well.
    await expect(admin(...argv)).rejects.toThrow(message)
    expect(await s.db.selectFrom('signing_rights').selectAll().orderBy('staff_id').orderBy('kind').execute()).toEqual(before)
  })
})

describe('approval considerations', () => {
  it('answers the text the admin command sets', async () => {
    const considerations = async () => (await s.call('project.project/approvalConsiderations', {}, reviewer.token)).json
    expect(await considerations()).toEqual({ code: 1, msg: '获取成功', data: { considerations: DEMO_CONSIDERATIONS } })
    // Spaces at both ends are cut and the Windows line break becomes a single one before counting:
    // 9 characters, the break and 7 more make 17.
    expect(await admin('considerations:set', '--text', '  1. 核对合同金额\r\n2. 核对盖章  ')).toEqual(['approval considerations set (17 characters)'])
    expect((await considerations()).data).toEqual({ considerations: '1. 核对合同金额\n2. 核对盖章' })
    expect(await admin('considerations:show')).toEqual(['1. 核对合同金额\n2. 核对盖章'])
    // Puts the seeded text back, because the service is shared and the first expectation of this
    // test depends on that text.
    await admin('considerations:set', '--text', DEMO_CONSIDERATIONS)
  })
})

describe('the demo signings', () => {
  it('give the lead a signing to review and one to approve, and their author and project manager theirs', async () => {
    const [leadToken, amToken, pmToken, am6Token] = await Promise.all(
      ['13800000001', '13800000002', '13800000003', '13800000006'].map((m) => s.signIn(m)),
    )
    // The helpers used here read only the token, so the id and user name can stay blank.
    const as = (token: string): Person => ({ id: 0, username: '', token })
    // (and the demo projects': four moved on by their managers, an application not yet seen)
    expect(await summary(as(leadToken))).toEqual({ ...none, signing_review: 1, signing_approval: 1, project: 4, project_apply: 1 })
    // The author has four demo signings but three notices, because the one still awaiting review
    // has brought no decision to tell them about.
    expect(await summary(as(amToken))).toEqual({ ...none, signing: 3 })
    // (the project notices are the demo projects': five given to them by the lead, feedback on one of their own)
    expect(await summary(as(pmToken))).toEqual({ ...none, signing: 1, project: 6 })

    const review = await rows('clients_signing/reviewerList', as(leadToken))
    const approval = await rows('clients_signing/approvalsList', as(leadToken))
    expect([review.length, approval.length]).toEqual([1, 1])
    expect(review[0].notice).toMatchObject({ status: 0, type: NOTICE_TYPE_CODES.signing_review })
    expect(approval[0].notice).toMatchObject({ status: 0, type: NOTICE_TYPE_CODES.signing_approval })

    const mine = await rows('clients_signing/teamAll', as(amToken))
    // The list runs from newest to oldest, so both this order and the notice flags below depend on
    // the order in which the signings were seeded.
    expect(mine.map((r) => r.status)).toEqual([0, 1, 2, 3])
    expect(mine.map((r) => !!r.notice)).toEqual([false, true, true, true])
    expect((await rows('clients_signing/teamAll', as(pmToken))).map((r) => r.status)).toEqual([3])
    // The identity 6 account has a signing that stands at 3, the status such signings get at
    // entry.
    expect((await rows('clients_signing/teamAll', as(am6Token))).map((r) => r.status)).toEqual([3])

    for (const r of mine) {
      const d = (await s.call('clients_signing/detail', { id: r.id }, amToken)).json.data
      expect(d.image.length).toBeGreaterThan(0)
      for (const address of d.image) {
        // Fetches the address exactly as the detail answer gives it and sends no token, so the
        // seeded photographs must exist as files and be served without one.
        const got = await s.app.inject({ method: 'GET', url: address })
        expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/png'])
      }
    }
  })
})
