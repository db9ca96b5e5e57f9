// A simulator of installed fresh-air systems. Each device id gets its own house (floors from code 3,
// rooms, panels), plausible drifting readings, a few dozen parameters and faults that come and go.
// What was written is kept by the register store (the database), so a restart keeps it.
import { ADDITIONAL_MODES, LEVELS, OPERATING_MODES, SYSTEM_REGISTER, WRITABLE, WRITE_KIND } from '@quorvane/contract'
import type { DeviceFloor, DeviceParameter, DeviceReadings, ParameterOption } from '@quorvane/contract'
import { DeviceUnavailable, NO_ANSWER, type DeviceFaultEntry, type DeviceGateway, type RegisterWrite } from './devices'

/** Where the simulator keeps written register values. */
export interface RegisterStore {
  /**
   * Slots never written are absent from the map; the simulator then falls back to the slot's
   * initial value.
   */
  load(deviceid: string): Promise<Map<string, number>>
  /**
   * `slot` is the simulator's own key, such as `mode`, `param:101` or `panel:11`. A register
   * number would not do, because four settings share SYSTEM_REGISTER.
   */
  save(deviceid: string, slot: string, value: number): Promise<void>
}

/** A fault injected by a test or a demonstration: writes that do not stick, or a device that does not answer. */
export interface InjectedFault {
  /**
   * A write to a register the device has resolves normally but saves nothing, so reading it back
   * gives the old value.
   */
  ignoreWrites?: boolean
  /**
   * Readings, parameters, reads and writes throw DeviceUnavailable, while `faults` lists the
   * device with NO_ANSWER.
   */
  silent?: boolean
}

/**
 * FNV-1a over UTF-16 code units. Houses, phases and faults are all derived from it, so changing it
 * gives every device id another house while its stored `panel:` slots keep their old register
 * numbers.
 */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    h = Math.imul(h, 16777619)
  }
  // Makes the result unsigned, so the remainders taken from it are never negative.
  return h >>> 0
}

const round1 = (n: number) => Math.round(n * 10) / 10
/**
 * Swings between -1 and 1, one cycle per `periodHours`; `phase` is in radians and keeps rooms and
 * devices from moving in step.
 */
const wave = (hours: number, periodHours: number, phase: number) => Math.sin((2 * Math.PI * hours) / periodHours + phase)

const FLOOR_ROOMS = [
  ['客厅', '餐厅', '厨房', '老人房'],
  ['主卧', '次卧', '书房', '儿童房'],
  ['影音室', '健身房', '阳光房'],
]
/** Rooms that report no values, and rooms without a control panel. */
const WITHOUT_VALUES = new Set(['厨房', '阳光房'])
/**
 * These rooms still report values; they follow the system switch alone.
 */
const WITHOUT_PANEL = new Set(['餐厅', '健身房'])
const FIRST_PANEL_REGISTER = 11

interface Room {
  name: string
  values: boolean
  panelReg?: number
  phase: number
  /**
   * -1, 0 or 1 degree, added to the system's set temperature.
   */
  setOffset: number
}
interface House {
  floors: { floor: number; rooms: Room[] }[]
  /** Devices with a worn filter report it until it is changed. */
  wornFilter: boolean
  faultProne: boolean
}

/**
 * Depends on nothing but the id, so each call can rebuild the house and get the same rooms and
 * panel registers without storing them.
 */
function houseOf(deviceid: string): House {
  const h = hash(deviceid)
  const floorCount = 1 + (h % 3)
  let panel = FIRST_PANEL_REGISTER
  const floors = []
  for (const [f, all] of FLOOR_ROOMS.slice(0, floorCount).entries()) {
    // Takes the first 2 to 4 names of a four-room row, or 2 to 3 of the three-room row. The shift
    // (4, 7, 10) gives each floor other bits of the hash.
    const names = all.slice(0, 2 + ((h >>> (4 + f * 3)) % (all.length - 1)))
    // `panel++` runs only for rooms that get a panel, and the count goes on across floors. With
    // all four rooms on the first floor, 客厅 gets 11 and 老人房 12, and the next floor starts at 13.
    const rooms = names.map((name, i): Room => {
      const rh = hash(`${deviceid}/${f}/${i}`)
      return {
        name,
        values: !WITHOUT_VALUES.has(name),
        panelReg: WITHOUT_VALUES.has(name) || WITHOUT_PANEL.has(name) ? undefined : panel++,
        phase: (rh % 628) / 100,
        setOffset: (rh % 3) - 1,
      }
    })
    floors.push({ floor: 3 + f, rooms })
  }
  // The same remainder sets the floor count: 0 means one floor and no faults, 1 means two floors,
  // a worn filter and passing faults, 2 means three floors and passing faults only.
  return { floors, wornFilter: h % 3 === 1, faultProne: h % 3 !== 0 }
}

