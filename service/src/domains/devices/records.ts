// The engineer's after-sales projects as their list carries them: grouped by city.
import type { AfterSalesGroup } from '@quorvane/contract'
import { regionsRepo } from '../regions/repo'
import type { AfterSalesProject } from './repo'

/** The groups of `cities` in their order, each with its projects of `projects`. */
export function afterSalesGroups(cities: number[], projects: AfterSalesProject[]): AfterSalesGroup[] {
  return cities.map((city) => ({
    name: regionsRepo.city(String(city)) ?? String(city),
    children: projects.filter((x) => x.city_id === city).map((x) => ({ name: x.name, id: x.id, deviceid: x.deviceid })),
  }))
}
