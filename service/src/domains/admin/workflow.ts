// The office's changes, each written once and called by both the console's operations and the admin
// commands (cli/admin*.ts). Each checks what both refuse, makes the change and records it in the audit
// log; the callers word the refusals (the commands in English, the console in Chinese). `actor` is the
// console's signed-in administrator, null for a command run on the server.
import { IDENTITY } from '@quorvane/contract'
import { hashPassword } from '../accounts/passwords'
import type { PlanOutline } from '../phases/repo'
import { assign } from '../projects/workflow'
import type { StoredProject } from '../projects/repo'
import { CONSIDERATIONS_KEY, type SigningRight } from '../signings/repo'
import type { Services } from '../../http/services'

type Actor = number | null

export interface StaffRow {
  id: number
  username: string
  identity: number
  disabled: number
}

export interface NewStaffMember {
  username: string
  mobile: string
  nickname: string
  identity: number
  employee_number: string
  password: string
}

const audit = (services: Services, staff_id: Actor, action: string, target: string, before?: unknown, after?: unknown) =>
  services.repos.admin.audit({ staff_id, action, target, before, after })

export async function addStaff(services: Services, actor: Actor, s: NewStaffMember): Promise<{ taken: true } | { id: number }> {
  const repo = services.repos.accounts
  const taken = await repo.taken(s.username, s.mobile)
  if (taken.username || taken.mobile) return { taken: true }
  const id = await repo.create({
    username: s.username,
    mobile: s.mobile,
    nickname: s.nickname,
    identity: s.identity,
    employee_number: s.employee_number,
    password_hash: await hashPassword(s.password),
  })
  const { password: _, ...shown } = s
  await audit(services, actor, 'staff:add', `${id} ${s.username}`, undefined, shown)
  return { id }
}

export async function setIdentity(services: Services, actor: Actor, row: StaffRow, identity: number) {
  await services.repos.accounts.update(row.id, { identity })
  await audit(services, actor, 'staff:identity', `${row.id} ${row.username}`, { identity: row.identity }, { identity })
}

/** Sets a new password and signs the account out everywhere. */
export async function resetPassword(services: Services, actor: Actor, row: StaffRow, password: string) {
  await services.repos.accounts.update(row.id, { password_hash: await hashPassword(password) })
  await services.repos.accounts.revokeTokens(row.id)
  await audit(services, actor, 'staff:password', `${row.id} ${row.username}`)
}

/** Disables (and signs out everywhere) or enables an account. */
export async function setDisabled(services: Services, actor: Actor, row: StaffRow, disabled: boolean) {
  await services.repos.accounts.update(row.id, { disabled: disabled ? 1 : 0 })
  if (disabled) await services.repos.accounts.revokeTokens(row.id)
  await audit(
    services,
    actor,
    disabled ? 'staff:disable' : 'staff:enable',
    `${row.id} ${row.username}`,
    { disabled: row.disabled },
    { disabled: disabled ? 1 : 0 },
  )
}

export type AdminRefusal = 'customer' | 'lastAdmin'

/**
 * Gives or takes the console's right. Refused for a customer's account (identity 0), and for the last
 * administrator taking their own right (nobody could give it back but a command on the server).
 */
export async function setAdminRight(
  services: Services,
  actor: Actor,
  row: StaffRow & { admin: number },
  on: boolean,
): Promise<AdminRefusal | undefined> {
  if (on && row.identity === IDENTITY.user) return 'customer'
  if (!on && actor === row.id && row.admin && (await services.repos.admin.adminCount()) <= 1) return 'lastAdmin'
  await services.repos.admin.setAdmin(row.id, on)
  await audit(services, actor, 'staff:admin', `${row.id} ${row.username}`, { admin: row.admin }, { admin: on ? 1 : 0 })
  return undefined
}

export async function setSigningRight(services: Services, actor: Actor, row: StaffRow, right: SigningRight, granted: boolean) {
  const before = await services.repos.rights.holds(row.id, right)
  await services.repos.rights.set(row.id, right, granted)
  await audit(services, actor, `staff:${right}`, `${row.id} ${row.username}`, { [right]: before }, { [right]: granted })
}

export async function setConsiderations(services: Services, actor: Actor, text: string) {
  const before = (await services.repos.settings.get(CONSIDERATIONS_KEY)) ?? ''
  await services.repos.settings.set(CONSIDERATIONS_KEY, text)
  await audit(services, actor, 'considerations:set', 'considerations', before, text)
}

/** The pick lists the office keeps. */
export type CatalogueKind = 'labels' | 'houseTypes' | 'projectLabels'

function catalogueOf(services: Services, kind: CatalogueKind) {
  const { catalogues, projectLabels } = services.repos
  return kind === 'labels' ? catalogues.labels : kind === 'houseTypes' ? catalogues.houseTypes : projectLabels
}

