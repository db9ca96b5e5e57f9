/*
 * Declares one body-less call answering the province, city and district maps.
 */
import { RegionList } from '../records/regions'
import { defineOp, NoBody } from '../schema'

export const regions = defineOp('address/getRegions', NoBody, RegionList)
