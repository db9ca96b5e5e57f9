// When the database or the disk fails: a locked SQLite file, a full database, a full upload folder,
// NUL characters, parallel plan edits, and the health routes. Each on the real database.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, sqliteOf } from '../src/db'
import { clientBody, labelIds, member, upload, type Member } from './client-fixtures'
import { makeService, type TestService } from './harness'
import { addProject, projectBody, storedClient } from './project-fixtures'

/**
 * The blocks that lock, fill or reopen a SQLite file are skipped when the tests run against
 * PostgreSQL.
 */
const onSqlite = !process.env.QV_PG_URL
/**
 * Both faults answer with status 503, so the message is what tells a busy database from full
 * storage.
 */
const BUSY = { code: 503, msg: '数据库繁忙，请稍后再试', data: null }
const FULL = { code: 503, msg: '存储空间不足，请联系管理员', data: null }

describe('text with a NUL character', () => {
  let s: TestService
  let lead: Member
  beforeAll(async () => {
    s = await makeService()
    lead = await member(s, 1)
  })
  afterAll(() => s.close())

  // Each row holds a label, the operation, its body and the expected message. In the first, the
  // escape ends after four digits, giving a NUL followed by 0001. The nested case names the
  // top-level field params, not title, and the undeclared field is not named at all.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['a public sign-in', 'user/login', { mobile: '1380000\u00000001', password: 'demo1234' }, '参数 mobile 含有不允许的字符'],
    ['a client name', 'clients/add', { ...clientBody('', []), name: '客户\u0000甲' }, '参数 name 含有不允许的字符'],
    ['a text nested in a list', 'project.project_phase/updates', { params: [{ id: 1, title: 'a\u0000' }] }, '参数 params 含有不允许的字符'],
    ['a field the operation does not declare', 'user/getDetail', { 'x\u0000y': 'z\u0000' }, '参数含有不允许的字符'],
  ]
  it.each(cases)('is refused in %s, naming only a declared field', async (_, op, body, msg) => {
    const r = await s.call(op, body, lead.token)
    expect(r.status).toBe(400)
    expect(r.json).toEqual({ code: 0, msg, data: null })
  })

  // The text is a backslash followed by u0000. In JSON the backslash is doubled, so the raw body
  // still contains the letters of a NUL escape, and a plain search for them would refuse it
  // wrongly. Status 200 with a code other than 1 means it got past the character check and failed
  // only as a sign-in.
  it('is told from an escaped backslash before u0000, which is plain text', async () => {
    const r = await s.call('user/login', { mobile: '\\u0000', password: 'demo1234' })
    expect(r.status).toBe(200)
    expect(r.json.code).not.toBe(1)
  })
})

describe('health', () => {
  let s: TestService
  beforeAll(async () => {
    s = await makeService({ seed: false })
  })
  afterAll(() => s.close())

  it('answers /healthz and /readyz without sign-in and without a rate limit', async () => {
    const live = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }])
    // The set folds 150 parallel answers into their distinct statuses, so a single 429 among them
    // would fail the comparison.
    const answers = await Promise.all(Array.from({ length: 150 }, () => s.app.inject({ method: 'GET', url: '/readyz' })))
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([200]))
    expect(answers[0]!.json()).toEqual({ status: 'ready', database: true, migrations: true, files: true })
  })

  it('is not ready while the file store cannot be written', async () => {
    const files = path.join(s.dataDir, 'files')
    fs.rmSync(files, { recursive: true, force: true })
    // A plain file in the folder's place makes writing fail even for root, whom permission bits
    // would not stop. The folder is not put back here, so keep this after the test that expects
    // readiness.
    fs.writeFileSync(files, 'not a folder')
    try {
      const r = await s.app.inject({ method: 'GET', url: '/readyz' })
      expect([r.statusCode, r.json()]).toEqual([503, { status: 'not ready', database: true, migrations: true, files: false }])
    } finally {
      fs.rmSync(files, { force: true })
    }
  })
})

