// The office's console: each change goes through the workflow the admin commands run (workflow.ts), so
// a console action and its command are one implementation; here they are read and refused in Chinese.
import crypto from 'node:crypto'
import { IDENTITY, MOBILE_PATTERN, ops, type CatalogueKind } from '@quorvane/contract'
import { DeviceUnavailable } from '../../adapters/devices'
import { profileProblems } from '../../adapters/device-profile'
import { ok, refuse } from '../../http/envelope'
import { op, type Context } from '../../http/operations'
import { pageOf } from '../../http/paging'
import { policy } from '../../http/policy'
import { MAX_TEMPLATE_TITLE } from '../phases/rules'
import { regionsRepo } from '../regions/repo'
import { CONSIDERATIONS_KEY } from '../signings/repo'
import {
  addEntry,
  addStaff,
  assignManager,
  entryUse,
  removeEntry,
  renameEntry,
  resetPassword,
  setAdminRight,
  setConsiderations,
  setDeviceConnection,
  setDisabled,
  setEngineerRegions,
  setIdentity,
  setPlanTemplate,
  setSigningRight,
  type CatalogueKind as Kind,
} from './workflow'

/**
 * The one access policy shared by the operations in the list below; a change here changes who may
 * use the whole console.
 */
const access = policy.admin
/**
 * An absent, null or empty id becomes undefined, which the queries take as no filter. Anything
 * else goes through Number, so '12' gives 12 and 0 stays a real value.
 */
const idOf = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : Number(v))
/**
 * total counts the rows matching the filter, not those on this page; page and pagesize are the
 * values pageOf settled on, not the raw request.
 */
const paged = <T>(rows: T[], total: number, p: { page: number; pagesize: number }) => ({ data: rows, total, page: p.page, pagesize: p.pagesize })
/**
 * Columns from a left join are null when the joined row is missing; the console gets an empty
 * string instead.
 */
const text = (v: string | null | undefined) => v ?? ''

// Letters and digits that cannot be mistaken for each other when read out or copied by hand.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * Ten random bytes, each reduced to an index in the 55 characters of the alphabet: a byte of 60
 * gives index 5, the letter f.
 */
function newPassword(): string {
  return Array.from(crypto.randomBytes(10), (b) => PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length]).join('')
}

/**
 * Loads the account a staff operation acts on. A customer's account is refused with the same
 * message as an unknown id, so the operations that go through here cannot change customers. The
 * admin right is read separately and laid over the row as 1 or 0.
 */
async function staffRow(ctx: Context, id: unknown) {
  const row = await ctx.services.repos.accounts.byId(Number(id))
  if (!row || row.identity === IDENTITY.user) refuse('员工不存在')
  return { ...row, admin: (await ctx.services.repos.admin.isAdmin(row.id)) ? 1 : 0 }
}

/**
 * These names and the counting phrases of USED_BY are put together into refusals: a client label
 * with 3 uses reads 该客户标签正被3个客户使用，不能删除.
 */
const KIND_NAME: Record<CatalogueKind, string> = { labels: '客户标签', houseTypes: '房屋类型', projectLabels: '项目标签' }
const USED_BY: Record<CatalogueKind, string> = { labels: '个客户', houseTypes: '个客户', projectLabels: '个项目' }

/**
 * Trimming comes before the test, so a name of spaces alone is refused, and adding and renaming
 * both compare and store names without outer spaces.
 */
function nameOf(raw: string): string {
  const name = raw.trim()
  if (!name) refuse('请填写名称')
  return name
}

/** The region name of a code: province, city or district. */
const regionName = (id: number) => {
  // An unknown code comes back as its own text. engineerRegions depends on that to recognise codes
  // that name no region, so the fallback must stay the plain code.
  const c = String(id)
  return regionsRepo.province(c) ?? regionsRepo.city(c) ?? regionsRepo.district(c) ?? c
}

