import { areaList } from '@vant/area-data'
import type { City, District, Province } from '../../../../contract/ops/merchant'

// The pickers of the merchant-entry form: the same national list the client's area picker
// holds, each place known by its six-digit code. A city's code starts with its province's
// first two digits, a district's with its city's first four.

const entries = (list: Record<string, string>) => Object.entries(list).map(([code, name]) => ({ id: Number(code), name }))
const provinces = entries(areaList.province_list)
const cities = entries(areaList.city_list)
const districts = entries(areaList.county_list)

const head = (code: number, digits: number) => String(code).slice(0, digits)

export const provinceList = (): Province[] => provinces.map((p) => ({ id: p.id, pro_name: p.name }))

export const citiesOf = (proId: number): City[] =>
  areaList.province_list[proId] === undefined ? [] : cities.filter((c) => head(c.id, 2) === head(proId, 2)).map((c) => ({ id: c.id, city_name: c.name }))

export const districtsOf = (cityId: number): District[] =>
  areaList.city_list[cityId] === undefined ? [] : districts.filter((d) => head(d.id, 4) === head(cityId, 4)).map((d) => ({ id: d.id, area_name: d.name }))

/** Whether the district lies in the city and the city in the province. */
export function isRegion(proId: number, cityId: number, areaId: number): boolean {
  return (
    areaList.province_list[proId] !== undefined &&
    areaList.city_list[cityId] !== undefined &&
    areaList.county_list[areaId] !== undefined &&
    head(cityId, 2) === head(proId, 2) &&
    head(areaId, 4) === head(cityId, 4)
  )
}
