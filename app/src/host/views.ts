import { defineAsyncComponent, type Component } from 'vue';

// Every page view is pages/<group>/<name>.vue beside its logic.
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/temps.vue']);
// The entry page's view ships with the entry chunk.
const eager = import.meta.glob<{ default: Component }>('../pages/index/temps.vue', { eager: true });

const cache = new Map<string, Component>(Object.entries(eager).map(([file, mod]) => [file.slice(3, -4), mod.default]));

export function viewOf(route: string): Component | undefined {
  let view = cache.get(route);
  if (!view) {
    const loader = views[`../${route}.vue`];
    if (!loader) return undefined;
    view = defineAsyncComponent(async () => (await loader()).default);
    cache.set(route, view);
  }
  return view;
}
