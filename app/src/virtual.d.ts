declare module 'virtual:page-code' {
  import type { Component } from 'vue';
  import type { PageDefinition } from './shell/runtime';
  /** Every built page's code, by route: its logic (default) and its view. */
  const pages: Record<string, () => Promise<{ default: PageDefinition; view: Component }>>;
  export default pages;
}
declare module 'virtual:page-code/*' {
  import type { Component } from 'vue';
  import type { PageDefinition } from './shell/runtime';
  const page: PageDefinition;
  export default page;
  export const view: Component;
}
