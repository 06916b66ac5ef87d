import { REGION_TEXT } from './regionData'

/** The area list of the province, city and district picker: names by six-digit code. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const code = (p: number, c: number, d: number) => `${String(p + 11).padStart(2, '0')}${String(c).padStart(2, '0')}${String(d).padStart(2, '0')}`

function build(text: string): AreaList {
  const out: AreaList = { province_list: {}, city_list: {}, county_list: {} }
  const lines = text.split('\n').filter((l) => l.trim())
  lines.forEach((line, p) => {
    const [province, cities] = line.split('|')
    out.province_list[code(p, 0, 0)] = province
    cities.split(';').forEach((entry, ci) => {
      const [city, districts] = entry.split(':')
      out.city_list[code(p, ci + 1, 0)] = city
      districts.split(',').forEach((d, di) => {
        out.county_list[code(p, ci + 1, di + 1)] = d
      })
    })
  })
  return out
}

export const areaList: AreaList = build(REGION_TEXT)

/** The district code for three names, to preset the picker; '' when they are not in the list. */
export function areaCodeOf(province: string, city: string, district: string): string {
  const pc = Object.keys(areaList.province_list).find((k) => areaList.province_list[k] === province)
  if (!pc) return ''
  const cc = Object.keys(areaList.city_list).find((k) => k.startsWith(pc.slice(0, 2)) && areaList.city_list[k] === city)
  if (!cc) return ''
  return Object.keys(areaList.county_list).find((k) => k.startsWith(cc.slice(0, 4)) && areaList.county_list[k] === district) ?? ''
}
