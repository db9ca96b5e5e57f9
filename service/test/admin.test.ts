/*
 * Runs the admin commands in two ways: in process through runAdmin, and as a bundled command line
 * in a child process. The in-process tests start from a fresh service holding the demo accounts
 * and collect the printed lines in a shared array. What a command changed is then mostly checked
 * from outside, by signing in and calling operations, so a command that prints success without
 * taking effect fails.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { build, type Plugin } from 'esbuild'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/admin'
import { DEMO_ACCOUNTS } from '../src/cli/seed'
import { DEMO_PASSWORD, makeService, type TestService } from './harness'

let s: TestService
let out: string[]
beforeEach(async () => {
  s = await makeService()
  // Renewed for each test because several tests compare the whole array.
  out = []
})
afterEach(() => s.close())

/**
 * The callback reads out when a line is printed, not when admin is defined, so it follows the
 * array set by beforeEach.
 */
const admin = (...argv: string[]) => runAdmin(argv, s.services, (l) => out.push(l))
const profileOf = async (token: string) => (await s.call('user/getDetail', {}, token)).json
/**
 * Answers the code instead of failing on a refused sign-in, so tests can compare both outcomes: 1
 * for signed in, 0 for refused.
 */
const loginCode = async (account: string, password: string) =>
  (await s.call('user/login', { mobile: account, password, login_identity: 'admin' })).json.code

