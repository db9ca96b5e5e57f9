/*
 * Follows customer requests from the admin command that enters them to the lists and notice counts
 * engineers see, and covers the related commands for regions and the device log. Commands run in
 * this process through `runAdmin`, on the same services that answer the HTTP calls. One service is
 * shared by all the tests, so rows added by one are visible to the next; tests therefore create
 * engineers of their own and compare with counts taken beforehand.
 */
import path from 'node:path'
import { NOTICE_TYPE_CODES } from '@quorvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/admin'
import { assetsDir } from '../src/cli/seed'
import { makeService, type TestService } from './harness'

let s: TestService
/**
 * Returns the printed lines. A refused command rejects instead, which the refusal tests rely on.
 */
const admin = async (...argv: string[]) => {
  const out: string[] = []
  await runAdmin(argv, s.services, (l) => out.push(l))
  return out
}
/**
 * Identity 4 is an engineer. A new one has no notices for requests that came in earlier, and
 * covers every region until regions are set.
 */
const signedInEngineer = async () => {
  const e = await s.addStaff({ identity: 4 })
  return { ...e, token: await s.signIn(e.mobile) }
}
const list = (kind: 'upkeep' | 'maintenance', token: string, page = 1, pagesize = 10) =>
  s.call(kind === 'upkeep' ? 'appointment_maintenance/list' : 'aftersales_maintenance/list', { page, pagesize }, token)
const summary = async (token: string) => (await s.call('project.Notice/list', {}, token)).json.data

beforeAll(async () => {
  s = await makeService()
})
afterAll(() => s.close())

