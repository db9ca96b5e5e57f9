// What a chosen region must be, and the text it is stored as.
import { refuse } from '../../http/envelope'
import { regionNames } from './records'
import { regionsRepo } from './repo'

/** A chosen province, city and district, stored by their codes. */
export interface Region {
  province_id: number
  city_id: number
  area_id: number
}

const missing = (v: unknown) => v === undefined || v === null || v === '' || v === 0

function code(v: unknown): string | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[1-9]\d{5}$/.test(s) ? s : undefined
}

/**
 * The region of a request: all three ids given, each known, the city within the province (same first
 * two digits) and the district within the city (same first four). Refuses with `emptyMsg` when none
 * or only some were chosen.
 */
export function checkRegion(b: { province_id?: unknown; city_id?: unknown; area_id?: unknown }, emptyMsg: string): Region {
  if (missing(b.province_id) || missing(b.city_id) || missing(b.area_id)) refuse(emptyMsg)
  const [p, c, a] = [code(b.province_id), code(b.city_id), code(b.area_id)]
  if (
    !p ||
    !c ||
    !a ||
    !regionsRepo.province(p) ||
    !regionsRepo.city(c) ||
    !regionsRepo.district(a) ||
    c.slice(0, 2) !== p.slice(0, 2) ||
    a.slice(0, 4) !== c.slice(0, 4)
  ) {
    refuse('地区选择不正确')
  }
  return { province_id: Number(p), city_id: Number(c), area_id: Number(a) }
}

/** The region as display text: province, city and district names written together, as addresses are. */
export function regionText(r: Region): string {
  const n = regionNames(r)
  return [n.province_name, n.city_name, n.area_name].map((x) => x?.name ?? '').join('')
}
