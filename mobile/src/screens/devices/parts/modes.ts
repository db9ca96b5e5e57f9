import { ADDITIONAL_MODES, LEVELS, OPERATING_MODES, WRITE_KIND } from '@quorvane/contract'

/** An entry of the mode picker: its name and the write that sets it. */
export interface Mode {
  name: string
  type: number
  val: number
}

// The mode picker's two columns and the levels are fixed in the app.
export const OPERATING: Mode[] = [
  { name: '制冷模式', type: WRITE_KIND.operatingMode, val: OPERATING_MODES.cooling },
  { name: '制热模式', type: WRITE_KIND.operatingMode, val: OPERATING_MODES.heating },
  { name: '通风模式', type: WRITE_KIND.operatingMode, val: OPERATING_MODES.ventilation },
  { name: '除湿模式', type: WRITE_KIND.operatingMode, val: OPERATING_MODES.dehumidifying },
]
export const ADDITIONAL: Mode[] = [
  { name: '节能模式', type: WRITE_KIND.additionalMode, val: ADDITIONAL_MODES.saving },
  { name: '离家模式', type: WRITE_KIND.additionalMode, val: ADDITIONAL_MODES.away },
  { name: '无', type: WRITE_KIND.additionalMode, val: ADDITIONAL_MODES.none },
]
export const LEVEL_TABS = [
  { name: '高', val: LEVELS.high },
  { name: '中', val: LEVELS.middle },
  { name: '低', val: LEVELS.low },
]