describe('customer requests', () => {
  it('the demo has requests of each kind with pictures, newest first, with their customer and project', async () => {
    const e = await signedInEngineer()
    for (const kind of ['upkeep', 'maintenance'] as const) {
      const page = (await list(kind, e.token)).json.data
      expect(page.total).toBeGreaterThanOrEqual(4)
      const times = page.data.map((r: any) => r.time)
      // Sorts a copy, since `sort` would reorder `times` itself and the comparison would then
      // prove nothing.
      expect([...times].sort().reverse()).toEqual(times)
      expect(page.data[0]).toMatchObject({
        user: { nickname: '赵敏', avatar: expect.stringMatching(/\/files\/demo-avatar-0\.png$/) },
        name: expect.any(String),
        content: expect.any(String),
      })
      expect(page.data.some((r: any) => r.images.length > 0)).toBe(true)
      // the engineer was not there when the demo requests came in
      expect(page.data.every((r: any) => r.notice === undefined)).toBe(true)
    }
  })

  it('request:add stores the request with its pictures and tells every engineer covering the project, who counts, sees and clears it', async () => {
    const [near, far] = [await signedInEngineer(), await signedInEngineer()]
    // `far` is limited to region 110000 while the project chosen below lies in city 330100; `near`
    // stays without regions and so covers it.
    await admin('engineer:regions', '--account', far.mobile, '--region', '110000')
    const project = await s.db
      .selectFrom('projects')
      .select(['id', 'name'])
      .where('city_id', '=', 330100)
      .where('deviceid', '!=', '')
      .executeTakeFirstOrThrow()
    const picture = path.join(assetsDir(), 'avatars/avatar-3.png')
    const before = await summary(near.token)
    const out = await admin(
      'request:add',
      '--kind',
      'maintenance',
      '--project',
      String(project.id),
      '--customer',
      '13700001111',
      '--nickname',
      '周女士',
      '--content',
      '客厅面板失灵',
      '--image',
      picture,
      '--image',
      picture,
    )
    expect(out[0]).toMatch(/^added maintenance request \d+ for project \d+; \d+ engineer\(s\) notified$/)
    // Comparing the whole summary shows that the new request raised the maintenance count by one
    // and left the other counts alone.
    expect(await summary(near.token)).toEqual({ ...before, maintenance: before.maintenance + 1 })
    expect((await summary(far.token)).maintenance).toBe(0)
    expect((await list('maintenance', far.token)).json.data.data.find((r: any) => r.content === '客厅面板失灵')).toBeUndefined()

    const first = (await list('maintenance', near.token, 1, 3)).json.data
    const row = first.data[0]
    expect(row).toMatchObject({
      project_id: project.id,
      name: project.name,
      phone: '13700001111',
      user: { nickname: '周女士', avatar: '' },
      content: '客厅面板失灵',
    })
    expect(row.images).toHaveLength(2)
    // The pictures are listed as full URLs, and `inject` needs only the path part.
    for (const img of row.images) expect((await s.app.inject({ url: new URL(img).pathname })).statusCode).toBe(200)
    expect(row.notice).toEqual({ id: expect.any(Number), association_id: row.id, type: NOTICE_TYPE_CODES.maintenance, status: 0 })
    expect(first.data).toHaveLength(3)
    // `total` must count all requests and not just the 3 on this page. The comparison holds as
    // long as there are no more than 100 of them.
    expect(first.total).toBe((await list('maintenance', near.token, 1, 100)).json.data.data.length)

    // Notices are cleared by the id of the request together with the type, not by the notice's own
    // id.
    await s.call('project.Notice/look', { association_id: [row.id], type: row.notice.type }, near.token)
    expect((await summary(near.token)).maintenance).toBe(before.maintenance)
    expect((await list('maintenance', near.token, 1, 3)).json.data.data[0].notice.status).toBe(1)
  })

  it.each([
    [['--kind', 'other'], '--kind must be upkeep or maintenance'],
    [['--kind', 'upkeep', '--project', '999999', '--customer', '13700001111', '--content', 'x'], 'no project with id 999999'],
    [['--kind', 'upkeep', '--project', '1', '--customer', '13800000004', '--content', 'x'], '13800000004 is a staff account, not a customer'],
    [['--kind', 'upkeep', '--project', '1', '--customer', '13700001111', '--content', ''], '--content must have 1 to 2000 characters'],
    [['--kind', 'upkeep', '--project', '1', '--customer', '13700001111', '--content', 'x', '--image', __filename], 'is not a picture'],
  ])('request:add %j is refused', async (args, msg) => {
    // `toThrow` with a string looks for a part of the message. In the last row the picture is this
    // test file, which exists but holds no image.
    await expect(admin('request:add', ...args)).rejects.toThrow(msg)
  })

  it('engineer:regions takes region codes of engineers only', async () => {
    const e = await signedInEngineer()
    expect(await admin('engineer:regions', '--account', e.mobile, '--region', '330100', '--region', '310000')).toEqual([
      `${e.username} covers 330100, 310000`,
    ])
    // The regions were given as 330100, 310000 and come back in ascending order.
    expect(await s.services.repos.devices.regionsOf(e.id)).toEqual([310000, 330100])
    // Without any `--region` the earlier limits are dropped, and the engineer covers everything
    // again.
    expect(await admin('engineer:regions', '--account', e.mobile)).toEqual([`${e.username} covers every region`])
    await expect(admin('engineer:regions', '--account', e.mobile, '--region', '999999')).rejects.toThrow(
      '999999 is not a province, city or district code',
    )
    await expect(admin('engineer:regions', '--account', '13800000003', '--region', '330100')).rejects.toThrow('is not an engineer')
  })

  it('device:log lists the write attempts of a device, newest first', async () => {
    const e = await signedInEngineer()
    // Device writes need two tokens: this one in the body and the session's own in the header.
    const device = (await s.call('xrapp.Login/token', {}, e.token)).json.data.token
    const deviceid = 'QV-FA-330106-012'
    await s.call('xrapp.index/update', { deviceid, token: device, type: 3, reg: 1, val: 5 }, e.token)
    await s.call('xrapp.index/update', { deviceid, token: device, type: 3, reg: 1, val: 4 }, e.token)
    const out = await admin('device:log', deviceid)
    expect(out[0]).toBe('id\ttime\twho\tdevice\ttype\tregister\tbefore\tasked\tafter\tresult\tmessage')
    // Newest first, so the refused value 4 comes before the accepted 5. `slice(2)` drops the id
    // and time, which differ from run to run; a refused write shows `-` for the values before and
    // after.
    expect(out[1].split('\t').slice(2)).toEqual([`${e.username}(${e.id})`, deviceid, '3', '1', '-', '4', '-', 'refused', '设置值不在可选范围内'])
    // The value before the write depends on the demo device, so any single digit will do; asked
    // and after must both be 5.
    expect(out[2].split('\t').slice(4)).toEqual(['3', '1', expect.stringMatching(/^\d$/), '5', '5', 'ok', '设置成功'])
  })
})
