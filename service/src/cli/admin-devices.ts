// Admin commands of the device service: engineers' regions, the write log of a device, Modbus
// connections, and customers' requests (until customers have a channel of their own).
import fs from 'node:fs'
import { parseArgs } from 'node:util'
import { IDENTITY, MOBILE_PATTERN, REQUEST_KIND, type RequestKind } from '@quorvane/contract'
import { addRequest } from '../domains/maintenance/workflow'
import { parseProfile } from '../adapters/device-profile'
import { regionsRepo } from '../domains/regions/repo'
import { customerAccount } from '../domains/customers/workflow'
import { setDeviceConnection, setEngineerRegions } from '../domains/admin/workflow'
import type { Services } from '../http/services'
import { storePicture } from './admin-projects'

export const deviceUsage = `  engineer:regions --account A [--region CODE ...]   limit engineer A to these province, city or district codes; without --region: every region
  device:log DEVICEID [--limit N]   the write attempts on a device, newest first
  device:set DEVICEID --modbus HOST:PORT --unit N --profile FILE   reach the device over Modbus TCP with that register map
  device:set DEVICEID --simulated   back to the simulator
  request:add --kind upkeep|maintenance --project P --customer MOBILE [--nickname N] [--phone M] --content T [--image FILE ...]
                            a customer's maintenance appointment (upkeep) or repair request; notifies the engineers covering P`

type Out = (line: string) => void
/**
 * Unlike the other command tables, these commands take the raw arguments: they read a positional
 * device id and flags such as --region, which the shared strict parser in runAdmin does not
 * accept.
 */
type Command = (args: string[], services: Services, out: Out) => Promise<void>

/**
 * One table serves all the device commands. Strict parsing therefore refuses an unknown flag, but
 * lets through a known one the command has no use for: device:log with --phone runs and ignores
 * it. `as const` keeps the literal types from which parseArgs works out the type of each value.
 */
const OPTIONS = {
  account: { type: 'string' },
  region: { type: 'string', multiple: true },
  limit: { type: 'string' },
  modbus: { type: 'string' },
  unit: { type: 'string' },
  profile: { type: 'string' },
  simulated: { type: 'boolean' },
  kind: { type: 'string' },
  project: { type: 'string' },
  customer: { type: 'string' },
  nickname: { type: 'string' },
  phone: { type: 'string' },
  content: { type: 'string' },
  image: { type: 'string', multiple: true },
} as const

const parse = (args: string[]) => parseArgs({ args, options: OPTIONS, allowPositionals: true, strict: true })

function deviceIdOf(positionals: string[]): string {
  const id = positionals[0]?.trim() ?? ''
  // Checked after trimming. An id such as plc-01:2 passes; an empty one, or one with a space
  // inside, does not. Only the first positional is read.
  if (!/^[\w.:-]{1,64}$/.test(id)) throw new Error('give the device id (letters, digits, . _ : -; up to 64)')
  return id
}

/**
 * Tests for the empty values one by one instead of by truthiness, so a register value of 0 prints
 * as 0 and not as '-'.
 */
const dash = (v: unknown) => (v === null || v === undefined || v === '' ? '-' : String(v))