/** The filter's time as stored times compare: an ISO text, or undefined when not given. */
function timeOf(raw: string | undefined, endOfDay: boolean): string | undefined {
  if (!raw) return undefined
  // A bare day gets a midnight time added because JavaScript reads a date without a time as UTC,
  // but one with a time and no zone as local time.
  const day = /^\d{4}-\d{2}-\d{2}$/.test(raw)
  const t = new Date(day ? `${raw}T00:00:00` : raw)
  if (Number.isNaN(t.getTime())) refuse('时间格式不正确')
  // The end of a day is the next day's midnight, matched by the strict less-than in the write log
  // query, so the whole chosen day is included. setDate rolls over month ends: the 31st becomes
  // the 1st.
  if (day && endOfDay) t.setDate(t.getDate() + 1)
  // toISOString throws on an invalid date, so the refusal above has to come first.
  return t.toISOString()
}

/**
 * Used by both the write log page and its CSV export, so the same filter selects the same records
 * in both. from is inclusive and to exclusive; an empty result means any result.
 */
const writeFilter = (b: { deviceid: string; from?: string; to?: string; staff_id?: unknown; result?: string }) => ({
  deviceid: b.deviceid,
  from: timeOf(b.from, false),
  to: timeOf(b.to, true),
  staffId: idOf(b.staff_id),
  result: b.result || undefined,
})

/**
 * Turns one value into a CSV cell, with null and undefined as an empty one. A text starting with a
 * minus and a digit, such as -5, gets no apostrophe, so negative readings stay numbers.
 */
const csvCell = (v: unknown) => {
  const s = v === null || v === undefined ? '' : String(v)
  // a leading = + - @ would be run as a formula by a spreadsheet
  const safe = /^[=+\-@\t\r]/.test(s) && !/^-?\d/.test(s) ? `'${s}` : s
  // Quoting comes last so that it wraps the apostrophe too. Inner quotes are doubled: the text a
  // "b", c becomes "a ""b"", c".
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/**
 * The export asks for this many rows from offset 0, and the log is read newest first, so a longer
 * log loses its oldest records in the file.
 */
const MAX_CSV_ROWS = 10_000

// The register map checker's wording (shared with the command, in English) as the console shows it.
const PROBLEM_TEXTS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^not JSON$/, () => '不是有效的 JSON'],
  [/^Expected required property$/, () => '缺少此项'],
  [/^Unexpected property$/, () => '不应有此项'],
  [
    /^Expected (integer|number|string|boolean|array|object)$/,
    (m) => `应为${{ integer: '整数', number: '数字', string: '文字', boolean: '是或否', array: '列表', object: '对象' }[m[1]!]}`,
  ],
  [/^Expected (?:integer|number) to be greater (?:or equal to|than) (-?[\d.]+)$/, (m) => `不能小于${m[1]}`],
  [/^Expected (?:integer|number) to be less (?:or equal to|than) (-?[\d.]+)$/, (m) => `不能大于${m[1]}`],
  [/^Expected union value$/, () => '取值不符合寄存器表的格式'],
  [/^parameter (.+) names no register$/, (m) => `参数“${m[1]}”没有指定寄存器`],
  [/^parameter (.+) is written but has no holding register$/, (m) => `参数“${m[1]}”可写，但没有保持寄存器`],
  [
    /^(.+): (-?[\d.]+) cannot be stored exactly in a 16-bit register of scale ([\d.e-]+)/,
    (m) => `${m[1]}：${m[2]}无法按比例${m[3]}精确存入16位寄存器（须为比例的整数倍，原始值-32768到32767）`,
  ],
]
/**
 * The first pattern that matches gives the text: "Expected integer to be greater or equal to 1"
 * becomes 不能小于1. The patterns have no g flag, so exec keeps no position from one call to the next.
 */
const problemText = (message: string) => {
  for (const [re, say] of PROBLEM_TEXTS) {
    const m = re.exec(message)
    if (m) return say(m)
  }
  // A message without a pattern is shown in its English wording, so a new check still reaches the
  // user before it has a translation here.
  return message
}

/**
 * Each entry ties an operation of the contract to its access rule and its handler. refuse ends a
 * handler at once, which is why the code after it can treat a checked value as present. The
 * workflow functions get the acting staff member's id before the details of the change.
 */
