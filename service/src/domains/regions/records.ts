// A stored region as answers carry it: the names of its codes.
import type { NamedRegion } from '@quorvane/contract'
import { regionsRepo } from './repo'

interface RegionNames {
  province_name: NamedRegion | null
  city_name: NamedRegion | null
  area_name: NamedRegion | null
}

const named = (name: string | undefined): NamedRegion | null => (name ? { name } : null)

/** The names of a stored region, as answers carry them. */
export function regionNames(r: { province_id: number; city_id: number; area_id: number }): RegionNames {
  return {
    province_name: named(regionsRepo.province(String(r.province_id))),
    city_name: named(regionsRepo.city(String(r.city_id))),
    area_name: named(regionsRepo.district(String(r.area_id))),
  }
}
