import type { Component } from 'vue';
import type { PageDefinition, PageRegistry } from '../shell/runtime';
import { routeInfo } from '../shell/routes';

export interface PageCode {
  default: PageDefinition;
  view: Component;
}

export type CodeLoader = () => Promise<PageCode>;

/** How the browser loads code again: a module from a given address, stylesheets that failed. */
export interface FreshLoad {
  importFrom(url: string): Promise<PageCode>;
  /** Loads again the stylesheets that failed to load; rejects when one still fails. */
  repairStyles(): Promise<void>;
}

/** The address a failed dynamic import names in its error ("Failed to fetch dynamically imported module: <url>"). */
export function failedAddress(error: unknown): string | null {
  const found = /(https?:\/\/\S+?\.js)(?:\?\S*)?\s*$/.exec(String((error as Error | undefined)?.message ?? error));
  return found ? found[1] : null;
}

/**
 * The browser's registry of page code. Loaded code is kept; loads in flight
 * are shared. A failed load is not final: the browser keeps the failure for
 * that module's address, so the next load of the page asks for the module at
 * a fresh address (and for its failed stylesheets again).
 */
export class PageCodeRegistry implements PageRegistry {
  private readonly loaded = new Map<string, PageCode>();
  private readonly pending = new Map<string, Promise<PageCode>>();
  /** Routes whose last load failed: the address that failed and how many times. */
  private readonly failed = new Map<string, { url: string | null; attempts: number }>();

  constructor(
    private readonly loaders: Record<string, CodeLoader>,
    private readonly fresh: FreshLoad,
    eager: Record<string, PageCode> = {},
  ) {
    for (const [route, code] of Object.entries(eager)) this.loaded.set(route, code);
  }

  has(route: string): boolean {
    return routeInfo(route) !== undefined && (route in this.loaders || this.loaded.has(route));
  }

  /** The view of a page whose code has come. */
  viewOf(route: string): Component | undefined {
    return this.loaded.get(route)?.view;
  }

  async load(route: string): Promise<PageDefinition> {
    return (await this.code(route)).default;
  }

  /** Loads a page's code ahead of a tap; a failure is only remembered for the tap. */
  prefetch(route: string): void {
    if (this.has(route)) this.code(route).catch(() => undefined);
  }

  private code(route: string): Promise<PageCode> {
    const done = this.loaded.get(route);
    if (done) return Promise.resolve(done);
    let running = this.pending.get(route);
    if (!running) {
      running = this.attempt(route).finally(() => this.pending.delete(route));
      this.pending.set(route, running);
    }
    return running;
  }

  private async attempt(route: string): Promise<PageCode> {
    const loader = this.loaders[route];
    if (!loader) throw new Error(`page not built: ${route}`);
    const before = this.failed.get(route);
    try {
      const code = before?.url ? await this.fresh.importFrom(`${before.url}?retry=${before.attempts}`) : await loader();
      if (!code?.default || !code.view) throw new Error(`page code incomplete: ${route}`);
      // Its stylesheets may have failed while its script came (or on an earlier try).
      await this.fresh.repairStyles();
      this.failed.delete(route);
      this.loaded.set(route, code);
      return code;
    } catch (error) {
      this.failed.set(route, { url: failedAddress(error) ?? before?.url ?? null, attempts: (before?.attempts ?? 0) + 1 });
      throw error;
    }
  }
}

/**
 * A failed preload of a page's stylesheet makes the bundler's loader give up
 * before it imports; let the import run, so its error names the script's
 * address (or it succeeds, and the styles are loaded again after it).
 */
export function letImportsReport(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('vite:preloadError', (event) => {
    const reason = (event as Event & { payload?: unknown }).payload;
    if (/preload CSS/i.test(String((reason as Error | undefined)?.message ?? reason))) event.preventDefault();
  });
}

/** The browser's way to load again. */
export const browserFreshLoad: FreshLoad = {
  importFrom: (url) => import(/* @vite-ignore */ url) as Promise<PageCode>,
  repairStyles() {
    const failed = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => link.sheet === null);
    return Promise.all(
      failed.map(
        (link) =>
          new Promise<void>((resolve, reject) => {
            const again = link.cloneNode() as HTMLLinkElement;
            again.addEventListener('load', () => resolve());
            again.addEventListener('error', () => reject(new Error(`stylesheet did not load: ${link.href}`)));
            link.replaceWith(again);
          }),
      ),
    ).then(() => undefined);
  },
};
