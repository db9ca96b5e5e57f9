import { unbuilt } from '../schema'

export const upkeepList = unbuilt('appointment_maintenance/list')
export const repairList = unbuilt('aftersales_maintenance/list')
export const afterSalesList = unbuilt('project.project/afterSalesList')
export const weather = unbuilt('gaofentianqi/weather')
export const readings = unbuilt('xrapp.index/reglist')
export const parameters = unbuilt('xrapp.index/param')
export const write = unbuilt('xrapp.index/update')
export const faults = unbuilt('xrapp.index/errors')
