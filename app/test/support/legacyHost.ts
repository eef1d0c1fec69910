import type { TestApp } from './harness';
import type { PageOf } from '../../src/shell/runtime';
import type host from '../../src/pages/index/index';
import type { ButtonNumber, HostSections } from '../../src/pages/index/index';

export type HostPage = PageOf<typeof host>;

/** Opens the legacy host (with `index` in its query when given) as the app's code would. */
export async function openHost(app: TestApp, index?: string): Promise<HostPage> {
  await app.open(index === undefined ? '/pages/index/index' : `/pages/index/index?index=${index}`);
  return app.page<typeof host>();
}

/** The component of a button, created by choosing it. */
export function sectionOf<N extends ButtonNumber>(page: HostPage, number: N): NonNullable<HostSections[N]> {
  page.methods.choose(number);
  const section = page.state.sections[number];
  if (!section) throw new Error(`no component for button ${number}`);
  return section as NonNullable<HostSections[N]>;
}