export const deviceCommands: Record<string, Command> = {
  async 'engineer:regions'(args, services, out) {
    const { values } = parse(args)
    if (!values.account) throw new Error('--account (mobile or user name) is required')
    const row = await services.repos.accounts.findByAccount(values.account)
    if (!row) throw new Error(`no staff member with account ${values.account}`)
    if (row.identity !== IDENTITY.engineer) throw new Error(`${row.username} is not an engineer (identity 4)`)
    // Without --region this is an empty list: the loop has nothing to check, an empty list is
    // handed on, and the message says every region.
    const codes = (values.region ?? []).map((c) => c.trim())
    for (const c of codes) {
      // Each code is checked before anything is written, so one wrong code among several leaves
      // the engineer's regions as they were.
      if (!/^\d{6}$/.test(c) || !(regionsRepo.province(c) || regionsRepo.city(c) || regionsRepo.district(c)))
        throw new Error(`${c} is not a province, city or district code`)
    }
    // Duplicates are dropped after the conversion to numbers: 330100 given twice is handed on
    // once, while the message below repeats the codes as they were typed.
    await setEngineerRegions(services, null, row, [...new Set(codes.map(Number))])
    out(codes.length ? `${row.username} covers ${codes.join(', ')}` : `${row.username} covers every region`)
  },

  async 'device:log'(args, services, out) {
    const { values, positionals } = parse(args)
    const deviceid = deviceIdOf(positionals)
    const raw = values.limit ?? '200'
    // The digit test is needed beside the range, because Number would read 1e3 as 1000. The limits
    // 1 and 100000 are themselves accepted.
    if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 100000) throw new Error('--limit must be a whole number from 1 to 100000')
    // The column names must stay in the order of the values in the row below; the output is
    // tab-separated and has no other link between the two.
    out(['id', 'time', 'who', 'device', 'type', 'register', 'before', 'asked', 'after', 'result', 'message'].join('\t'))
    for (const w of await services.repos.devices.writeLog(deviceid, Number(raw))) {
      out(
        [
          w.id,
          w.created_at,
          `${w.username ?? '?'}(${w.staff_id})`,
          w.deviceid,
          w.kind,
          w.register,
          dash(w.before),
          w.asked,
          dash(w.after),
          w.result,
          dash(w.msg),
        ].join('\t'),
      )
    }
  },

  async 'device:set'(args, services, out) {
    const { values, positionals } = parse(args)
    const deviceid = deviceIdOf(positionals)
    // Comes before both branches, so neither a Modbus connection nor the simulator can be set for
    // a device that belongs to no project.
    if (!(await services.repos.devices.isKnownDevice(deviceid))) throw new Error(`no project has device ${deviceid}`)
    // Tested before the connection flags: with --simulated, any --modbus, --unit or --profile is
    // ignored, and null takes the place of a connection.
    if (values.simulated) {
      await setDeviceConnection(services, null, deviceid, null)
      out(`${deviceid} is simulated`)
      return
    }
    // The host is a name or IPv4 address, or an IPv6 address in brackets, which keep its colons
    // apart from the one before the port: [::1]:502 gives host [::1] and port 502. Without
    // --modbus the text tested is '', which does not match.
    const m = /^([\w.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(values.modbus ?? '')
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 65535) throw new Error('--modbus must be HOST:PORT')
    const unit = values.unit ?? '1'
    // The pattern refuses signs and fractions before the number is compared: 0 and 247 pass, 248,
    // -1 and 1.5 do not.
    if (!/^\d{1,3}$/.test(unit) || Number(unit) > 247) throw new Error('--unit must be a Modbus unit id from 0 to 247')
    if (!values.profile) throw new Error('--profile FILE (a JSON register map) is required')
    if (!fs.existsSync(values.profile)) throw new Error(`no file ${values.profile}`)
    // Parsed before the connection is set, so a register map that parseProfile throws on changes
    // nothing.
    const profile = parseProfile(fs.readFileSync(values.profile, 'utf8'))
    // The first element is the whole match and is skipped. Both groups are filled on every match,
    // so the defaults only serve the type checker.
    const [, host = '', port = ''] = m
    // The brackets are taken off for the connection ([::1] becomes ::1) but kept in the message,
    // where they separate address and port. What is handed on as the profile is the parsed map
    // written out again, not the text of the file.
    await setDeviceConnection(services, null, deviceid, {
      host: host.replace(/^\[|\]$/g, ''),
      port: Number(port),
      unit: Number(unit),
      profile: JSON.stringify(profile),
    })
    out(`${deviceid} is reached over Modbus TCP at ${host}:${port}, unit ${unit}`)
  },

  async 'request:add'(args, services, out) {
    const { values } = parse(args)
    // The cast proves nothing; the test on the next line does, and it also catches a --kind that
    // was not given.
    const kind = values.kind as RequestKind
    if (!Object.values(REQUEST_KIND).includes(kind)) throw new Error('--kind must be upkeep or maintenance')
    // One to ten digits without a leading zero, so 0 and 007 are refused before the lookup.
    if (!values.project || !/^[1-9]\d{0,9}$/.test(values.project)) throw new Error('--project must be an id')
    const project = await services.repos.projects.byId(Number(values.project))
    if (!project) throw new Error(`no project with id ${values.project}`)
    const mobile = values.customer?.trim() ?? ''
    if (!MOBILE_PATTERN.test(mobile)) throw new Error('--customer must be the mobile number of the customer')
    const content = values.content?.trim() ?? ''
    if (!content || content.length > 2000) throw new Error('--content must have 1 to 2000 characters')
    // `||` instead of `??`, so a --phone of blanks also falls back to the customer's mobile
    // number.
    const phone = values.phone?.trim() || mobile
    if (!MOBILE_PATTERN.test(phone)) throw new Error('--phone must be a mobile number')
    // The first step that may write. The text options have been checked by now, so a bad
    // --project, --content or --phone adds no customer account.
    const customer = await customerOf(services, mobile, values.nickname)
    const images = []
    // One at a time, so the list keeps the order of the --image flags; a file storePicture refuses
    // ends the command before the request is added.
    for (const file of values.image ?? []) images.push(await storePicture(services, file))
    const { id, notified } = await addRequest(services, { kind, customerId: customer, phone, projectId: project.id, content, images })
    out(`added ${kind} request ${id} for project ${project.id}; ${notified.length} engineer(s) notified`)
  },
}

/** The customer's account (identity 0), added when the mobile number has none. */
async function customerOf(services: Services, mobile: string, nickname: string | undefined): Promise<number> {
  const repo = services.repos.accounts
  const row = await repo.findByAccount(mobile)
  if (row) {
    // A mobile number that belongs to staff is refused, not reused. For a customer already on file
    // the row is taken as it is: --nickname counts only when the account is created below.
    if (row.identity !== IDENTITY.user) throw new Error(`${mobile} is a staff account, not a customer`)
    return row.id
  }
  return repo.create(await customerAccount(mobile, nickname))
}
