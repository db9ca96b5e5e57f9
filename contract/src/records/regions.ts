// Regions: the code lists, the fields a form sends and the place a record carries.
import { Nullable, Type, type Static } from '../schema'

/** A region name as answers carry it. */
export const NamedRegion = Type.Object({ name: Type.String() })
export type NamedRegion = Static<typeof NamedRegion>

const CodeNames = Type.Record(Type.String(), Type.String())
/** `address/getRegions`: provinces, cities, districts, each a map of 6-digit code → name. */
export const RegionList = Type.Tuple([CodeNames, CodeNames, CodeNames])
export type RegionList = Static<typeof RegionList>

/** A region id as forms send it: a number or a numeric text; "" or absent when none was chosen. */
const RegionId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 999999 }), Type.String({ maxLength: 12 }), Type.Null()]))
/** Body fields of a chosen region (province, city, district). */
export const RegionFields = { province_id: RegionId, city_id: RegionId, area_id: RegionId }

/** A place as records carry it: the region's display text, ids and names (names filled by the service), and the street address. */
export const Place = Type.Object({
  diz: Type.String(),
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  area_id: Type.Integer(),
  // null for a code no longer in the region list
  province_name: Nullable(NamedRegion),
  city_name: Nullable(NamedRegion),
  area_name: Nullable(NamedRegion),
  address: Type.String(),
})
export type Place = Static<typeof Place>
