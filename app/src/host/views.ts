import { defineAsyncComponent, type Component } from 'vue';

// Every page view is pages/<group>/<name>.vue beside its logic.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const cache = new Map<string, Component>();

export function viewOf(route: string): Component | undefined {
  const file = `../${route}.vue`;
  const loader = views[file];
  if (!loader) return undefined;
  let view = cache.get(route);
  if (!view) {
    view = defineAsyncComponent(async () => (await loader()).default);
    cache.set(route, view);
  }
  return view;
}
