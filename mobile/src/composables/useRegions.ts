import { ref } from 'vue'
import { api, dropTransportFailure } from '../api'

export interface AreaData {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The Region list for the region picker; `areas` stays null until it has arrived. */
export function useRegions() {
  const areas = ref<AreaData | null>(null)
  // without an answer the picker stays closed; the next load asks again
  async function load() {
    const res = await api.client.diZhi().catch(dropTransportFailure)
    const d = res?.data
    if (Array.isArray(d) && d.length === 3) areas.value = { province_list: d[0], city_list: d[1], county_list: d[2] }
  }
  return { areas, load }
}
