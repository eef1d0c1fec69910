import { createApp } from 'vue';
import { areaList } from '@vant/area-data';
import type { RegionChoice, RegionPicker } from '../region';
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
    return new Promise((resolve) => {
      const host = document.createElement('div');
      // Inside the phone column, so the sheet is as wide as the app.
      (document.querySelector('.phone') ?? document.body).appendChild(host);
      let settled = false;
      const view = createApp(RegionPopup, {
        areaList,
        value: districtCode(options.current),
        onDone(choice: RegionChoice | null) {
          if (settled) return;
          settled = true;
          resolve(choice);
          // Lets the sheet slide away before it goes.
          setTimeout(() => {
            view.unmount();
            host.remove();
          }, 300);
        },
      });
      view.mount(host);
    });
  },
};