/**
 * Stamps the write kind on each option; PARAMETER_SLOTS reads it back from the first one.
 */
const opts = (kind: number, entries: [string, number][]): ParameterOption[] => entries.map(([text, value]) => ({ text, value, type: kind }))
/**
 * Both ends are included: `range(40, 70, 5, '%')` gives seven options, 40% to 70%.
 */
const range = (from: number, to: number, step: number, unit: string): [string, number][] => {
  const out: [string, number][] = []
  for (let v = from; v <= to; v += step) out.push([`${v}${unit}`, v])
  return out
}
const OFF_ON: [string, number][] = [
  ['关闭', 0],
  ['开启', 1],
]

interface WritableDef {
  name: string
  addr: number
  slot: string
  /**
   * The value in force until something is stored under `slot`.
   */
  initial: number
  /**
   * Must not be empty, since the first option's type is half of the lookup key.
   */
  select: ParameterOption[]
}
const P = WRITE_KIND.parameter
const WRITABLE_PARAMETERS: WritableDef[] = [
  {
    name: '系统开关',
    addr: SYSTEM_REGISTER,
    slot: 'switch',
    initial: 1,
    select: opts(WRITE_KIND.systemSwitch, [
      ['关', 0],
      ['开', 1],
    ]),
  },
  {
    name: '运行模式',
    addr: SYSTEM_REGISTER,
    slot: 'mode',
    initial: OPERATING_MODES.cooling,
    select: opts(WRITE_KIND.operatingMode, [
      ['制冷模式', 1],
      ['制热模式', 2],
      ['通风模式', 3],
      ['除湿模式', 4],
    ]),
  },
  {
    name: '附加模式',
    addr: SYSTEM_REGISTER,
    slot: 'extra',
    initial: ADDITIONAL_MODES.none,
    select: opts(WRITE_KIND.additionalMode, [
      ['节能模式', 5],
      ['离家模式', 1],
      ['无', 0],
    ]),
  },
  {
    name: '风量档位',
    addr: SYSTEM_REGISTER,
    slot: 'level',
    initial: LEVELS.middle,
    select: opts(WRITE_KIND.level, [
      ['高', 5],
      ['中', 3],
      ['低', 1],
    ]),
  },
  { name: '设定温度', addr: 101, slot: 'param:101', initial: 24, select: opts(P, range(16, 30, 1, '℃')) },
  { name: '设定湿度', addr: 102, slot: 'param:102', initial: 50, select: opts(P, range(40, 70, 5, '%')) },
  { name: '新风比例', addr: 103, slot: 'param:103', initial: 60, select: opts(P, range(20, 100, 20, '%')) },
  { name: '滤网提醒周期', addr: 104, slot: 'param:104', initial: 3, select: opts(P, range(1, 6, 1, '个月')) },
  {
    name: '定时开机',
    addr: 105,
    slot: 'param:105',
    initial: 0,
    select: opts(P, [
      ['不定时', 0],
      ['06:00', 6],
      ['07:00', 7],
      ['08:00', 8],
      ['09:00', 9],
    ]),
  },
  {
    name: '定时关机',
    addr: 106,
    slot: 'param:106',
    initial: 0,
    select: opts(P, [
      ['不定时', 0],
      ['21:00', 21],
      ['22:00', 22],
      ['23:00', 23],
    ]),
  },
  { name: '童锁', addr: 107, slot: 'param:107', initial: 0, select: opts(P, OFF_ON) },
  { name: '睡眠模式', addr: 108, slot: 'param:108', initial: 0, select: opts(P, OFF_ON) },
  { name: '加湿功能', addr: 109, slot: 'param:109', initial: 1, select: opts(P, OFF_ON) },
  { name: '杀菌功能', addr: 110, slot: 'param:110', initial: 1, select: opts(P, OFF_ON) },
  {
    name: '旁通阀',
    addr: 111,
    slot: 'param:111',
    initial: 0,
    select: opts(P, [
      ['自动', 0],
      ['关闭', 1],
      ['开启', 2],
    ]),
  },
  { name: '防冻保护', addr: 112, slot: 'param:112', initial: 1, select: opts(P, OFF_ON) },
  {
    name: '屏幕亮度',
    addr: 113,
    slot: 'param:113',
    initial: 2,
    select: opts(P, [
      ['低', 1],
      ['中', 2],
      ['高', 3],
    ]),
  },
  {
    name: 'CO₂联动阈值',
    addr: 114,
    slot: 'param:114',
    initial: 1000,
    select: opts(P, [
      ['800ppm', 800],
      ['1000ppm', 1000],
      ['1200ppm', 1200],
      ['1500ppm', 1500],
    ]),
  },
  {
    name: 'PM2.5联动阈值',
    addr: 115,
    slot: 'param:115',
    initial: 75,
    select: opts(P, [
      ['35', 35],
      ['75', 75],
      ['115', 115],
    ]),
  },
  { name: '除湿启动湿度', addr: 116, slot: 'param:116', initial: 65, select: opts(P, range(60, 75, 5, '%')) },
  {
    name: '滤网复位',
    addr: 117,
    slot: 'param:117',
    initial: 0,
    select: opts(P, [
      ['保持', 0],
      ['复位', 1],
    ]),
  },
]
/**
 * Keyed by kind and address together. By address alone, the four settings on SYSTEM_REGISTER would
 * overwrite one another.
 */
