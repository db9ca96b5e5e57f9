// Device writes: only the writes the app knows pass, one device is written by one request at a time,
// and every attempt is read back and recorded.
import { randomBytes } from 'node:crypto'
import { ADDITIONAL_MODES, LEVELS, OPERATING_MODES, SYSTEM_REGISTER, WRITABLE, WRITE_KIND } from '@quorvane/contract'
import type { DeviceParameter, DeviceReadings } from '@quorvane/contract'
import { allParameters, DeviceUnavailable, type RegisterWrite } from '../../adapters/devices'
import { Refusal, refuse } from '../../http/envelope'
import type { Services } from '../../http/services'

export const NOT_APPLIED = '设置未生效，请重试'
export const WRITE_DONE = '设置成功'
const OUT_OF_RANGE = '设置值不在可选范围内'

const SYSTEM_VALUES = new Map<number, readonly number[]>([
  [WRITE_KIND.systemSwitch, [0, 1]],
  [WRITE_KIND.additionalMode, Object.values(ADDITIONAL_MODES)],
  [WRITE_KIND.level, Object.values(LEVELS)],
  [WRITE_KIND.operatingMode, Object.values(OPERATING_MODES)],
])

/** Why a write is refused, or undefined when the device's write table allows it. */
export function refusalOf(w: RegisterWrite, readings: DeviceReadings, parameters: DeviceParameter[]): string | undefined {
  if (w.reg === SYSTEM_REGISTER) {
    const values = SYSTEM_VALUES.get(w.kind)
    if (!values) return '不支持的写入类型'
    return values.includes(w.val) ? undefined : OUT_OF_RANGE
  }
  if (w.kind === WRITE_KIND.panel) {
    const panel = readings.floor.flatMap((f) => f.room).find((r) => r.room?.panel?.reg === w.reg)?.room?.panel
    if (panel) return w.val === panel.close || w.val === panel.open ? undefined : OUT_OF_RANGE
  }
  const writable = parameters.filter((p) => p.addr === w.reg && p.action === WRITABLE && p.select.length > 0)
  if (!writable.length) return '该寄存器不可写'
  for (const p of writable) {
    if (p.select.some((o) => o.type === w.kind && o.value === w.val)) return undefined
    // "确定" without a choice writes the current value again with the first option's kind
    if (p.select[0]?.type === w.kind && Number(p.value) === w.val) return undefined
  }
  return writable.some((p) => p.select.some((o) => o.type === w.kind)) ? OUT_OF_RANGE : '写入类型不正确'
}

const LEASE_MS = 15_000
const LEASE_WAIT_MS = 10_000
const chains = new Map<string, Promise<unknown>>()

/**
 * Runs `work` while no other write to `deviceid` runs: in this process by a queue per device, across
 * service processes by a lease row in the database.
 */
export async function oneAtATime<T>(services: Services, deviceid: string, work: () => Promise<T>): Promise<T> {
  const before = chains.get(deviceid) ?? Promise.resolve()
  const run = before
    .catch(() => undefined)
    .then(async () => {
      const holder = randomBytes(8).toString('hex')
      const repo = services.repos.devices
      const until = Date.now() + LEASE_WAIT_MS
      while (!(await repo.takeLease(deviceid, holder, LEASE_MS))) {
        if (Date.now() > until) refuse('设备正忙，请稍后再试')
        await new Promise((r) => setTimeout(r, 25))
      }
      try {
        return await work()
      } finally {
        await repo.releaseLease(deviceid, holder)
      }
    })
  chains.set(deviceid, run)
  try {
    return await run
  } finally {
    if (chains.get(deviceid) === run) chains.delete(deviceid)
  }
}

/** Checks, writes, reads back and records one write; answers the message for the engineer or throws a refusal. */
export async function writeRegister(services: Services, staffId: number, deviceid: string, w: RegisterWrite): Promise<string> {
  const gateway = services.devices
  const log = (result: 'ok' | 'not_applied' | 'refused' | 'failed', msg: string, before: number | null = null, after: number | null = null) =>
    services.repos.devices.recordWrite({ staff_id: staffId, deviceid, kind: w.kind, register: w.reg, before, asked: w.val, after, result, msg })
  return oneAtATime(services, deviceid, async () => {
    let before: number | null = null
    try {
      const [readings, parameters] = await Promise.all([gateway.readings(deviceid), allParameters(gateway, deviceid)])
      const why = refusalOf(w, readings, parameters)
      if (why) {
        await log('refused', why)
        refuse(why)
      }
      before = (await gateway.read(deviceid, w.kind, w.reg)) ?? null
      await gateway.write(deviceid, w)
      const after = (await gateway.read(deviceid, w.kind, w.reg)) ?? null
      if (after !== w.val) {
        await log('not_applied', NOT_APPLIED, before, after)
        refuse(NOT_APPLIED)
      }
      await log('ok', WRITE_DONE, before, after)
      return WRITE_DONE
    } catch (e) {
      if (e instanceof DeviceUnavailable) {
        await log('failed', e.message, before)
        refuse(e.message)
      }
      if (!(e instanceof Refusal)) await log('failed', String((e as Error).message ?? e).slice(0, 200), before)
      throw e
    }
  })
}
