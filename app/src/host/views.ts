import type { Component } from 'vue';
import pageCode from 'virtual:page-code';
import * as entry from 'virtual:page-code/pages/index/temps';
import { browserFreshLoad, PageCodeRegistry } from './pageCode';

/** Every page's logic and view, loaded on demand; the entry page ships with the entry chunk (no second round trip). */
export const codeRegistry = new PageCodeRegistry(pageCode, browserFreshLoad(window), { 'pages/index/temps': entry });

export function viewOf(route: string): Component | undefined {
  return codeRegistry.viewOf(route);
}