const PARAMETER_SLOTS = new Map(WRITABLE_PARAMETERS.map((p) => [`${p.select[0]?.type}:${p.addr}`, p]))

type ReadOnly = (s: Sample) => number | string
/**
 * One snapshot is shared by all read-only rows of a call, so fan speeds and power agree on the
 * switch, level and time.
 */
interface Sample {
  hours: number
  on: boolean
  state: Map<string, number>
  phase: number
}
/**
 * Name, address, formula and an optional action, which `parameters` fills with 'R' when absent.
 * The formulas use the stored level: at level 5 the 送风机转速 is 600 + 160 × 5 = 1400 while the system
 * is on, and 0 when off.
 */
const READ_ONLY: [string, number, ReadOnly, string?][] = [
  ['通讯地址', 200, () => 1, WRITABLE],
  ['送风温度', 201, (s) => round1(s.on ? 20 + 2 * wave(s.hours, 3, s.phase) : 25 + 2 * wave(s.hours, 24, s.phase))],
  ['回风温度', 202, (s) => round1(25 + 1.5 * wave(s.hours, 4, s.phase))],
  ['排风温度', 203, (s) => round1(23 + 1.5 * wave(s.hours, 4, s.phase + 1))],
  ['室外温度', 204, (s) => round1(18 + 8 * wave(s.hours, 24, s.phase))],
  ['送风湿度', 205, (s) => round1(48 + 6 * wave(s.hours, 5, s.phase))],
  ['回风湿度', 206, (s) => round1(52 + 6 * wave(s.hours, 5, s.phase + 2))],
  ['送风机转速', 207, (s) => (s.on ? 600 + 160 * (s.state.get('level') ?? LEVELS.middle) : 0)],
  ['排风机转速', 208, (s) => (s.on ? 560 + 150 * (s.state.get('level') ?? LEVELS.middle) : 0)],
  ['滤网压差', 209, (s) => Math.round(80 + 20 * wave(s.hours, 12, s.phase))],
  ['滤网已用时间', 210, (s) => (s.state.get('param:117') === 1 ? 0 : 1200 + (Math.floor(s.hours) % 2000))],
  ['累计运行时间', 211, (s) => 3000 + Math.floor(s.hours % 10000)],
  ['电源电压', 212, (s) => Math.round(220 + 3 * wave(s.hours, 1, s.phase))],
  ['整机功率', 213, (s) => (s.on ? 80 + 25 * (s.state.get('level') ?? LEVELS.middle) : 2)],
  ['软件版本', 214, () => 'V2.3.1'],
]

const WORN_FILTER = '滤网堵塞，请清洗或更换滤网'
/** Faults that come and go. */
const FAULTS = ['二氧化碳传感器通讯异常', '排风机转速偏低', '室外温度传感器故障', '加湿器缺水', '风道压差过大，请检查风阀']
/** Faults that come and go change every half hour. */
const FAULT_WINDOW_MS = 30 * 60 * 1000