describe('admin commands', () => {
  it('adds a staff member who can sign in', async () => {
    await admin(
      'staff:add',
      '--username',
      'sunli',
      '--mobile',
      '13912345678',
      '--password',
      'start-123',
      '--nickname',
      '孙丽',
      '--identity',
      '3',
      '--number',
      'QV3002',
    )
    // The id comes from the database, so only its form is checked. Comparing the whole array also
    // proves that nothing else was printed.
    expect(out).toEqual([expect.stringMatching(/^added staff member \d+ \(sunli\)$/)])
    const token = await s.signIn('sunli', 'start-123')
    expect((await profileOf(token)).data).toMatchObject({ nickname: '孙丽', identity: 3, employee_number: 'QV3002', mobile: '13912345678' })
  })

  it('lists every staff member', async () => {
    await admin('staff:list')
    // One line per account, with no heading line.
    expect(out).toHaveLength(DEMO_ACCOUNTS.length)
    expect(out[0].split('\t')).toEqual(['1', 'wangjianguo', '13800000001', '王建国', 'identity 1', 'QV1001', 'active'])
    // An account without an employee number shows "-", which keeps the number of tab-separated
    // columns constant.
    expect(out.at(-1)).toMatch(/\tzhaomin\t13800000000\t赵敏\tidentity 0\t-\tactive$/)
  })

  it('sets the identity code', async () => {
    await admin('staff:identity', '--account', 'zhaomin', '--identity', '2')
    expect(out).toEqual(['identity of zhaomin set to 2'])
    // Signs in by mobile number although the command named the account by user name: both lead to
    // the same staff member.
    expect((await profileOf(await s.signIn('13800000000'))).data.identity).toBe(2)
  })

  it('resets a password and signs the account out everywhere', async () => {
    // Taken before the reset on purpose: the 401 below shows that the reset ends sessions already
    // open.
    const token = await s.signIn('13800000002')
    await admin('staff:password', '--account', '13800000002', '--password', 'reset-456')
    expect((await s.call('user/getDetail', {}, token)).status).toBe(401)
    expect(await loginCode('13800000002', DEMO_PASSWORD)).toBe(0)
    expect(await loginCode('13800000002', 'reset-456')).toBe(1)
  })

  it('disables and enables an account', async () => {
    const token = await s.signIn('liufang')
    await admin('staff:disable', '--account', 'liufang')
    expect((await s.call('user/getDetail', {}, token)).status).toBe(401)
    expect(await loginCode('liufang', DEMO_PASSWORD)).toBe(0)
    await admin('staff:enable', '--account', 'liufang')
    expect(out).toEqual(['liufang disabled', 'liufang enabled'])
    // The demo password works again, so disabling blocks the account without touching its
    // password.
    expect(await loginCode('liufang', DEMO_PASSWORD)).toBe(1)
  })

  // Each row pairs a command with part of its expected message. Some values sit just outside a
  // limit: 1391234567 has ten digits, "short" and "12345" have five characters, and 5 is the gap
  // in the identity codes. The empty identity matters because Number('') is 0, a valid code, so a
  // plain conversion would let it through. seed:demo is refused because beforeEach has already
  // filled the database.
  it.each([
    [['staff:add', '--mobile', '13912345678', '--password', 'start-123'], '--username is required'],
    [['staff:add', '--username', 'x1', '--mobile', '1391234567', '--password', 'start-123'], '--mobile must be a mobile number'],
    [['staff:add', '--username', 'x1', '--mobile', '13912345678', '--password', 'short'], 'password must have 6 to 64 characters'],
    [
      ['staff:add', '--username', 'x1', '--mobile', '13912345678', '--password', 'start-123', '--identity', '5'],
      'identity must be one of 0, 1, 2, 3, 4, 6',
    ],
    [['staff:add', '--username', 'x1', '--mobile', '13912345678', '--password', 'start-123', '--identity', ''], 'identity must be one of'],
    [['staff:add', '--username', 'wangjianguo', '--mobile', '13912345678', '--password', 'start-123'], 'user name or mobile number already in use'],
    [['staff:add', '--username', 'x1', '--mobile', '13800000001', '--password', 'start-123'], 'user name or mobile number already in use'],
    [['staff:identity', '--identity', '2'], '--account (mobile or user name) is required'],
    [['staff:identity', '--account', 'zhaomin'], '--identity is required'],
    [['staff:identity', '--account', 'zhaomin', '--identity', 'two'], 'identity must be one of'],
    [['staff:identity', '--account', 'nobody', '--identity', '2'], 'no staff member with account nobody'],
    [['staff:password', '--account', 'zhaomin', '--password', '12345'], 'password must have 6 to 64 characters'],
    [['staff:disable'], '--account (mobile or user name) is required'],
    [['staff:list', '--colour'], "Unknown option '--colour'"],
    [['staff:rename'], 'unknown command staff:rename'],
    [['seed:demo'], 'the database is not empty'],
  ])('refuses %j', async (argv, message) => {
    // Whole rows in id order, so the comparison after the refusal catches a change in any column
    // as well as an added or removed member.
    const before = await s.db.selectFrom('staff').selectAll().orderBy('id').execute()
    await expect(admin(...argv)).rejects.toThrow(message)
    expect(await s.db.selectFrom('staff').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('prints the usage for help', async () => {
    await admin('help')
    expect(out.join('\n')).toMatch(/staff:add --username U --mobile M --password P/)
  })
})

describe('seed:demo', () => {
  it('fills an empty database with the demo accounts', async () => {
    // A service of its own, since the shared one is already seeded; for the same reason runAdmin
    // is called directly, as the admin helper is bound to s.
    const empty = await makeService({ seed: false })
    try {
      await runAdmin(['seed:demo'], empty.services, (l) => out.push(l))
      expect(out).toEqual(['demo data created'])
      for (const a of DEMO_ACCOUNTS) {
        const token = await empty.signIn(a.username)
        expect((await empty.call('user/getDetail', {}, token)).json.data).toMatchObject({ identity: a.identity, nickname: a.nickname })
      }
    } finally {
      // afterEach closes only s, so this one must be closed here, also when an expectation fails.
      await empty.close()
    }
  })
})

describe('the admin command line', () => {
  const serviceDir = path.resolve(import.meta.dirname, '..')
  // the contract is TypeScript: bundled in, as the service's build does
  const inlineContract: Plugin = {
    name: 'inline-contract',
    // Plugins resolve before esbuild's own rules, so this wins over packages: 'external', which
    // would leave the contract as an import. The anchored filter matches the bare package name
    // only.
    setup: (b) => b.onResolve({ filter: /^@quorvane\/contract$/ }, () => ({ path: path.resolve(serviceDir, '../contract/src/index.ts') })),
  }

  // The nesting gives two cases, argv ['help'] and an empty argv; both must print the usage.
  it.each([[['help']], [[]]])('prints the usage for %j without creating a database', async (argv) => {
    // beside the service's packages, which the bundle leaves to node_modules
    const work = fs.mkdtempSync(path.join(serviceDir, '.admin-cli-'))
    try {
      const cli = path.join(work, 'cli.mjs')
      await build({
        entryPoints: [path.join(serviceDir, 'src/cli/main.ts')],
        outfile: cli,
        bundle: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        plugins: [inlineContract],
        logLevel: 'silent',
      })
      const dataDir = path.join(work, 'data')
      // Created up front so that the final listing reads an existing folder; an empty result then
      // means the command left no file in it.
      fs.mkdirSync(dataDir)
      // The promisified execFile rejects on a non-zero exit, so a clean exit is checked too.
      const { stdout } = await promisify(execFile)(process.execPath, [cli, ...argv], {
        env: { ...process.env, QV_DATA_DIR: dataDir, QV_DATABASE_URL: '' },
      })
      expect(stdout).toMatch(/staff:add --username U --mobile M --password P/)
      expect(fs.readdirSync(dataDir)).toEqual([])
    } finally {
      // The work folder lies inside the service's own folder, so it is removed even when the build
      // or the run fails.
      fs.rmSync(work, { recursive: true, force: true })
    }
  })
})
