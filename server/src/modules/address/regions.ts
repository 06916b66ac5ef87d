import { areaList } from '@vant/area-data'

// The client's region picker offers exactly these names, so the server takes no others.
const known = new Set<string>()
for (const code of Object.keys(areaList.county_list)) {
  const province = areaList.province_list[code.slice(0, 2) + '0000']
  const city = areaList.city_list[code.slice(0, 4) + '00']
  if (province && city) known.add(`${province}/${city}/${areaList.county_list[code]}`)
}

/** Whether province, city and district are one district of the region picker's list. */
export function isKnownRegion(province: string, city: string, district: string): boolean {
  return known.has(`${province}/${city}/${district}`)
}
