/*
 * Checks the survey that belongs to a client: clients_demand/operate stores it and
 * clients_demand/detail reads it back, all on one running service. The setup signs in two members
 * and prepares the avatar and label that a new client needs. Tests add their own clients, so their
 * surveys do not mix. The helpers act as the first member unless given another token, which is how
 * the access rules are tried. Where an answer cannot prove what was stored, the tests read the
 * client_demands table itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeService, type TestService } from './harness'
import { addClient, clientBody, fileEntry, labelIds, member, upload, type Member } from './client-fixtures'

let s: TestService
let am: Member
let other: Member
let avatar: string
let label: number

beforeAll(async () => {
  s = await makeService()
  am = await member(s, 2)
  // A second member whose clients the first one must not reach.
  other = await member(s, 6)
  // The upload needs a signed-in member, so this has to follow the sign-in of am.
  avatar = await upload(s, am.token)
  ;[label] = await labelIds(s, '别墅')
})
afterAll(() => s.close())

/**
 * The token decides whose client it becomes, and with that who may see its survey.
 */
const newClient = (token = am.token) => addClient(s, token, clientBody(avatar, [label]))
const detail = async (clients_id: unknown, token = am.token) => (await s.call('clients_demand/detail', { clients_id }, token)).json
const operate = async (body: Record<string, unknown>, token = am.token) => (await s.call('clients_demand/operate', body, token)).json
/**
 * Reads the table directly, because detail answers a single survey and would hide a second row.
 */
const surveysOf = (clientsId: number) => s.db.selectFrom('client_demands').selectAll().where('clients_id', '=', clientsId).execute()

describe('clients_demand/detail', () => {
  it('answers no record for a client without a survey', async () => {
    // A client without a survey is no error: the code is 1 and only the data is null.
    expect(await detail(await newClient())).toEqual({ code: 1, msg: '获取成功', data: null })
  })
})

describe('clients_demand/operate', () => {
  it('stores the first survey of a client and answers it by detail', async () => {
    const id = await newClient()
    const plan = await upload(s, am.token, 'plan.pdf', Buffer.from('%PDF-1.4 plan'))
    // The empty id is sent when no survey has been loaded yet. The client id goes as text and
    // comes back as a number, and the spaces around the text are gone.
    expect(await operate({ id: '', clients_id: String(id), desc: ' 三层别墅，需要全屋新风 ', file: [fileEntry(plan, '户型图.pdf')] })).toMatchObject({
      code: 1,
      msg: '提交成功',
    })
    const { data } = await detail(id)
    expect(data).toEqual({
      id: expect.any(Number),
      clients_id: id,
      desc: '三层别墅，需要全屋新风',
      file: [{ name: '户型图.pdf', type: 'success', size: 1024, responseText: { code: 1, msg: '上传成功', data: { fullurl: plan } } }],
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      update_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    })
  })

  it('keeps one survey per client: two submissions with an empty id replace the text and files', async () => {
    const id = await newClient()
    const photo = await upload(s, am.token)
    expect((await operate({ id: '', clients_id: id, desc: '第一次', file: [fileEntry(photo, '现场.png')] })).code).toBe(1)
    // The empty list replaces the earlier file; it does not mean that the files stay as they were.
    expect((await operate({ id: '', clients_id: id, desc: '第二次', file: [] })).code).toBe(1)
    const rows = await surveysOf(id)
    expect(rows).toHaveLength(1)
    // The column holds the files as JSON text, so an empty list reads as '[]'.
    expect(rows[0]).toMatchObject({ desc: '第二次', file: '[]' })
  })

  it('replaces the survey of the id sent, files it already held passing as they are', async () => {
    const id = await newClient()
    const photo = await upload(s, am.token)
    await operate({ id: '', clients_id: id, desc: '原文', file: [fileEntry(photo, 'a.png'), fileEntry('/files/demo-avatar-1.png', 'b.png')] })
    const loaded = (await detail(id)).data
    // Sends back the second entry exactly as detail gave it and drops the first, as a form does
    // when a file is removed.
    expect(await operate({ id: loaded.id, clients_id: id, desc: '改后', file: loaded.file.slice(1) })).toMatchObject({
      code: 1,
      data: { id: loaded.id },
    })
    expect((await detail(id)).data).toMatchObject({ id: loaded.id, desc: '改后', file: [loaded.file[1]] })
  })

  it('refuses the id of another client’s survey and changes neither survey', async () => {
    const [a, b] = [await newClient(), await newClient()]
    await operate({ id: '', clients_id: a, desc: '甲的需求', file: [] })
    await operate({ id: '', clients_id: b, desc: '乙的需求', file: [] })
    const surveyOfA = (await detail(a)).data.id
    // Both clients belong to the same member, so access is not the cause: the survey simply is not
    // one of client b.
    expect(await operate({ id: surveyOfA, clients_id: b, desc: '覆盖', file: [] })).toEqual({ code: 0, msg: '需求概述不存在', data: null })
    expect((await detail(a)).data.desc).toBe('甲的需求')
    expect((await detail(b)).data.desc).toBe('乙的需求')
  })

  // Each case is a function because it may need the service, which exists only once beforeAll has
  // run. Its result overrides one field of a valid body. An undefined clients_id drops out of the
  // JSON, so the service sees it as missing.
  it.each([
    ['a client of another account manager', async () => ({ clients_id: await newClient(other.token) }), '客户不存在'],
    ['no client', async () => ({ clients_id: undefined }), '缺少参数 clients_id'],
    [
      'a file of another site',
      async () => ({ file: [fileEntry('http://elsewhere.example/files/0123456789abcdef0123456789abcdef.pdf')] }),
      '需求文件地址无效，请重新上传',
    ],
    ['a file list that is no list', async () => ({ file: { name: 'x' } }), '需求文件格式不正确'],
    ['a text too long', async () => ({ desc: '字'.repeat(5001) }), '参数 desc 过长'],
  ] as [string, () => Promise<Record<string, unknown>>, string][])('refuses %s and stores nothing', async (_, change, msg) => {
    const id = await newClient()
    const body = { id: '', clients_id: id, desc: '需求', file: [], ...(await change()) }
    // Other tests have left surveys behind, so the ids before and after are compared instead of
    // expecting an empty table.
    const before = await s.db.selectFrom('client_demands').select('id').execute()
    expect(await operate(body)).toEqual({ code: 0, msg, data: null })
    expect(await s.db.selectFrom('client_demands').select('id').execute()).toEqual(before)
  })

  it('lets the project lead read and store the survey of any client', async () => {
    const lead = await member(s, 1)
    const id = await newClient(other.token)
    expect((await operate({ id: '', clients_id: id, desc: '主管补充', file: [] }, lead.token)).code).toBe(1)
    expect((await detail(id, other.token)).data.desc).toBe('主管补充')
    // The lead's writing to the survey does not open the client to a third member.
    expect(await detail(id, am.token)).toEqual({ code: 0, msg: '客户不存在', data: null })
  })
})
