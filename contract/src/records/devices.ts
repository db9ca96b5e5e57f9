// Devices, weather and customer requests (maintenance appointments and repairs).
import { Type, type Static } from '../schema'
import { RowNotice } from './notices'

/** A project with a device, as the after-sales list shows it. */
export const AfterSalesChild = Type.Object({ name: Type.String(), id: Type.Integer(), deviceid: Type.String() })
export type AfterSalesChild = Static<typeof AfterSalesChild>

/** A group of the after-sales list: one city, its projects in a stable order. */
export const AfterSalesGroup = Type.Object({ name: Type.String(), children: Type.Array(AfterSalesChild) })
export type AfterSalesGroup = Static<typeof AfterSalesGroup>

/** A room's control panel: write `close` or `open` (kind 5) to `reg` to switch it; `status` 0 off, 1 on. */
export const RoomPanel = Type.Object({ status: Type.Integer(), close: Type.Integer(), open: Type.Integer(), reg: Type.Integer() })
export type RoomPanel = Static<typeof RoomPanel>

/** A room's live values: temperature, humidity (%), set temperature; `panel` absent when the room has none. */
export const RoomValues = Type.Object({ T: Type.Number(), H: Type.Number(), set: Type.Number(), panel: Type.Optional(RoomPanel) })
export type RoomValues = Static<typeof RoomValues>

/** A room of a floor; `room` absent when the room reports no values. */
export const DeviceRoom = Type.Object({ name: Type.String(), room: Type.Optional(RoomValues) })
export type DeviceRoom = Static<typeof DeviceRoom>

/** A floor of a device; `floor` codes start at 3 (the app labels them from 1). */
export const DeviceFloor = Type.Object({ floor: Type.Integer(), room: Type.Array(DeviceRoom) })
export type DeviceFloor = Static<typeof DeviceFloor>

/** `xrapp.index/reglist`: a device's readings. `mode`, `extra` and `level` are the values last written (write kinds 5, 2, 3). */
export const DeviceReadings = Type.Object({
  avgT: Type.Number(),
  avgH: Type.Number(),
  pm: Type.Number(),
  co2: Type.Number(),
  switch: Type.Integer(),
  mode: Type.Integer(),
  extra: Type.Integer(),
  level: Type.Integer(),
  floor: Type.Array(DeviceFloor),
})
export type DeviceReadings = Static<typeof DeviceReadings>

/** An option of a writable parameter: shown as `text`, written as `value` with write kind `type`. */
export const ParameterOption = Type.Object({ text: Type.String(), value: Type.Integer(), type: Type.Integer() })
export type ParameterOption = Static<typeof ParameterOption>

/** A device parameter: `action` "WR" is writable (with its options in `select`), anything else read-only; `text` names the current option. */
export const DeviceParameter = Type.Object({
  reg: Type.String(),
  addr: Type.Integer(),
  action: Type.String(),
  value: Type.Union([Type.Number(), Type.String()]),
  text: Type.Optional(Type.String()),
  select: Type.Array(ParameterOption),
})
export type DeviceParameter = Static<typeof DeviceParameter>

/** A fault of one of the engineer's devices. */
export const DeviceFault = Type.Object({ fault: Type.String(), deviceid: Type.String() })
export type DeviceFault = Static<typeof DeviceFault>

/** `gaofentianqi/weather`: the outdoor values at a project (temperature °C, humidity %, PM2.5). */
export const WeatherRealtime = Type.Object({ temp: Type.Number(), rh: Type.Number(), pm25: Type.Number() })
export type WeatherRealtime = Static<typeof WeatherRealtime>
export const WeatherData = Type.Object({ result: Type.Object({ realtime: WeatherRealtime }) })
export type WeatherData = Static<typeof WeatherData>

/** A customer's maintenance appointment or repair request; `name` is the project's, `time` when it was sent. */
export const CustomerRequest = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  user: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
  phone: Type.String(),
  name: Type.String(),
  time: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  notice: Type.Optional(RowNotice),
})
export type CustomerRequest = Static<typeof CustomerRequest>
