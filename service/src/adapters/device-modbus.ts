// Devices reached over Modbus TCP, read and written by their profile's register map. Every call has
// a deadline: a device that does not connect or does not answer gives a clear message, never a hang.
import ModbusRTU from 'modbus-serial'
import { WRITABLE, WRITE_KIND, SYSTEM_REGISTER } from '@quorvane/contract'
import type { DeviceFloor, DeviceParameter, DeviceReadings } from '@quorvane/contract'
import { exactRaw, type DeviceProfile, type RegisterRef } from './device-profile'
import {
  DEVICE_BUSY,
  DEVICE_REFUSED,
  DeviceUnavailable,
  LINK_LOST,
  NO_ANSWER,
  WriteUnconfirmed,
  type DeviceFaultEntry,
  type DeviceGateway,
  type RegisterWrite,
} from './devices'

export interface ModbusConnection {
  host: string
  port: number
  unit: number
  profile: DeviceProfile
}

export const NO_CONNECTION = '设备连接失败，请检查设备网络'
/** A read the device refused: its register map does not fit the device. */
export const MAP_MISMATCH = '设备寄存器表与设备不符'
/** A value its register cannot hold exactly (a register map loaded before such maps were refused). */
export const NOT_EXACT = '该设置值无法准确写入设备'

type Area = 'holding' | 'input'
type Client = InstanceType<typeof ModbusRTU>

const round = (n: number) => Math.round(n * 1000) / 1000
/** Stored values are 16-bit; above 32767 they are negative. */
const signed = (raw: number) => (raw > 32767 ? raw - 65536 : raw)

function refOf(r: RegisterRef): [Area, number, number] {
  return r.holding !== undefined ? ['holding', r.holding, r.scale ?? 1] : ['input', r.input!, r.scale ?? 1]
}

/** Reads a set of registers in as few requests as the runs of adjacent addresses allow. */
async function readAll(client: Client, wanted: [Area, number][]): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  for (const area of ['holding', 'input'] as const) {
    const addresses = [...new Set(wanted.filter(([a]) => a === area).map(([, n]) => n))].sort((a, b) => a - b)
    // runs of adjacent addresses, at most 100 registers each
    const runs: [number, number][] = []
    for (const n of addresses) {
      const last = runs.at(-1)
      if (last && n === last[0] + last[1] && last[1] < 100) last[1]++
      else runs.push([n, 1])
    }
    for (const [start, count] of runs) {
      const res = area === 'holding' ? await client.readHoldingRegisters(start, count) : await client.readInputRegisters(start, count)
      res.data.forEach((v, k) => out.set(`${area}:${start + k}`, signed(v)))
    }
  }
  return out
}

/** How far a call got: once a write has gone out, a missing answer leaves its outcome open. */
interface Progress {
  sent: boolean
}

/** The engineer's message for a Modbus exception answer (codes 1–4: refused; 5–6: busy). */
function exceptionMessage(e: unknown, writing: boolean): string | undefined {
  const code = (e as { modbusCode?: unknown } | null)?.modbusCode
  if (typeof code !== 'number') return undefined
  if (code === 5 || code === 6) return DEVICE_BUSY
  return writing ? DEVICE_REFUSED : MAP_MISMATCH
}

export class ModbusGateway implements DeviceGateway {
  constructor(
    private readonly connectionOf: (deviceid: string) => Promise<ModbusConnection | undefined>,
    private readonly timeoutMs = 3000,
    /** The deadline of the read that follows a write left without an answer. */
    private readonly readBackMs = Math.min(1500, timeoutMs),
  ) {}