export async function addEntry(services: Services, actor: Actor, kind: CatalogueKind, name: string): Promise<{ exists: true } | { id: number }> {
  const repo = catalogueOf(services, kind)
  if (await repo.byName(name)) return { exists: true }
  const id = await repo.add(name)
  await audit(services, actor, `${kind}:add`, `${id}`, undefined, name)
  return { id }
}

export async function renameEntry(
  services: Services,
  actor: Actor,
  kind: CatalogueKind,
  id: number,
  name: string,
): Promise<'missing' | 'exists' | undefined> {
  const repo = catalogueOf(services, kind)
  const before = (await repo.list()).find((e) => e.id === id)
  if (!before) return 'missing'
  const same = await repo.byName(name)
  if (same && same.id !== id) return 'exists'
  await services.repos.transaction(async (r) => {
    await catalogueOf({ ...services, repos: r }, kind).rename(id, name)
    if (kind === 'houseTypes') await r.admin.renameHouseTypeOnClients(before.name, name)
  })
  await audit(services, actor, `${kind}:rename`, `${id}`, before.name, name)
  return undefined
}

/** How many records use an entry: clients of a label or house type, projects of a project label. */
export async function entryUse(services: Services, kind: CatalogueKind, id: number, name: string): Promise<number> {
  const admin = services.repos.admin
  if (kind === 'houseTypes') return admin.houseTypeUse(name)
  return admin.labelUse(kind === 'labels' ? 'client_label_links' : 'project_label_links', id)
}

export type RemoveOutcome = { missing: true } | { inUse: number } | { removed: true; had: number }

/**
 * Removes an entry. `whileInUse` 'refuse' keeps an entry records use (the console), 'detach' takes it
 * off them (the commands, which scripts run).
 */
export async function removeEntry(
  services: Services,
  actor: Actor,
  kind: CatalogueKind,
  id: number,
  whileInUse: 'refuse' | 'detach',
): Promise<RemoveOutcome> {
  const entry = (await catalogueOf(services, kind).list()).find((e) => e.id === id)
  if (!entry) return { missing: true }
  const use = await entryUse(services, kind, id, entry.name)
  if (use && whileInUse === 'refuse') return { inUse: use }
  let had = 0
  if (kind === 'houseTypes') {
    if (!(await services.repos.catalogues.houseTypes.remove(id))) return { missing: true }
  } else {
    const n = await (kind === 'labels' ? services.repos.catalogues.labels : services.repos.projectLabels).remove(id)
    if (n === undefined) return { missing: true }
    had = n
  }
  await audit(services, actor, `${kind}:remove`, `${id}`, entry.name, undefined)
  return { removed: true, had }
}

export async function setPlanTemplate(services: Services, actor: Actor, plan: PlanOutline) {
  const before = await services.repos.planTemplate.outline()
  await services.repos.planTemplate.replace(plan)
  await audit(services, actor, 'plan-template:set', 'plan template', before, plan)
}

/** Gives a project to an active project manager, who is notified; 'notManager' for anyone else. */
export async function assignManager(services: Services, actor: Actor, project: StoredProject, manager: StaffRow): Promise<'notManager' | undefined> {
  if (manager.identity !== IDENTITY.projectManager || manager.disabled) return 'notManager'
  await services.repos.transaction((r) => assign(r, project, manager.id))
  await audit(services, actor, 'project:assign', `${project.id} ${project.name}`, { manager: project.project_manager_id }, { manager: manager.id })
  return undefined
}

/** Limits an engineer to these region codes; none: every region. */
export async function setEngineerRegions(services: Services, actor: Actor, row: StaffRow, regionIds: number[]) {
  const before = await services.repos.devices.regionsOf(row.id)
  await services.repos.devices.setRegions(row.id, regionIds)
  // the after-sales badges count only the requests the engineer still covers
  services.caches.unseen?.forget(row.id)
  await audit(services, actor, 'engineer:regions', `${row.id} ${row.username}`, before, regionIds)
}

export interface ModbusConnection {
  host: string
  port: number
  unit: number
  /** The checked register map, as stored. */
  profile: string
}

/** Reaches a device over Modbus TCP with a register map, or (null) back to the simulator. */
export async function setDeviceConnection(services: Services, actor: Actor, deviceid: string, c: ModbusConnection | null) {
  const before = await services.repos.devices.connection(deviceid)
  if (c) await services.repos.devices.setConnection({ deviceid, ...c })
  else await services.repos.devices.removeConnection(deviceid)
  const shown = (x: { host: string; port: number; unit: number } | undefined | null) =>
    x ? { host: x.host, port: x.port, unit: x.unit } : 'simulated'
  await audit(services, actor, 'device:set', deviceid, shown(before), shown(c))
}
