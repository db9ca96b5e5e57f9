/*
 * Checks the path of feedback from a phone's upload to the administrator's list. A real picture is
 * uploaded once, and its full address and bare path are then reused as valid images throughout.
 * Refusals are checked by comparing the table before and after, so they must leave it unchanged.
 * The service and its rows are shared by all tests, which therefore look at the newest row instead
 * of counting from an empty table.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/admin'
import { assetsDir } from '../src/cli/seed'
import { makeService, type TestService } from './harness'

const BOUNDARY = '----qv-feedback'
const PNG = fs.readFileSync(path.join(assetsDir(), 'avatars', 'avatar-3.png'))

let s: TestService
let token: string
let fullurl: string
let filePath: string

/**
 * Builds the multipart body by hand and returns the address the service issued. The service is a
 * parameter because the public-address test uploads to a second one. A refused upload has null
 * data and makes this throw.
 */
async function upload(svc: TestService, t: string): Promise<string> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: t },
    payload: Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  })
  return JSON.parse(res.body).data.fullurl
}

beforeAll(async () => {
  s = await makeService()
  token = await s.signIn('13800000002')
  fullurl = await upload(s, token)
  filePath = new URL(fullurl).pathname
})
afterAll(() => s.close())

const add = (body: unknown, t = token) => s.call('feedback/add', body, t)
/**
 * Ordering by id puts the newest row last, where the tests pick it up with at(-1).
 */
const rows = () => s.db.selectFrom('feedback').selectAll().orderBy('id').execute()

describe('feedback/add', () => {
  it('stores the text and the names of the pictures sent, by their author', async () => {
    // Covers the full address, the path alone and a demo file. Each is stored as its last segment,
    // so '/files/demo-avatar-1.png' becomes 'demo-avatar-1.png'.
    const image = [fullurl, filePath, '/files/demo-avatar-1.png']
    expect((await add({ content: '应用很好用\n希望增加夜间模式', image })).json).toEqual({ code: 1, msg: '提交成功', data: null })
    const last = (await rows()).at(-1)!
    const author = await s.db.selectFrom('staff').select(['id']).where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    expect(last).toMatchObject({ staff_id: author.id, content: '应用很好用\n希望增加夜间模式' })
    expect(JSON.parse(last.images)).toEqual(image.map((a) => a.split('/').pop()))
  })

  // These sit on the permitted edge: 2000 characters and 52 pictures pass, one more of either is
  // refused below. The text may be missing, the pictures may not.
  it.each([
    ['empty text', { content: '', image: ['/files/demo-avatar-1.png'] }],
    ['no text', { image: ['/files/demo-avatar-1.png'] }],
    ['2000 characters', { content: '好'.repeat(2000), image: ['/files/demo-avatar-1.png'] }],
    ['52 pictures', { content: 'x', image: Array(52).fill('/files/demo-avatar-1.png') }],
  ])('takes %s', async (_, body) => {
    expect((await add(body)).json).toMatchObject({ code: 1 })
  })

  it.each([
    ['no picture list', { content: 'x' }, '反馈图片不能为空'],
    ['an empty picture list', { content: 'x', image: [] }, '反馈图片不能为空'],
    ['53 pictures', { content: 'x', image: Array(53).fill('/files/demo-avatar-1.png') }, '反馈图片不能超过52张'],
    ['2001 characters', { content: '好'.repeat(2001), image: ['/files/demo-avatar-1.png'] }, '反馈内容不能超过2000字'],
  ])('refuses %s', async (_, body, msg) => {
    const before = await rows()
    expect((await add(body)).json).toEqual({ code: 0, msg, data: null })
    expect(await rows()).toEqual(before)
  })

  // The addresses are functions because Vitest reads this table before beforeAll has run, when
  // fullurl and filePath are still undefined.
  it.each([
    ['another host', () => fullurl.replace(/^http:\/\/[^/]+/, 'https://evil.example')],
    ['another host behind a user name', () => fullurl.replace(/^http:\/\//, 'http://localhost@evil.example/')],
    ['a host-relative address', () => `//evil.example${filePath}`],
    ['a name that was never stored', () => '/files/0123456789abcdef0123456789abcdef.png'],
    ['a name outside the stored names', () => '/files/a1b2c3.png'],
    ['a path that climbs out', () => `/files/../${filePath}`],
    ['an address with a query', () => `${fullurl}?x=1`],
    ['a script address', () => 'javascript:alert(1)'],
    ['a data address', () => `data:image/png;base64,${PNG.subarray(0, 16).toString('base64')}`],
    ['a local file', () => 'file:///storage/emulated/0/DCIM/IMG_0001.jpg'],
    ['a path on the phone', () => '/storage/emulated/0/DCIM/IMG_0001.jpg'],
    ['the empty text', () => ''],
  ])('refuses the address of %s', async (_, address) => {
    const before = await rows()
    // A valid picture goes first, so the test also shows that one bad address refuses the whole
    // submission.
    const r = await add({ content: 'x', image: [filePath, address()] })
    expect(r.json).toEqual({ code: 0, msg: '反馈图片地址无效，请重新上传', data: null })
    expect(await rows()).toEqual(before)
  })

  // A wrong type is stopped with status 400 before the feedback rules and their own messages
  // apply.
  it.each([
    ['a number', [1]],
    ['a text instead of a list', '/files/demo-avatar-1.png'],
  ])('refuses an image list of %s at the edge', async (_, image) => {
    const r = await add({ content: 'x', image })
    expect(r.status).toBe(400)
    expect(r.json.code).not.toBe(1)
  })

  it('needs a sign-in', async () => {
    expect((await add({ content: 'x', image: [filePath] }, '')).json.code).toBe(401)
  })

  it('with a public address set, takes that address and no other host', async () => {
    const other = await makeService({ env: { QV_PUBLIC_URL: 'https://qv.example.com' } })
    try {
      const t = await other.signIn('13800000002')
      const issued = await upload(other, t)
      expect(issued).toMatch(/^https:\/\/qv\.example\.com\/files\//)
      // Keeps the stored name and changes only the host, so the refusal below can come from
      // nothing but the host.
      const onRequestHost = issued.replace('https://qv.example.com', 'http://localhost:80')
      expect((await other.call('feedback/add', { image: [issued, new URL(issued).pathname] }, t)).json.code).toBe(1)
      expect((await other.call('feedback/add', { image: [onRequestHost] }, t)).json.msg).toBe('反馈图片地址无效，请重新上传')
    } finally {
      await other.close()
    }
  })
})

describe('feedback:list', () => {
  it('prints id, time, author, text and pictures, newest first', async () => {
    // The tab matters: the listing separates its columns with tabs, so one left in the text would
    // shift the pictures into a sixth column. It is expected back as a space.
    await add({ content: '最新的\t一条', image: [fullurl, filePath] })
    const out: string[] = []
    await runAdmin(['feedback:list', '--limit', '2'], s.services, (l) => out.push(l))
    // Two lines need another row besides the one just added; the newest comes first, so out[0] is
    // compared with the last row by id.
    expect(out).toHaveLength(2)
    const [id, time, author, content, images] = out[0].split('\t')
    expect(Number(id)).toBe((await rows()).at(-1)!.id)
    expect(time).toMatch(/^\d{4}-\d\d-\d\dT/)
    // stored by name, printed on the service's paths (no public address here)
    expect([author, content, images]).toEqual(['李晓梅', '最新的 一条', `${new URL(fullurl).pathname} ${filePath}`])
  })
})
