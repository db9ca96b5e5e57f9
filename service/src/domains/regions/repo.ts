// The region data: provinces, cities and districts of mainland China with their 6-digit codes, from
// the data set the app's region picker is made for. Read-only and held in memory.
import type { RegionList } from '@quorvane/contract'
import { areaList } from '@vant/area-data'

const REGIONS: RegionList = [areaList.province_list, areaList.city_list, areaList.county_list]

export const regionsRepo = {
  /** The three maps code → name: provinces, cities, districts. */
  list(): RegionList {
    return REGIONS
  },
  province(code: string): string | undefined {
    return areaList.province_list[code]
  },
  city(code: string): string | undefined {
    return areaList.city_list[code]
  },
  district(code: string): string | undefined {
    return areaList.county_list[code]
  },
}
