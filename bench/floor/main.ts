// The floors of the home-page benchmark, built with the same stack (Vue + Vant)
// and served by the same app server: one button; with ?data=1 it also fetches
// the templates tab's two first calls and shows the first pictures of each section.
import { createApp, h, ref } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style';

interface Tile { tempId: string; tempImg?: string }
interface Section { allList?: Tile[] }

const root = (window as { __ZUVIVUV_CONFIG__?: { apiRoot?: string } }).__ZUVIVUV_CONFIG__?.apiRoot ?? '';
const withData = new URLSearchParams(location.search).has('data');
const pictures = ref<string[]>([]);
const loaded = ref(0);

createApp({
  render: () =>
    h('div', [
      h(Button, { type: 'primary', id: withData ? 'button' : 'ready' }, () => '开始'),
      ...pictures.value.map((src) => h('img', { src, class: 'tile', width: 168, height: 140, onLoad: () => loaded.value++ })),
      withData && pictures.value.length && loaded.value >= Math.min(4, pictures.value.length) ? h('i', { id: 'ready' }) : null,
    ]),
}).mount('#app');

if (withData) {
  const get = (path: string) => fetch(`${root}${path}`).then((r) => r.json() as Promise<Record<string, unknown>>);
  void Promise.all([get('home/getTempType?showInHome=1'), get('home/getRefreshList')]).then(([, list]) => {
    const sections = (list.tempTypeList as Section[] | undefined) ?? [];
    pictures.value = sections.flatMap((s) => (s.allList ?? []).slice(0, 4)).map((t) => `${root}image/showImage?imageName=${t.tempImg ?? ''}`);
  });
}