export const adminOperations = [
  op(ops.admin.me, {
    access,
    async handle({ staff }) {
      // The fields are picked one by one, so whatever else the signed-in staff record holds stays
      // out of the answer.
      return ok({ id: staff.id, username: staff.username, nickname: staff.nickname, identity: staff.identity }, '获取成功')
    },
  }),

  op(ops.admin.staffList, {
    access,
    async handle({ body: b, services }) {
      const p = pageOf(b)
      const { rows, total } = await services.repos.admin.staffPage(b.search?.trim() ?? '', p.pagesize, p.offset)
      const rights = services.repos.rights
      // The signing rights are asked for row by row, two calls each and one after another: a page
      // of 20 staff makes 40 calls.
      const data = []
      for (const r of rows) {
        // The row is spread first so that the booleans below replace its numeric disabled and
        // admin columns.
        data.push({
          ...r,
          disabled: !!r.disabled,
          admin: !!r.admin,
          reviewer: await rights.holds(r.id, 'reviewer'),
          approver: await rights.holds(r.id, 'approver'),
        })
      }
      return ok(paged(data, total, p), '获取成功')
    },
  }),

  op(ops.admin.staffAdd, {
    access,
    async handle(ctx) {
      const { body: b, services, staff } = ctx
      const username = b.username.trim()
      // With the u flag, \p{L} accepts letters of any script, Chinese included, and the length of
      // 2 to 32 counts code points. The characters _ . @ and - are allowed too.
      if (!/^[\p{L}\p{N}_.@-]{2,32}$/u.test(username)) refuse('账号需为2到32位字母、数字或汉字')
      const mobile = b.mobile.trim()
      if (!MOBILE_PATTERN.test(mobile)) refuse('手机号不正确')
      const password = newPassword()
      // A blank nickname falls back to the user name, which is why || is used there; a missing
      // employee number is stored as an empty string.
      const added = await addStaff(services, staff.id, {
        username,
        mobile,
        nickname: b.nickname?.trim() || username,
        identity: b.identity,
        employee_number: b.employee_number?.trim() ?? '',
        password,
      })
      // A clash comes back as a result and not as an exception, and it does not tell whether the
      // user name or the mobile was the one taken.
      if ('taken' in added) refuse('账号或手机号已被使用')
      // The plain password goes out in this answer for the admin to hand over. The staff list does
      // not carry it, so a lost one has to be replaced through staffPassword.
      return ok({ id: added.id, password }, '添加成功')
    },
  }),

  op(ops.admin.staffIdentity, {
    access,
    async handle(ctx) {
      // Identity 0 is not accepted: the staff pages leave it out, so an account given it would
      // vanish from the console's list.
      if (![1, 2, 3, 4, 6].includes(ctx.body.identity)) refuse('身份不正确')
      const row = await staffRow(ctx, ctx.body.id)
      await setIdentity(ctx.services, ctx.staff.id, row, ctx.body.identity)
      return ok(null, '修改成功')
    },
  }),

  op(ops.admin.staffRight, {
    access,
    async handle(ctx) {
      const { right, granted } = ctx.body
      const row = await staffRow(ctx, ctx.body.id)
      // Taking or giving the admin right can be refused, and setAdminRight then returns the
      // reason; the other rights go to setSigningRight, whose result is not looked at.
      if (right === 'admin') {
        const refused = await setAdminRight(ctx.services, ctx.staff.id, row, granted)
        if (refused === 'lastAdmin') refuse('您是唯一的管理员，不能取消自己的管理权限')
        if (refused === 'customer') refuse('客户账号不能成为管理员')
      } else await setSigningRight(ctx.services, ctx.staff.id, row, right, granted)
      return ok(null, '修改成功')
    },
  }),

  op(ops.admin.staffDisable, {
    access,
    async handle(ctx) {
      const row = await staffRow(ctx, ctx.body.id)
      // Admins cannot lock themselves out. Only disabling is checked; enabling one's own account
      // passes.
      if (ctx.body.disabled && row.id === ctx.staff.id) refuse('不能停用自己的账号')
      await setDisabled(ctx.services, ctx.staff.id, row, ctx.body.disabled)
      return ok(null, ctx.body.disabled ? '已停用' : '已启用')
    },
  }),

  op(ops.admin.staffPassword, {
    access,
    async handle(ctx) {
      const row = await staffRow(ctx, ctx.body.id)
      const password = newPassword()
      await resetPassword(ctx.services, ctx.staff.id, row, password)
      return ok({ id: row.id, password }, '密码已重置，该账号已在所有设备上退出')
    },
  }),

  op(ops.admin.catalogueList, {
    access,
    async handle({ body: b, services }) {
      const kind = b.kind as Kind
      // Project labels are kept in a repository of their own, outside the catalogues; any kind
      // other than the first two ends up there.
      const repo =
        kind === 'labels'
          ? services.repos.catalogues.labels
          : kind === 'houseTypes'
            ? services.repos.catalogues.houseTypes
            : services.repos.projectLabels
      const search = b.search?.trim() ?? ''
      // The whole list is read and filtered in memory, without paging. includes compares letter
      // case, so a search for Villa does not find villa.
      const rows = (await repo.list()).filter((e) => !search || e.name.includes(search))
      const data = []
      // entryUse takes both id and name because uses are counted in two ways: labels by the id in
      // their link tables, house types by the name kept on the clients.
      for (const e of rows) data.push({ ...e, uses: await entryUse(services, kind, e.id, e.name) })
      return ok(data, '获取成功')
    },
  }),

  op(ops.admin.catalogueAdd, {
    access,
    async handle({ body: b, services, staff }) {
      const name = nameOf(b.name)
      const added = await addEntry(services, staff.id, b.kind, name)
      if ('exists' in added) refuse(`已有${KIND_NAME[b.kind]}“${name}”`)
      return ok({ id: added.id }, '添加成功')
    },
  }),

  op(ops.admin.catalogueRename, {
    access,
    async handle({ body: b, services, staff }) {
      const name = nameOf(b.name)
      // A returned word is the reason nothing was renamed; any other result counts as done.
      const refused = await renameEntry(services, staff.id, b.kind, Number(b.id), name)
      if (refused === 'missing') refuse(`${KIND_NAME[b.kind]}不存在`)
      if (refused === 'exists') refuse(`已有${KIND_NAME[b.kind]}“${name}”`)
      return ok(null, '修改成功')
    },
  }),

  op(ops.admin.catalogueRemove, {
    access,
    async handle({ body: b, services, staff }) {
      // In the 'refuse' mode an entry still in use is reported as inUse with the number of its
      // uses, which goes into the message below.
      const outcome = await removeEntry(services, staff.id, b.kind, Number(b.id), 'refuse')
      if ('missing' in outcome) refuse(`${KIND_NAME[b.kind]}不存在`)
      if ('inUse' in outcome) refuse(`该${KIND_NAME[b.kind]}正被${outcome.inUse}${USED_BY[b.kind]}使用，不能删除`)
      return ok(null, '删除成功')
    },
  }),

  op(ops.admin.considerations, {
    access,
    async handle({ services }) {
      // Before a text has been saved the setting has no value, and the console shows an empty one.
      return ok({ text: (await services.repos.settings.get(CONSIDERATIONS_KEY)) ?? '' }, '获取成功')
    },
  }),

  op(ops.admin.considerationsSet, {
    access,
    async handle({ body: b, services, staff }) {
      // Windows line ends become plain ones before the trim, so the same text is stored alike
      // whichever system it was typed on. An empty text is accepted.
      await setConsiderations(services, staff.id, b.text.replace(/\r\n/g, '\n').trim())
      return ok(null, '保存成功')
    },
  }),

  op(ops.admin.planTemplate, {
    access,
    async handle({ services }) {
      return ok(await services.repos.planTemplate.outline(), '获取成功')
    },
  }),

  op(ops.admin.planTemplateSet, {
    access,
    async handle({ body: b, services, staff }) {
      // Titles are trimmed before the checks, so blanks count as empty and the plan that is stored
      // is exactly the one checked.
      const plan = b.plan.map((m) => ({ title: m.title.trim(), sub_phase: m.sub_phase.map((s) => s.trim()) }))
      for (const m of plan) {
        // The main title is checked first because the next refusal names the phase by it.
        if (!m.title) refuse('主阶段名称不能为空')
        if (m.sub_phase.some((s) => !s)) refuse(`“${m.title}”的子阶段名称不能为空`)
        // Spreading a string counts code points, so a rare character that takes two UTF-16 units
        // counts as one towards the limit.
        if ([m.title, ...m.sub_phase].some((t) => [...t].length > MAX_TEMPLATE_TITLE)) refuse(`阶段名称最多${MAX_TEMPLATE_TITLE}个字`)
      }
      // Reached only when every phase has passed, so one bad title leaves the stored template as
      // it was.
      await setPlanTemplate(services, staff.id, plan)
      return ok(null, '保存成功，此后新建的项目按此计划开始')
    },
  }),

  op(ops.admin.projectList, {
    access,
    async handle({ body: b, services }) {
      const p = pageOf(b)
      // Status 0 is a real filter value, so the empty cases are named one by one; a plain truth
      // test would turn 0 into all projects.
      const status = b.status === '' || b.status === null || b.status === undefined ? undefined : Number(b.status)
      const { rows, total } = await services.repos.admin.projectPage(
        { search: b.search?.trim() || undefined, status, managerId: idOf(b.manager_id), regionId: idOf(b.region_id) },
        p.pagesize,
        p.offset,
      )
      // One call fetches the progress for the whole page. A project missing from the map is shown
      // as 0 of 0.
      const progress = await services.repos.phases.progressOf(rows.map((r) => r.id))
      const data = rows.map((r) => ({
        id: r.id,
        name: r.name,
        status: r.status,
        deviceid: r.deviceid,
        region: r.diz,
        manager: r.project_manager_id === null ? null : { id: r.project_manager_id, nickname: text(r.manager_nickname) },
        done: progress.get(r.id)?.done ?? 0,
        total: progress.get(r.id)?.total ?? 0,
        created_at: r.created_at,
      }))
      return ok(paged(data, total, p), '获取成功')
    },
  }),

  op(ops.admin.managers, {
    access,
    async handle({ services }) {
      return ok(await services.repos.accounts.byIdentity(IDENTITY.projectManager), '获取成功')
    },
  }),

  op(ops.admin.projectAssign, {
    access,
    async handle({ body: b, services, staff }) {
      const project = await services.repos.projects.byId(Number(b.project_id))
      if (!project) refuse('项目不存在')
      const manager = await services.repos.accounts.byId(Number(b.manager_id))
      // The assignment itself happens inside this condition: assignManager runs only when the
      // account exists, and its 'notManager' gets the same refusal as an unknown id.
      if (!manager || (await assignManager(services, staff.id, project, manager)) === 'notManager') refuse('所选员工不是在职的项目经理')
      return ok(null, '已指派，项目经理将收到通知')
    },
  }),

  op(ops.admin.regions, {
    access,
    async handle() {
      return ok(regionsRepo.list(), '获取成功')
    },
  }),

  op(ops.admin.engineerList, {
    access,
    async handle({ body: b, services }) {
      const p = pageOf(b)
      // The same staff page as in staffList, narrowed to engineers, so the total counts engineers
      // only.
      const { rows, total } = await services.repos.admin.staffPage(b.search?.trim() ?? '', p.pagesize, p.offset, IDENTITY.engineer)
      const data = []
      for (const r of rows) {
        const ids = await services.repos.devices.regionsOf(r.id)
        data.push({ id: r.id, username: r.username, nickname: r.nickname, regions: ids.map((id) => ({ id, name: regionName(id) })) })
      }
      return ok(paged(data, total, p), '获取成功')
    },
  }),

  op(ops.admin.engineerRegions, {
    access,
    async handle(ctx) {
      const row = await staffRow(ctx, ctx.body.id)
      if (row.identity !== IDENTITY.engineer) refuse('该员工不是工程师')
      // Converting before the Set makes '11' and 11 one region.
      const ids = [...new Set(ctx.body.regions.map(Number))]
      // regionName returns the code itself when no province, city or district has it. Text that is
      // no number turns into NaN and is refused the same way. All codes are checked before the
      // first is saved; an empty list passes.
      for (const id of ids) if (regionName(id) === String(id)) refuse(`${id}不是省、市或区县的编码`)
      await setEngineerRegions(ctx.services, ctx.staff.id, row, ids)
      return ok(null, '保存成功')
    },
  }),

  op(ops.admin.deviceList, {
    access,
    async handle({ body: b, services }) {
      const p = pageOf(b)
      const { rows, total } = await services.repos.admin.devicePage(b.search?.trim() ?? '', p.pagesize, p.offset)
      // Without a row in the connections table the joined host is null, and modbus: null tells the
      // console that the device is simulated.
      const data = rows.map((r) => ({
        project_id: r.id,
        project_name: r.name,
        deviceid: r.deviceid,
        region: r.diz,
        modbus: r.host === null ? null : { host: r.host, port: Number(r.port), unit: Number(r.unit), updated_at: text(r.updated_at) },
      }))
      return ok(paged(data, total, p), '获取成功')
    },
  }),

  op(ops.admin.profileCheck, {
    access,
    bodyLimit: 256 * 1024,
    async handle({ body: b }) {
      // Saves nothing and lists every problem found, while deviceSet runs the same check and stops
      // at the first.
      return ok(
        profileProblems(b.profile).map(({ field, message }) => ({ field, message: problemText(message) })),
        '检查完成',
      )
    },
  }),

  op(ops.admin.deviceSet, {
    access,
    bodyLimit: 256 * 1024,
    async handle({ body: b, services, staff }) {
      if (!(await services.repos.devices.isKnownDevice(b.deviceid))) refuse('没有项目使用该设备')
      // Switching to the simulated device needs neither host, port nor map, so it is settled
      // before those are checked.
      if (!b.modbus) {
        await setDeviceConnection(services, staff.id, b.deviceid, null)
        return ok(null, '已改为模拟设备')
      }
      // Removes the square brackets an IPv6 address has in a URL, since the host is stored apart
      // from the port.
      const host = b.host?.trim().replace(/^\[|\]$/g, '') ?? ''
      // Accepts a name or IPv4 address, or hex digits with colons for IPv6. An empty host fails,
      // and so does plc:502, as the port has its own field.
      if (!/^[\w.-]+$|^[0-9a-fA-F:]+$/.test(host)) refuse('请填写设备的主机地址')
      if (b.port === undefined) refuse('请填写端口')
      // without a new map the one attached stays
      const profile = b.profile || (await services.repos.devices.connection(b.deviceid))?.profile
      if (!profile) refuse('请上传寄存器表')
      // The check also runs on a map that is being kept, so a stored map that no longer passes has
      // to be replaced before the connection can change.
      const [first] = profileProblems(profile)
      if (first) refuse(`寄存器表有误：${first.field} ${problemText(first.message)}`)
      // Parsing cannot fail here, because text that is not JSON is one of the problems refused
      // above; writing it out again drops the file's own spacing. A missing unit becomes 1.
      await setDeviceConnection(services, staff.id, b.deviceid, {
        host,
        port: b.port,
        unit: b.unit ?? 1,
        profile: JSON.stringify(JSON.parse(profile)),
      })
      return ok(null, '保存成功')
    },
  }),

  op(ops.admin.deviceTestRead, {
    access,
    async handle({ body: b, services }) {
      if (!(await services.repos.devices.isKnownDevice(b.deviceid))) refuse('没有项目使用该设备')
      try {
        const r = await services.devices.readings(b.deviceid)
        const values = [
          ['平均温度', r.avgT],
          ['平均湿度', r.avgH],
          ['PM2.5', r.pm],
          ['CO₂', r.co2],
          ['开关', r.switch],
          ['模式', r.mode],
          ['风量', r.level],
        ].map(([name, value]) => ({ name: String(name), value: String(value) }))
        return ok({ ok: true, message: '读取成功', values }, '读取成功')
      } catch (e) {
        // An unreachable device is an expected outcome of a test: the request succeeds and carries
        // ok: false with the reason. Other errors are passed on.
        if (e instanceof DeviceUnavailable) return ok({ ok: false, message: e.message, values: [] }, '读取失败')
        throw e
      }
    },
  }),

  op(ops.admin.deviceWrites, {
    access,
    async handle({ body: b, services }) {
      const p = pageOf(b)
      const { rows, total } = await services.repos.admin.writePage(writeFilter(b), p.pagesize, p.offset)
      return ok(
        paged(
          rows.map((r) => ({ ...r, nickname: text(r.nickname) })),
          total,
          p,
        ),
        '获取成功',
      )
    },
  }),

  op(ops.admin.deviceWritesCsv, {
    access,
    async handle({ body: b, services }) {
      const { rows } = await services.repos.admin.writePage(writeFilter(b), MAX_CSV_ROWS, 0)
      const head = ['编号', '时间', '工程师', '类型', '寄存器', '写前', '设定', '写后', '结果', '说明']
      // The cells must stay in the order of head. The staff id follows the nickname so that
      // engineers of the same name can be told apart.
      const lines = rows.map((r) =>
        [r.id, r.created_at, `${text(r.nickname)}(${r.staff_id})`, r.kind, r.register, r.before, r.asked, r.after, r.result, r.msg]
          .map(csvCell)
          .join(','),
      )
      // Rows end in CRLF, the last one included. With no records the file is just the head line.
      return ok({ csv: [head.join(','), ...lines].join('\r\n') + '\r\n' }, '导出成功')
    },
  }),

  op(ops.admin.requestList, {
    access,
    async handle({ body: b, services }) {
      const p = pageOf(b)
      const { rows, total } = await services.repos.admin.requestPage(b.kind ?? '', b.search?.trim() ?? '', p.pagesize, p.offset)
      const data = rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        customer: text(r.customer_nickname),
        phone: r.phone,
        project_id: r.project_id,
        project_name: text(r.project_name),
        content: r.content,
        created_at: r.created_at,
      }))
      return ok(paged(data, total, p), '获取成功')
    },
  }),

  op(ops.admin.projectFeedbackList, {
    access,
    async handle({ body: b, services }) {
      const p = pageOf(b)
      const status = b.status === '' || b.status === null || b.status === undefined ? undefined : Number(b.status)
      const { rows, total } = await services.repos.admin.projectFeedbackPage(status, b.search?.trim() ?? '', p.pagesize, p.offset)
      // Both feedback lists answer with the same six fields and fill in what they lack: no
      // nickname here, no project name and a null status in appFeedbackList.
      const data = rows.map((r) => ({
        id: r.id,
        project_name: text(r.project_name),
        nickname: '',
        content: r.content,
        status: r.status,
        created_at: r.created_at,
      }))
      return ok(paged(data, total, p), '获取成功')
    },
  }),

  op(ops.admin.appFeedbackList, {
    access,
    async handle({ body: b, services }) {
      const p = pageOf(b)
      const { rows, total } = await services.repos.admin.appFeedbackPage(b.search?.trim() ?? '', p.pagesize, p.offset)
      const data = rows.map((r) => ({
        id: r.id,
        project_name: '',
        nickname: text(r.nickname),
        content: r.content,
        status: null,
        created_at: r.created_at,
      }))
      return ok(paged(data, total, p), '获取成功')
    },
  }),

  op(ops.admin.auditList, {
    access,
    async handle({ body: b, services }) {
      const p = pageOf(b)
      const { rows, total } = await services.repos.admin.auditPage(b.search?.trim() ?? '', p.pagesize, p.offset)
      // An entry recorded without a staff member has a null staff; before and after go out as the
      // JSON text they were stored as.
      const data = rows.map((r) => ({
        id: r.id,
        staff: r.staff_id === null ? null : { id: r.staff_id, nickname: text(r.nickname) },
        action: r.action,
        target: r.target,
        before: r.before,
        after: r.after,
        created_at: r.created_at,
      }))
      return ok(paged(data, total, p), '获取成功')
    },
  }),
]
