import type { PageDefinition, PageRegistry } from '../shell/runtime';
import { routeInfo } from '../shell/routes';

// Every page module is pages/<group>/<name>.ts with a default export made by definePage.
const modules = import.meta.glob<{ default: PageDefinition }>(['./**/*.ts', '!./**/*.test.ts', '!./registry.ts', '!./**/_*.ts', '!./index/temps.ts']);
// The entry page ships with the entry chunk: the first screen needs no second round trip.
const entry = import.meta.glob<{ default: PageDefinition }>('./index/temps.ts', { eager: true });
for (const [file, mod] of Object.entries(entry)) modules[file] = async () => mod;

function fileOf(route: string): string {
  return `./${route.replace(/^pages\//, '')}.ts`;
}

/** The pages that are built and listed in the route table. */
export const pageRegistry: PageRegistry = {
  has: (route) => routeInfo(route) !== undefined && fileOf(route) in modules,
  async load(route) {
    const loader = modules[fileOf(route)];
    if (!loader) throw new Error(`page not built: ${route}`);
    return (await loader()).default;
  },
};
