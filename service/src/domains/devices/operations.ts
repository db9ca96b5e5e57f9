/*
 * Lets after-sales engineers list their projects, read a device's values, parameters and faults,
 * and write a register. Except for the list, each call first checks the device-service token, then
 * limits itself to devices the engineer covers, and only then reaches the gateway. An unavailable
 * device is answered as a refusal with its message. A write to a device that is not covered is
 * recorded before it is refused.
 */
import { ops } from '@quorvane/contract'
import { DeviceUnavailable } from '../../adapters/devices'
import { ok, refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import { op } from '../../http/operations'
import { pageOf } from '../../http/paging'
import { policy } from '../../http/policy'
import type { Services } from '../../http/services'
import { afterSalesGroups } from './records'
import { writeRegister } from './writes'

export const NO_DEVICE_TOKEN = '设备服务凭证缺失，请重新登录'
export const BAD_DEVICE_TOKEN = '设备服务凭证无效或已过期，请重新登录'
export const NO_DEVICE = '设备不存在'

/**
 * The device-service token must be one this service issued to the signed-in engineer and still valid.
 * A refusal, not 401: a 401 would sign the engineer out of the whole app.
 */
async function checkDeviceToken(services: Services, staff: Staff, token: string | null | undefined) {
  if (!token) refuse(NO_DEVICE_TOKEN)
  // The token's holder is compared with the caller, so another engineer's valid token is refused
  // with the same message as an expired one.
  if ((await services.repos.devices.deviceTokenHolder(token)) !== staff.id) refuse(BAD_DEVICE_TOKEN)
}

/** A device of an after-sales project the engineer covers; any other device answers as a missing one. */
async function coveredDevice(services: Services, staff: Staff, deviceid: string) {
  // A blank id is refused without a query. Callers go on with the returned project's `deviceid`,
  // not the text that was sent.
  const id = deviceid.trim()
  const project = id ? await services.repos.devices.deviceProject(staff.id, id) : undefined
  if (!project) refuse(NO_DEVICE)
  return project
}

/** Runs a gateway call; a device that does not answer gives its clear message. */
async function fromDevice<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (e) {
    // Only `DeviceUnavailable` is turned into a refusal; other errors are rethrown, so a fault in
    // the code is not reported as a silent device.
    if (e instanceof DeviceUnavailable) refuse(e.message)
    throw e
  }
}

/**
 * The body may carry these numbers as text, so they are converted before being recorded or
 * written.
 */
const asInt = (v: number | string) => Number(v)

export const deviceOperations = [
  op(ops.devices.afterSalesList, {
    access: policy.afterSales,
    async handle({ body: b, staff, services }) {
      const p = pageOf(b)
      const { cities, projects } = await services.repos.devices.groupPage(staff.id, p.offset, p.pagesize)
      return ok(afterSalesGroups(cities, projects), '获取成功')
    },
  }),

  op(ops.devices.readings, {
    access: policy.afterSales,
    async handle({ body: b, staff, services }) {
      await checkDeviceToken(services, staff, b.token)
      const project = await coveredDevice(services, staff, b.deviceid)
      return ok(await fromDevice(() => services.devices.readings(project.deviceid)), '获取成功')
    },
  }),

  op(ops.devices.parameters, {
    access: policy.afterSales,
    async handle({ body: b, staff, services }) {
      await checkDeviceToken(services, staff, b.token)
      const project = await coveredDevice(services, staff, b.deviceid)
      const p = pageOf(b, 10)
      const { rows, total } = await fromDevice(() => services.devices.parameters(project.deviceid, p.page, p.pagesize))
      // The last page is at least 1, even with no rows: 0 parameters give 1, and 23 at 10 a page
      // give 3.
      return ok({ data: rows, total, page: p.page, pagesize: p.pagesize, last_page: Math.max(1, Math.ceil(total / p.pagesize)) }, '获取成功')
    },
  }),

  op(ops.devices.faults, {
    access: policy.afterSales,
    async handle({ body: b, staff, services }) {
      await checkDeviceToken(services, staff, b.token)
      const projects = await services.repos.devices.coveredDevices(staff.id)
      // The map serves twice: its keys are the devices to ask about, and its values put the
      // project's name before each fault.
      const names = new Map(projects.map((p) => [p.deviceid, p.name]))
      const faults = await fromDevice(() => services.devices.faults([...names.keys()]))
      return ok(
        faults.map((f) => ({ deviceid: f.deviceid, fault: `${names.get(f.deviceid)}：${f.fault}` })),
        '获取成功',
      )
    },
  }),

  op(ops.devices.write, {
    access: policy.afterSales,
    async handle({ body: b, staff, services, signal }) {
      // Taken before the token and coverage checks, so the time they use is part of what
      // `writeRegister` measures from `since`.
      const since = Date.now()
      await checkDeviceToken(services, staff, b.token)
      const w = { kind: asInt(b.type), reg: asInt(b.reg), val: asInt(b.val) }
      // Looked up directly and not through `coveredDevice`, which would refuse at once and leave
      // no chance to record the attempt.
      const project = await services.repos.devices.deviceProject(staff.id, b.deviceid.trim())
      if (!project) {
        // recorded too: someone tried to write to a device they do not cover
        await services.repos.devices.recordWrite({
          staff_id: staff.id,
          deviceid: b.deviceid,
          kind: w.kind,
          register: w.reg,
          before: null,
          asked: w.val,
          after: null,
          result: 'refused',
          msg: NO_DEVICE,
        })
        return refuse(NO_DEVICE)
      }
      const msg = await writeRegister(services, staff.id, project.deviceid, w, { signal, since })
      return ok(null, msg)
    },
  }),
]
