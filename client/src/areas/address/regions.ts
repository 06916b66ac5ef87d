import { areaList as fullList } from '@vant/area-data'

/** The area list of the province, city and district picker: names by six-digit code. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

// The full national list made for Vant's area picker, with the official codes.
export const areaList: AreaList = fullList

/** The district code for three names, to preset the picker; '' when they are not in the list. */
export function areaCodeOf(province: string, city: string, district: string): string {
  const pc = Object.keys(areaList.province_list).find((k) => areaList.province_list[k] === province)
  if (!pc) return ''
  const cc = Object.keys(areaList.city_list).find((k) => k.startsWith(pc.slice(0, 2)) && areaList.city_list[k] === city)
  if (!cc) return ''
  return Object.keys(areaList.county_list).find((k) => k.startsWith(cc.slice(0, 4)) && areaList.county_list[k] === district) ?? ''
}
