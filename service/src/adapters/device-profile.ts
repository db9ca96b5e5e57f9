// A device profile: the register map of one kind of installed system over Modbus TCP. It says which
// holding or input register holds each reading, room value, panel and parameter, with its scale
// factor (stored value × scale = shown value), and how each write kind lands in a holding register.
import { ADDITIONAL_MODES, LEVELS, OPERATING_MODES } from '@quorvane/contract'
import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

const Address = Type.Integer({ minimum: 0, maximum: 65535 })
/** A register: `holding` (read and written) or `input` (read only), with its scale. */
const Register = Type.Object(
  { holding: Type.Optional(Address), input: Type.Optional(Address), scale: Type.Optional(Type.Number({ exclusiveMinimum: 0 })) },
  { additionalProperties: false },
)
const HoldingRegister = Type.Object({ holding: Address, scale: Type.Optional(Type.Number({ exclusiveMinimum: 0 })) }, { additionalProperties: false })

export const DeviceProfile = Type.Object(
  {
    name: Type.String({ maxLength: 100 }),
    readings: Type.Object({ avgT: Register, avgH: Register, pm: Register, co2: Register }, { additionalProperties: false }),
    /** The device-wide writes on register 1: switch (kind 1), additional mode (2), level (3), operating mode (5). */
    system: Type.Object(
      { switch: HoldingRegister, extra: HoldingRegister, level: HoldingRegister, mode: HoldingRegister },
      { additionalProperties: false },
    ),
    floors: Type.Array(
      Type.Object({
        floor: Type.Integer({ minimum: 0, maximum: 99 }),
        rooms: Type.Array(
          Type.Object({
            name: Type.String({ minLength: 1, maxLength: 40 }),
            T: Type.Optional(Register),
            H: Type.Optional(Register),
            set: Type.Optional(Register),
            /** `reg` is what the app writes to (kind 5); `holding` where the panel's state is. */
            panel: Type.Optional(
              Type.Object({ reg: Address, holding: Address, close: Type.Integer(), open: Type.Integer() }, { additionalProperties: false }),
            ),
          }),
          { maxItems: 64 },
        ),
      }),
      { maxItems: 16 },
    ),
    parameters: Type.Array(
      Type.Object({
        name: Type.String({ minLength: 1, maxLength: 40 }),
        addr: Address,
        register: Register,
        /** Written with this kind; absent: read only. */
        kind: Type.Optional(Type.Integer({ minimum: 0, maximum: 255 })),
        options: Type.Optional(Type.Array(Type.Object({ text: Type.String({ maxLength: 40 }), value: Type.Integer() }), { maxItems: 64 })),
      }),
      { maxItems: 500 },
    ),
    /** Fault bits: bit i of the input register set means `bits[i]`. */
    faults: Type.Optional(
      Type.Object({ input: Address, bits: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 16 }) }, { additionalProperties: false }),
    ),
  },
  { additionalProperties: false },
)
export type DeviceProfile = Static<typeof DeviceProfile>
export type RegisterRef = Static<typeof Register>

/** Registers hold 16 bits, read as signed. */
export const RAW_MIN = -32768
export const RAW_MAX = 32767

/**
 * The stored value that shows as `value` on a register of `scale`, or undefined when the register
 * cannot hold it exactly (not a whole multiple of the scale, or beyond 16 bits). Never rounded: a
 * rounded value would put the device at a value nobody chose.
 */
export function exactRaw(value: number, scale: number): number | undefined {
  const raw = Math.round(value / scale)
  if (Math.abs(raw * scale - value) > 1e-9 * Math.max(1, Math.abs(value))) return undefined
  return raw >= RAW_MIN && raw <= RAW_MAX ? raw : undefined
}

/** The values the app writes to the device-wide registers. */
const SYSTEM_WRITES = {
  switch: [0, 1],
  extra: Object.values(ADDITIONAL_MODES),
  level: Object.values(LEVELS),
  mode: Object.values(OPERATING_MODES),
} as const

function checkExact(what: string, values: readonly number[], scale = 1) {
  for (const v of values)
    if (exactRaw(v, scale) === undefined)
      throw new Error(
        `${what}: ${v} cannot be stored exactly in a 16-bit register of scale ${scale} (a whole multiple of the scale, raw ${RAW_MIN} to ${RAW_MAX})`,
      )
}

export interface ProfileProblem {
  /** Where: a JSON path ("/" for the whole map), or the parameter, system value or panel named. */
  field: string
  message: string
  /** The problem as the first one is reported (parseProfile). */
  text: string
}

const MAX_PROBLEMS = 50

/** Every problem of a profile's text (at most 50): the shape first, then the values of a map of the right shape. */
export function profileProblems(text: string): ProfileProblem[] {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return [{ field: '/', message: 'not JSON', text: 'the profile is not JSON' }]
  }
  if (!Value.Check(DeviceProfile, json)) {
    const out: ProfileProblem[] = []
    for (const e of Value.Errors(DeviceProfile, json)) {
      const field = e.path || '/'
      if (out.some((p) => p.field === field)) continue
      out.push({ field, message: e.message, text: `the profile does not fit the register map: ${field} ${e.message}`.trim() })
      if (out.length >= MAX_PROBLEMS) break
    }
    return out
  }
  const out: ProfileProblem[] = []
  const check = (field: string, work: () => void) => {
    try {
      work()
    } catch (e) {
      out.push({ field, message: (e as Error).message, text: (e as Error).message })
    }
  }
  json.parameters.forEach((p, i) => {
    const field = `/parameters/${i}`
    check(field, () => {
      if (p.register.holding === undefined && p.register.input === undefined) throw new Error(`parameter ${p.name} names no register`)
      if (p.kind !== undefined && p.register.holding === undefined) throw new Error(`parameter ${p.name} is written but has no holding register`)
      if (p.kind !== undefined)
        checkExact(
          `parameter ${p.name}`,
          (p.options ?? []).map((o) => o.value),
          p.register.scale,
        )
    })
  })
  for (const [name, values] of Object.entries(SYSTEM_WRITES))
    check(`/system/${name}`, () => checkExact(`system ${name}`, values, json.system[name as keyof typeof SYSTEM_WRITES].scale))
  json.floors.forEach((f, i) =>
    f.rooms.forEach((r, j) => {
      if (r.panel) check(`/floors/${i}/rooms/${j}/panel`, () => checkExact(`the panel of ${r.name}`, [r.panel!.close, r.panel!.open]))
    }),
  )
  return out.slice(0, MAX_PROBLEMS)
}

/** Reads a profile file's text; throws an Error naming the first problem. */
export function parseProfile(text: string): DeviceProfile {
  const [first] = profileProblems(text)
  if (first) throw new Error(first.text)
  return JSON.parse(text) as DeviceProfile
}