  /**
   * Opens a connection, runs `work`, closes; the whole within the deadline. A connection the device
   * closes mid-request is noticed at once.
   */
  private async session<T>(
    deviceid: string,
    work: (client: Client, c: ModbusConnection, progress: Progress) => Promise<T>,
    timeoutMs = this.timeoutMs,
  ): Promise<T> {
    const c = await this.connectionOf(deviceid)
    if (!c) throw new DeviceUnavailable(NO_CONNECTION)
    const client = new ModbusRTU()
    const progress: Progress = { sent: false }
    const lost = (msg: string) => (progress.sent ? new WriteUnconfirmed(msg) : new DeviceUnavailable(msg))
    let timer: NodeJS.Timeout | undefined
    let connected = false
    const cut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(lost(NO_ANSWER)), timeoutMs)
      client.on('close', () => {
        if (connected) reject(lost(LINK_LOST))
      })
    })
    cut.catch(() => undefined)
    try {
      const run = (async () => {
        try {
          await client.connectTCP(c.host, { port: c.port, timeout: timeoutMs })
        } catch {
          throw new DeviceUnavailable(NO_CONNECTION)
        }
        connected = true
        client.setID(c.unit)
        client.setTimeout(timeoutMs)
        try {
          return await work(client, c, progress)
        } catch (e) {
          if (e instanceof DeviceUnavailable) throw e
          const refused = exceptionMessage(e, progress.sent)
          // an exception answer is the device's own word: the write did not happen
          if (refused) throw new DeviceUnavailable(refused)
          throw lost(NO_ANSWER)
        }
      })()
      run.catch(() => undefined)
      return await Promise.race([run, cut])
    } finally {
      connected = false
      clearTimeout(timer)
      try {
        // destroy, not close: a device that never answers would hold a half-closed socket
        client.destroy(() => undefined)
      } catch {
        // already gone
      }
    }
  }

  async readings(deviceid: string): Promise<DeviceReadings> {
    return this.session(deviceid, async (client, { profile: p }) => {
      const refs: RegisterRef[] = [
        p.readings.avgT,
        p.readings.avgH,
        p.readings.pm,
        p.readings.co2,
        p.system.switch,
        p.system.extra,
        p.system.level,
        p.system.mode,
      ]
      for (const f of p.floors)
        for (const r of f.rooms)
          refs.push(...[r.T, r.H, r.set].filter((x): x is RegisterRef => !!x), ...(r.panel ? [{ holding: r.panel.holding }] : []))
      const values = await readAll(
        client,
        refs.map((r) => refOf(r).slice(0, 2) as [Area, number]),
      )
      const value = (r: RegisterRef) => {
        const [area, n, scale] = refOf(r)
        return round((values.get(`${area}:${n}`) ?? 0) * scale)
      }
      const floor: DeviceFloor[] = p.floors.map((f) => ({
        floor: f.floor,
        room: f.rooms.map((r) => {
          if (!r.T || !r.H || !r.set) return { name: r.name }
          const live = { T: value(r.T), H: value(r.H), set: value(r.set) }
          if (!r.panel) return { name: r.name, room: live }
          const status = values.get(`holding:${r.panel.holding}`) === r.panel.open ? 1 : 0
          return { name: r.name, room: { ...live, panel: { status, close: r.panel.close, open: r.panel.open, reg: r.panel.reg } } }
        }),
      }))
      return {
        avgT: value(p.readings.avgT),
        avgH: value(p.readings.avgH),
        pm: value(p.readings.pm),
        co2: value(p.readings.co2),
        switch: value(p.system.switch) ? 1 : 0,
        extra: value(p.system.extra),
        level: value(p.system.level),
        mode: value(p.system.mode),
        floor,
      }
    })
  }

  async parameters(deviceid: string, page: number, pagesize: number) {
    return this.session(deviceid, async (client, { profile: p }) => {
      const slice = p.parameters.slice((page - 1) * pagesize, page * pagesize)
      const values = await readAll(
        client,
        slice.map((x) => refOf(x.register).slice(0, 2) as [Area, number]),
      )
      const rows: DeviceParameter[] = slice.map((x) => {
        const [area, n, scale] = refOf(x.register)
        const value = round((values.get(`${area}:${n}`) ?? 0) * scale)
        const select = x.kind === undefined ? [] : (x.options ?? []).map((o) => ({ text: o.text, value: o.value, type: x.kind! }))
        const chosen = select.find((o) => o.value === value)
        return { reg: x.name, addr: x.addr, action: x.kind === undefined ? 'R' : WRITABLE, value, ...(chosen ? { text: chosen.text } : {}), select }
      })
      return { rows, total: p.parameters.length }
    })
  }

  async faults(deviceids: string[]): Promise<DeviceFaultEntry[]> {
    const each = await Promise.all(
      deviceids.map(async (deviceid): Promise<DeviceFaultEntry[]> => {
        try {
          return await this.session(deviceid, async (client, { profile: p }) => {
            if (!p.faults) return []
            const bits = (await client.readInputRegisters(p.faults.input, 1)).data[0] ?? 0
            return p.faults.bits.filter((_, i) => bits & (1 << i)).map((fault) => ({ deviceid, fault }))
          })
        } catch (e) {
          return [{ deviceid, fault: e instanceof DeviceUnavailable ? e.message : NO_ANSWER }]
        }
      }),
    )
    return each.flat()
  }

  /** The holding register and scale a write of `kind` to `reg` lands in. */
  private target(p: DeviceProfile, kind: number, reg: number): { holding: number; scale: number } | undefined {
    if (reg === SYSTEM_REGISTER) {
      const s = {
        [WRITE_KIND.systemSwitch]: p.system.switch,
        [WRITE_KIND.additionalMode]: p.system.extra,
        [WRITE_KIND.level]: p.system.level,
        [WRITE_KIND.operatingMode]: p.system.mode,
      }[kind]
      if (s) return { holding: s.holding, scale: s.scale ?? 1 }
    }
    if (kind === WRITE_KIND.panel) {
      const panel = p.floors.flatMap((f) => f.rooms).find((r) => r.panel?.reg === reg)?.panel
      if (panel) return { holding: panel.holding, scale: 1 }
    }
    const param = p.parameters.find((x) => x.addr === reg && x.kind === kind && x.register.holding !== undefined)
    return param ? { holding: param.register.holding!, scale: param.register.scale ?? 1 } : undefined
  }

  async read(deviceid: string, kind: number, reg: number, o: { readBack?: boolean } = {}): Promise<number | undefined> {
    return this.session(
      deviceid,
      async (client, { profile }) => {
        const t = this.target(profile, kind, reg)
        if (!t) return undefined
        const [raw] = (await client.readHoldingRegisters(t.holding, 1)).data
        return raw === undefined ? undefined : round(signed(raw) * t.scale)
      },
      o.readBack ? this.readBackMs : this.timeoutMs,
    )
  }

  async write(deviceid: string, w: RegisterWrite): Promise<void> {
    await this.session(deviceid, async (client, { profile }, progress) => {
      const t = this.target(profile, w.kind, w.reg)
      if (!t) throw new DeviceUnavailable('设备没有该寄存器')
      const raw = exactRaw(w.val, t.scale)
      if (raw === undefined) throw new DeviceUnavailable(NOT_EXACT)
      progress.sent = true
      await client.writeRegister(t.holding, raw < 0 ? raw + 65536 : raw)
    })
  }
}

/** Devices with a Modbus connection go over Modbus; the others to the simulator. */
export function routedGateway(simulator: DeviceGateway, modbus: DeviceGateway, connected: (deviceid: string) => Promise<boolean>): DeviceGateway {
  const pick = async (deviceid: string) => ((await connected(deviceid)) ? modbus : simulator)
  return {
    readings: async (id) => (await pick(id)).readings(id),
    parameters: async (id, page, size) => (await pick(id)).parameters(id, page, size),
    read: async (id, kind, reg, o) => (await pick(id)).read(id, kind, reg, o),
    write: async (id, w) => (await pick(id)).write(id, w),
    async faults(ids) {
      const flags = await Promise.all(ids.map(connected))
      const [over, sim] = [ids.filter((_, i) => flags[i]), ids.filter((_, i) => !flags[i])]
      const [a, b] = await Promise.all([over.length ? modbus.faults(over) : [], sim.length ? simulator.faults(sim) : []])
      // in the order the devices were asked
      return ids.flatMap((id) => [...a, ...b].filter((f) => f.deviceid === id))
    },
  }
}
