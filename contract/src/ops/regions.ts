import { RegionList } from '../records'
import { defineOp, NoBody } from '../schema'

export const regions = defineOp('address/getRegions', NoBody, RegionList)