export interface SimulatorOptions {
  store: RegisterStore
  /**
   * Milliseconds since the epoch, like Date.now; it drives both the waves and the fault windows.
   */
  now?: () => number
}

export class DeviceSimulator implements DeviceGateway {
  /**
   * Kept in memory only, so a restart clears injected faults but not written registers.
   */
  private readonly injected = new Map<string, InjectedFault>()
  private readonly now: () => number

  constructor(private readonly options: SimulatorOptions) {
    this.now = options.now ?? Date.now
  }

  /** Makes a device misbehave (or behave again, with an empty fault). */
  inject(deviceid: string, fault: InjectedFault) {
    // Replaces the earlier fault rather than merging: injecting `ignoreWrites` after `silent`
    // makes the device answer again.
    this.injected.set(deviceid, fault)
  }

  /**
   * Common entry of `readings`, `parameters` and `read`: a silent device fails here before the
   * store is touched. `faults` and `write` check for silence themselves.
   */
  private async state(deviceid: string): Promise<Map<string, number>> {
    if (this.injected.get(deviceid)?.silent) throw new DeviceUnavailable(NO_ANSWER)
    return this.options.store.load(deviceid)
  }

  /**
   * Maps a kind and register to the store key and default, or undefined when this house lacks the
   * register. `read` and `write` both go through it, so they agree on what exists.
   */
  private slotOf(house: House, kind: number, reg: number): { slot: string; initial: number } | undefined {
    // The system register is kept out of the panel branch, so that pair is looked up among the
    // parameters.
    if (kind === WRITE_KIND.panel && reg !== SYSTEM_REGISTER) {
      const has = house.floors.some((f) => f.rooms.some((r) => r.panelReg === reg))
      return has ? { slot: `panel:${reg}`, initial: 1 } : undefined
    }
    const p = PARAMETER_SLOTS.get(`${kind}:${reg}`)
    return p ? { slot: p.slot, initial: p.initial } : undefined
  }

  async readings(deviceid: string): Promise<DeviceReadings> {
    const state = await this.state(deviceid)
    const house = houseOf(deviceid)
    // The `!` holds only for slots listed in WRITABLE_PARAMETERS. Panel slots are not listed
    // there, so they take their default of 1 separately.
    const get = (slot: string) => state.get(slot) ?? WRITABLE_PARAMETERS.find((p) => p.slot === slot)!.initial
    const on = get('switch') === 1
    const mode = get('mode')
    const level = get('level')
    const setpoint = get('param:101')
    const hours = this.now() / 3_600_000
    // Filled as a side effect of building `floor` below, so the averages must be taken after it.
    const values: { T: number; H: number }[] = []
    const floor: DeviceFloor[] = house.floors.map((f) => ({
      floor: f.floor,
      room: f.rooms.map((r) => {
        // Such a room is listed by name only and stays out of the averages.
        if (!r.values) return { name: r.name }
        // A panel can switch its room off but cannot turn it on while the system is off.
        const panelOn = r.panelReg === undefined ? on : on && (state.get(`panel:${r.panelReg}`) ?? 1) === 1
        // With a set temperature of 24 and an offset of 1, `set` is 25; outside heating mode the
        // room then moves between 24.8 and 26.0.
        const set = setpoint + r.setOffset
        // a conditioned room stays near its set temperature; an unconditioned one follows the day
        const T = round1(
          panelOn ? set + (mode === OPERATING_MODES.heating ? -0.4 : 0.4) + 0.6 * wave(hours, 3, r.phase) : 25 + 3 * wave(hours, 24, r.phase),
        )
        const H = round1((panelOn && mode === OPERATING_MODES.dehumidifying ? 45 : 55) + 6 * wave(hours, 5, r.phase))
        values.push({ T, H })
        // `status` shows the panel's own stored switch, so it may be 1 while the whole system is
        // off.
        const panel =
          r.panelReg === undefined ? undefined : { status: (state.get(`panel:${r.panelReg}`) ?? 1) === 1 ? 1 : 0, close: 0, open: 1, reg: r.panelReg }
        return { name: r.name, room: panel ? { T, H, set, panel } : { T, H, set } }
      }),
    }))
    // An empty list gives 0 instead of NaN.
    const mean = (xs: number[]) => (xs.length ? round1(xs.reduce((a, b) => a + b, 0) / xs.length) : 0)
    const phase = (hash(deviceid) % 628) / 100
    // At level 3 and switched on, `pm` runs from 10 to 18 and `co2` from 520 to 680; switched off,
    // they run from 35 to 55 and from 900 to 1200.
    return {
      avgT: mean(values.map((v) => v.T)),
      avgH: mean(values.map((v) => v.H)),
      // filtering and ventilation bring PM2.5 and CO₂ down, more so at a higher level
      pm: Math.round(on ? 6 + 12 / level + 4 * (1 + wave(hours, 6, phase)) : 35 + 10 * (1 + wave(hours, 6, phase))),
      co2: Math.round(on ? 420 + 300 / level + 80 * (1 + wave(hours, 2, phase)) : 900 + 150 * (1 + wave(hours, 2, phase))),
      switch: on ? 1 : 0,
      mode,
      extra: get('extra'),
      level,
      floor,
    }
  }