describe.runIf(onSqlite)('a SQLite file locked by another process', () => {
  let s: TestService
  let lead: Member
  let labels: number[]
  let avatar: string
  beforeAll(async () => {
    // The lock comes from a second process, which can only reach a database that is a file on
    // disk.
    s = await makeService({ onDisk: true })
    lead = await member(s, 1)
    labels = await labelIds(s, '意向强烈')
    avatar = await upload(s, lead.token)
  })
  afterAll(() => s.close())

  /** Another process holding the write lock until released. */
  async function outsideLock() {
    // The child gets the resolved path of better-sqlite3, so it loads the same module whatever
    // folder it starts in. With -e, argv[1] is the first extra argument, here the database file.
    // The lock lasts until stdin ends, which triggers the rollback.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const D = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
         const db = new D(process.argv[1]); db.exec('begin exclusive'); console.log('locked');
         process.stdin.on('end', () => { db.exec('rollback'); db.close(); console.log('released') }); process.stdin.resume()`,
        path.join(s.dataDir, 'quorvane.db'),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    )
    // Waits for a word on the child's output and rejects if the child exits first, so a failed
    // start ends the test with a clear error instead of a timeout. An exit after the word has been
    // seen changes nothing, as the promise is already settled.
    const said = (word: string) =>
      new Promise<void>((resolve, reject) => {
        holder.stdout.on('data', (d: Buffer) => d.toString().includes(word) && resolve())
        holder.once('exit', () => reject(new Error(`the lock holder ended before "${word}"`)))
      })
    // Returning earlier would let the test's write reach the database before the lock is held.
    await said('locked')
    return {
      release: async () => {
        // The listener is attached before stdin is closed, so the child's answer cannot slip by
        // unheard.
        const released = said('released')
        holder.stdin.end()
        await released
      },
    }
  }

  it('keeps serving reads while a write waits, then refuses the write as busy', async () => {
    const lock = await outsideLock()
    try {
      const order: string[] = []
      // Deliberately not awaited: the write has to be pending while the reads run. The comma
      // expression records when it finished and still passes the answer on.
      const write = s.call('clients/add', clientBody(avatar, labels), lead.token).then((r) => (order.push('write'), r))
      const reads = await Promise.all(Array.from({ length: 5 }, () => s.call('clients/list', { page: 1, pagesize: 5 }, lead.token)))
      order.push('reads')
      expect(reads.map((r) => r.json.code)).toEqual([1, 1, 1, 1, 1])
      const w = await write
      expect([w.status, w.json]).toEqual([503, BUSY])
      // The reads finishing first shows that the waiting write does not hold up the service's
      // other requests.
      expect(order).toEqual(['reads', 'write'])
    } finally {
      // Released even when an expectation fails, so the child does not keep the file locked for
      // the next test.
      await lock.release()
    }
    expect((await s.call('clients/add', clientBody(avatar, labels), lead.token)).json.code).toBe(1)
  })

  it('lets a write that waits less than its bound through once the lock is gone', async () => {
    const lock = await outsideLock()
    const write = s.call('clients/add', clientBody(avatar, labels), lead.token)
    // Gives the write time to run into the lock. The release then has to come before the service
    // gives up waiting, or the answer would be the busy one.
    await new Promise((r) => setTimeout(r, 300))
    await lock.release()
    expect((await write).json.code).toBe(1)
  })
})

describe.runIf(onSqlite)('a SQLite database that cannot grow', () => {
  let s: TestService
  let lead: Member
  let labels: number[]
  let lines: string[]
  let avatar: string
  beforeAll(async () => {
    lines = []
    s = await makeService({ onDisk: true, logger: { level: 'error', stream: { write: (l: string) => void lines.push(l) } } })
    lead = await member(s, 1)
    labels = await labelIds(s, '意向强烈')
    avatar = await upload(s, lead.token)
  })
  afterAll(() => s.close())

  it('answers writes 503 "存储空间不足", logs the fault once, and writes again once there is room', async () => {
    const sqlite = sqliteOf(s.db)!
    const pages = Number(sqlite.pragma('page_count', { simple: true }))
    // Capping the file at its present page count stops it growing. SQLite applies this limit per
    // connection, so it has to be set on the service's own handle. Free space inside existing
    // pages may still take the first few rows, which is why the answers are filtered below instead
    // of all being expected to fail.
    sqlite.pragma(`max_page_count = ${pages}`)
    const answers = []
    try {
      // Each remark is 200 characters, 600 bytes in UTF-8, so sixty rows carry about 36000 bytes
      // of remarks alone and soon use up any room left.
      for (let i = 0; i < 60; i++)
        answers.push(await s.call('clients/add', clientBody(avatar, labels, { remark: '很长的备注'.repeat(40) }), lead.token))
    } finally {
      // Lifts the cap even if a call throws; the last write of this test needs the room.
      sqlite.pragma('max_page_count = 1073741823')
    }
    const refused = answers.filter((a) => a.status !== 200)
    expect(refused.length).toBeGreaterThan(10)
    for (const a of refused) expect([a.status, a.json]).toEqual([503, FULL])
    // More than ten refusals, yet one log line: a lasting fault must not flood the log.
    expect(lines.filter((l) => l.includes('request failed'))).toHaveLength(1)
    expect((await s.call('clients/add', clientBody(avatar, labels), lead.token)).json.code).toBe(1)
  })
})

describe.runIf(onSqlite)('a SQLite file opened again', () => {
  it('syncs every commit, as on its first opening (a power cut loses no answered write)', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qv-sync-')), 'quorvane.db')
    try {
      // The second round opens a file that already exists. SQLite does not store the synchronous
      // setting in the file, so each opening has to set it again; 2 is FULL.
      for (let opening = 0; opening < 2; opening++) {
        const d = await openDatabase({ databaseUrl: '', sqliteFile: file })
        expect(sqliteOf(d.db)!.pragma('synchronous', { simple: true })).toBe(2)
        await d.close()
      }
    } finally {
      fs.rmSync(path.dirname(file), { recursive: true, force: true })
    }
  })
})

/** An upload of `bytes` as the app sends it: the raw answer. */
const sendFile = (s: TestService, token: string, bytes: Buffer) =>
  s.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    headers: { token, 'content-type': 'multipart/form-data; boundary=b' },
    payload: Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n'),
      bytes,
      Buffer.from('\r\n--b--\r\n'),
    ]),
  })

describe('uploads and the disk', () => {
  it('refuses an upload while the data folder is below its free-space margin, writing nothing', async () => {
    // A margin of 1000000 MB is about a terabyte, so the test counts on the disk having less than
    // that free.
    const s = await makeService({ seed: false, env: { QV_MIN_FREE_MB: '1000000' } })
    try {
      const pm = await member(s, 3)
      const res = await sendFile(s, pm.token, Buffer.alloc(1024, 7))
      expect([res.statusCode, res.json()]).toEqual([503, FULL])
      // The folder may never have been created, which counts as nothing written too.
      expect(fs.existsSync(path.join(s.dataDir, 'uploads')) ? fs.readdirSync(path.join(s.dataDir, 'uploads')) : []).toEqual([])
    } finally {
      await s.close()
    }
  })

  // a small tmpfs for the folder uploads arrive in: needs root (CI runs as root)
  const canMount = process.getuid?.() === 0 && fs.existsSync('/proc/filesystems') && fs.readFileSync('/proc/filesystems', 'utf8').includes('tmpfs')
  it.skipIf(!canMount)('says so when an upload cannot be written for space, and leaves no partial file', async () => {
    // With no margin the request is let through, and the write itself has to run out of space: 512
    // KiB are sent into a 64 KiB mount.
    const s = await makeService({ seed: false, env: { QV_MIN_FREE_MB: '0' } })
    const dir = path.join(s.dataDir, 'uploads')
    fs.mkdirSync(dir, { recursive: true })
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir])
    try {
      const pm = await member(s, 3)
      const res = await sendFile(s, pm.token, Buffer.alloc(512 * 1024, 7))
      expect([res.statusCode, res.json()]).toEqual([503, FULL])
      // Read while the mount is still in place; after unmounting, the listing would show the
      // folder underneath and prove nothing.
      expect(fs.readdirSync(dir)).toEqual([])
    } finally {
      execFileSync('umount', [dir])
      await s.close()
    }
  })
})

describe('parallel edits of one plan', () => {
  let s: TestService
  let pm: Member
  beforeAll(async () => {
    s = await makeService()
    const lead = await member(s, 1)
    const am = await member(s, 2)
    pm = await member(s, 3)
    const picture = await upload(s, pm.token)
    const client = await storedClient(s, am.id)
    await addProject(s, lead.token, projectBody(picture, [client.phone], { project_manager_id: pm.id }))
    ;(s as any).projectId = await addProject(s, pm.token, projectBody(picture, [client.phone]))
  })
  afterAll(() => s.close())

  it('never merge and never fail: each save stores its whole plan or is refused as changed', async () => {
    const id = (s as any).projectId as number
    const plan = async () => (await s.call('project.project_phase/list', { id }, pm.token)).json.data as any[]
    const before = await plan()
    const subs = (p: any[]) => p.flatMap((m) => m.sub_phase.map((x: any) => x.title))
    // All ten plans start from the same snapshot and add one title of their own to the first
    // phase. The deep clones keep one plan's addition out of the others.
    const sent = Array.from({ length: 10 }, (_, i) => {
      const p = structuredClone(before)
      p[0].sub_phase.push({ title: `并发${i}` })
      return p
    })
    const answers = await Promise.all(sent.map((params) => s.call('project.project_phase/updates', { params }, pm.token)))
    for (const a of answers) {
      expect(a.status).toBe(200)
      if (a.json.code !== 1) expect(a.json.msg).toBe('计划已被修改，请刷新后重试')
    }
    expect(answers.some((a) => a.json.code === 1)).toBe(true)
    const after = subs(await plan())
    // The stored titles must equal one sent plan in full. A merge holding both 并发0 and 并发1 would
    // match none of them.
    expect(sent.map(subs)).toContainEqual(after)
  })
})
