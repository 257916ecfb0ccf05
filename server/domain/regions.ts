import { areaList } from '@vant/area-data';

/** A region as the region picker lists it. */
export interface AreaRecord {
  area_id: number;
  area_name: string;
}

// The codes are the national administrative division codes: 2 digits province, 4 city, 6 district.
const toRecords = (list: Record<string, string>): AreaRecord[] =>
  Object.entries(list)
    .map(([code, name]) => ({ area_id: Number(code), area_name: name }))
    .sort((a, b) => a.area_id - b.area_id);

const provinces = toRecords(areaList.province_list);
const cities = toRecords(areaList.city_list);
const districts = toRecords(areaList.county_list);

export function provinceList(): AreaRecord[] {
  return provinces;
}

/** Children of a province (its cities) or of a city (its districts); undefined for an unknown code. */
export function childrenOf(code: number): AreaRecord[] | undefined {
  if (areaList.province_list[code]) return cities.filter((c) => Math.floor(c.area_id / 10000) === code / 10000);
  if (areaList.city_list[code]) return districts.filter((d) => Math.floor(d.area_id / 100) === code / 100);
  return undefined;
}
