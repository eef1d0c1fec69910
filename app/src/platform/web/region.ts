import { areaList } from '@vant/area-data';
import type { RegionChoice, RegionPicker } from '../region';
import { askSheet } from './overlays';
import RegionPopup from './RegionPopup.vue';

/** The district code of three names as saved ("浙江省 杭州市 西湖区" split), or '' when they name no known district. */
export function districtCode(names: readonly string[] = []): string {
  const [province, city, district] = names;
  const find = (list: Record<string, string>, name: string | undefined, prefix: string) =>
    Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);
  const p = find(areaList.province_list, province, '');
  const c = p && find(areaList.city_list, city, p.slice(0, 2));
  const d = c && find(areaList.county_list, district, c.slice(0, 4));
  return d || '';
}

/** Vant's area picker over the maintained region data, in a bottom sheet of its own. */
export const webRegion: RegionPicker = {
  pick(options = {}) {
    // Inside the phone column, so the sheet is as wide as the app.
    const column = document.querySelector('.phone') ?? document.body;
    return askSheet<RegionChoice | null>(RegionPopup, { areaList, value: districtCode(options.current) }, 300, column);
  },
};
