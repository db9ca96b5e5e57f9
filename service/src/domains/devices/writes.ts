// Device writes: only the writes the app knows pass, one device is written by one request at a time,
// and every attempt is read back and recorded with how it ended: `ok`, `applied_late` (the answer
// came after the deadline, the read-back found it applied), `not_applied`, `refused`, `failed`,
// `unknown` (neither the write nor the read-back answered), `busy` (the device's queue was full) or
// `dropped` (its caller had gone while it waited).
import { randomBytes } from 'node:crypto'
import { ADDITIONAL_MODES, LEVELS, OPERATING_MODES, SYSTEM_REGISTER, WRITABLE, WRITE_KIND } from '@quorvane/contract'
import type { DeviceParameter, DeviceReadings } from '@quorvane/contract'
import { allParameters, DEVICE_BUSY, DeviceUnavailable, WriteUnconfirmed, type RegisterWrite } from '../../adapters/devices'
import { refuse } from '../../http/envelope'
import type { Services } from '../../http/services'
import type { WriteAttempt } from './repo'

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
/** Writes that may wait for a device in one process, besides the one running. */
export const WAITING_PER_DEVICE = 2
/** The app gives up on a call after this long; a write still waiting then is not performed. */
export const CALLER_GIVES_UP_MS = 120_000
export const OUTCOME_UNKNOWN = '设备无响应，设置结果未知，请稍后查看'
export const CALLER_GONE = '请求已取消'

/** The caller of a write: gone when its request was aborted or it waited past the app's time-out. */
export interface Caller {
  signal?: AbortSignal
  since: number
}
const goneOf = (c: Caller) => !!c.signal?.aborted || Date.now() - c.since > CALLER_GIVES_UP_MS

class CallerGone extends Error {}
/** The queue of the device is full, or another process held its lease too long. */
class QueueFull extends Error {}

const queues = new Map<string, { tail: Promise<unknown>; waiting: number }>()

/**
 * Runs `work` while no other write to `deviceid` runs: in this process by a short queue per device,
 * across service processes by a lease row in the database. A full queue refuses at once; a waiting
 * write whose caller has gone is dropped (throws CallerGone), never performed later.
 */
async function oneAtATime<T>(services: Services, deviceid: string, caller: Caller, work: () => Promise<T>): Promise<T> {
  const q = queues.get(deviceid) ?? { tail: Promise.resolve(), waiting: 0 }
  if (q.waiting >= WAITING_PER_DEVICE) throw new QueueFull()
  queues.set(deviceid, q)
  q.waiting++
  const run = q.tail
    .catch(() => undefined)
    .then(async () => {
      q.waiting--
      if (goneOf(caller)) throw new CallerGone()
      const holder = randomBytes(8).toString('hex')
      const repo = services.repos.devices
      const until = Date.now() + LEASE_WAIT_MS
      while (!(await repo.takeLease(deviceid, holder, LEASE_MS))) {
        if (goneOf(caller)) throw new CallerGone()
        if (Date.now() > until) throw new QueueFull()
        await new Promise((r) => setTimeout(r, 25))
      }
      try {
        return await work()
      } finally {
        await repo.releaseLease(deviceid, holder)
      }
    })
  q.tail = run
  try {
    return await run
  } finally {
    if (q.tail === run) queues.delete(deviceid)
  }
}

type Result = WriteAttempt['result']

/** Checks, writes, reads back and records one write; answers the message for the engineer or throws a refusal. */
export async function writeRegister(services: Services, staffId: number, deviceid: string, w: RegisterWrite, caller: Caller): Promise<string> {
  const gateway = services.devices
  const log = (result: Result, msg: string, before: number | null = null, after: number | null = null) =>
    services.repos.devices.recordWrite({ staff_id: staffId, deviceid, kind: w.kind, register: w.reg, before, asked: w.val, after, result, msg })
  /** The register as it is now, read on a short deadline; undefined when that read fails too. */
  const readBack = () =>
    gateway.read(deviceid, w.kind, w.reg, { readBack: true }).then(
      (v) => v ?? null,
      () => undefined,
    )
  try {
    return await oneAtATime(services, deviceid, caller, async () => {
      let before: number | null = null
      try {
        const [readings, parameters] = await Promise.all([gateway.readings(deviceid), allParameters(gateway, deviceid)])
        const why = refusalOf(w, readings, parameters)
        if (why) {
          await log('refused', why)
          refuse(why)
        }
        before = (await gateway.read(deviceid, w.kind, w.reg)) ?? null
      } catch (e) {
        if (e instanceof DeviceUnavailable) {
          await log('failed', e.message, before)
          refuse(e.message)
        }
        throw e
      }
      try {
        await gateway.write(deviceid, w)
      } catch (e) {
        if (!(e instanceof DeviceUnavailable)) {
          await log('failed', String((e as Error).message ?? e).slice(0, 200), before)
          throw e
        }
        if (!(e instanceof WriteUnconfirmed)) {
          await log('failed', e.message, before)
          refuse(e.message)
        }
        // sent without an answer: what the device now holds says how it ended
        const now = await readBack()
        if (now === undefined) {
          await log('unknown', OUTCOME_UNKNOWN, before)
          refuse(OUTCOME_UNKNOWN)
        }
        if (now === w.val) {
          await log('applied_late', WRITE_DONE, before, now)
          return WRITE_DONE
        }
        await log('failed', e.message, before, now)
        refuse(e.message)
      }
      const after = await readBack()
      if (after === undefined) {
        // acknowledged, but what it holds cannot be read
        await log('unknown', OUTCOME_UNKNOWN, before)
        refuse(OUTCOME_UNKNOWN)
      }
      if (after !== w.val) {
        await log('not_applied', NOT_APPLIED, before, after)
        refuse(NOT_APPLIED)
      }
      await log('ok', WRITE_DONE, before, after)
      return WRITE_DONE
    })
  } catch (e) {
    if (e instanceof CallerGone) {
      await log('dropped', CALLER_GONE)
      refuse(CALLER_GONE)
    }
    if (e instanceof QueueFull) {
      await log('busy', DEVICE_BUSY)
      refuse(DEVICE_BUSY)
    }
    throw e
  }
}
