// The device gateway: how the service reads and writes installed fresh-air systems. The simulator
// (device-simulator.ts) serves the demo and devices without a connection; Modbus TCP (device-modbus.ts)
// serves the devices an administrator connected.
import type { DeviceParameter, DeviceReadings } from '@quorvane/contract'

/** One register write: `kind` is the write kind of `xrapp.index/update`, `reg` the register, `val` the value. */
export interface RegisterWrite {
  kind: number
  reg: number
  val: number
}

export interface DeviceFaultEntry {
  deviceid: string
  fault: string
}

/** A device that cannot be reached, does not answer or refuses; `message` is shown to the engineer. */
export class DeviceUnavailable extends Error {}
/**
 * A write that went out and got no answer (deadline passed, connection closed): the device may hold
 * it, so its outcome is known only by reading the register back.
 */
export class WriteUnconfirmed extends DeviceUnavailable {}

export interface DeviceGateway {
  readings(deviceid: string): Promise<DeviceReadings>
  /** One page of the device's parameters (page from 1) and how many it has. */
  parameters(deviceid: string, page: number, pagesize: number): Promise<{ rows: DeviceParameter[]; total: number }>
  /** The current faults of these devices; a device that does not answer is reported as a fault. */
  faults(deviceids: string[]): Promise<DeviceFaultEntry[]>
  /** The value of the register that a write of `kind` to `reg` sets; undefined when the device has none. */
  read(deviceid: string, kind: number, reg: number, o?: { readBack?: boolean }): Promise<number | undefined>
  write(deviceid: string, w: RegisterWrite): Promise<void>
}

export const NO_ANSWER = '设备无响应，请稍后再试'
export const DEVICE_BUSY = '设备忙，请稍后再试'
export const DEVICE_REFUSED = '设备拒绝了该设置'
export const LINK_LOST = '设备连接中断，请重试'

/** Every parameter of a device, page by page. */
export async function allParameters(gateway: DeviceGateway, deviceid: string): Promise<DeviceParameter[]> {
  const out: DeviceParameter[] = []
  for (let page = 1; ; page++) {
    const { rows, total } = await gateway.parameters(deviceid, page, 100)
    out.push(...rows)
    if (!rows.length || out.length >= total) return out
  }
}