  async parameters(deviceid: string, page: number, pagesize: number) {
    const state = await this.state(deviceid)
    const sample: Sample = { hours: this.now() / 3_600_000, on: (state.get('switch') ?? 1) === 1, state, phase: (hash(deviceid) % 628) / 100 }
    // Writable rows come first, then read-only ones, in a fixed order, so pages neither overlap
    // nor skip rows.
    const all: DeviceParameter[] = [
      ...WRITABLE_PARAMETERS.map((p) => {
        const value = state.get(p.slot) ?? p.initial
        // A stored value that matches no option keeps its number, and the row simply has no
        // `text`.
        const chosen = p.select.find((o) => o.value === value)
        return { reg: p.name, addr: p.addr, action: WRITABLE, value, ...(chosen ? { text: chosen.text } : {}), select: p.select }
      }),
      ...READ_ONLY.map(([name, addr, value, action]) => ({ reg: name, addr, action: action ?? 'R', value: value(sample), select: [] })),
    ]
    // Pages count from 1. A page past the end has no rows but still carries the full total, which
    // `allParameters` relies on to stop.
    const from = (page - 1) * pagesize
    return { rows: all.slice(from, from + pagesize), total: all.length }
  }

  async faults(deviceids: string[]): Promise<DeviceFaultEntry[]> {
    const out: DeviceFaultEntry[] = []
    // The window number goes into the hash below, so repeated calls within one half hour report
    // the same faults.
    const window = Math.floor(this.now() / FAULT_WINDOW_MS)
    for (const deviceid of deviceids) {
      // Reported as an entry rather than thrown, so one silent device does not hide the faults of
      // the others.
      if (this.injected.get(deviceid)?.silent) {
        out.push({ deviceid, fault: NO_ANSWER })
        continue
      }
      const house = houseOf(deviceid)
      const state = await this.options.store.load(deviceid)
      // Writing 1 to 滤网复位 clears this fault for as long as 1 stays stored; writing 0 brings it
      // back.
      if (house.wornFilter && state.get('param:117') !== 1) out.push({ deviceid, fault: WORN_FILTER })
      if (!house.faultProne) continue
      FAULTS.forEach((fault, i) => {
        // Each fault is drawn separately, at about one chance in eleven per window, so a device
        // may show several or none.
        if (hash(`${deviceid}/${i}/${window}`) % 11 === 0) out.push({ deviceid, fault })
      })
    }
    return out
  }

  async read(deviceid: string, kind: number, reg: number): Promise<number | undefined> {
    const state = await this.state(deviceid)
    const s = this.slotOf(houseOf(deviceid), kind, reg)
    // `??` keeps a stored 0, which is a real value such as "off"; `||` would replace it with the
    // default.
    return s ? (state.get(s.slot) ?? s.initial) : undefined
  }

  async write(deviceid: string, w: RegisterWrite): Promise<void> {
    const fault = this.injected.get(deviceid)
    if (fault?.silent) throw new DeviceUnavailable(NO_ANSWER)
    // The register is checked before `ignoreWrites`, so an unknown register is refused even when
    // writes are being ignored.
    const s = this.slotOf(houseOf(deviceid), w.kind, w.reg)
    if (!s) throw new DeviceUnavailable('设备没有该寄存器')
    if (fault?.ignoreWrites) return
    await this.options.store.save(deviceid, s.slot, w.val)
  }
}
