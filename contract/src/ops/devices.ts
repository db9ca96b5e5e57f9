import { AfterSalesGroup, CustomerRequest, DeviceFault, DeviceParameter, DeviceReadings, WeatherData } from '../records/devices'
import { Body, defineOp, defineWrite, Id, PageOf, PagingFields, Text, Type } from '../schema'

/** The device-service token (`token1`); checked by the service, so a missing one gets a clear refusal. */
const DeviceToken = Type.Optional(Type.Union([Text(128), Type.Null()]))
/** A device key as the after-sales list gives it. */
const DeviceId = Text(64)
/** A register address, value or write kind as the app sends it: a number or a numeric text. */
const RegisterValue = Type.Union([Type.Integer({ minimum: -32768, maximum: 65535 }), Type.String({ pattern: '^-?[0-9]{1,5}$' })])

export const upkeepList = defineOp('appointment_maintenance/list', Body({ ...PagingFields }), PageOf(CustomerRequest))
export const repairList = defineOp('aftersales_maintenance/list', Body({ ...PagingFields }), PageOf(CustomerRequest))
/** One page of groups: the after-sales projects (those with a device) grouped by city. */
export const afterSalesList = defineOp('project.project/afterSalesList', Body({ ...PagingFields }), Type.Array(AfterSalesGroup))
export const weather = defineOp('gaofentianqi/weather', Body({ project_id: Id }), WeatherData)
export const readings = defineOp('xrapp.index/reglist', Body({ deviceid: DeviceId, token: DeviceToken }), DeviceReadings)
export const parameters = defineOp(
  'xrapp.index/param',
  // `reg` is always sent empty; it is not read.
  Body({ deviceid: DeviceId, reg: Type.Optional(Type.Union([Text(64), Type.Integer(), Type.Null()])), token: DeviceToken, ...PagingFields }),
  Type.Object({ ...PageOf(DeviceParameter).properties, last_page: Type.Integer() }),
)
export const write = defineWrite(
  'xrapp.index/update',
  Body({ type: RegisterValue, val: RegisterValue, reg: RegisterValue, deviceid: DeviceId, token: DeviceToken }),
  Type.Null(),
)
/** The faults of every device the engineer covers. */
export const faults = defineOp('xrapp.index/errors', Body({ token: DeviceToken }), Type.Array(DeviceFault))
