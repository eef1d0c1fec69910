import type { Component } from 'vue';
import type { PageDefinition, PageRegistry } from '../shell/runtime';
import { routeInfo } from '../shell/routes';

export interface PageCode {
  default: PageDefinition;
  view: Component;
}

export type CodeLoader = () => Promise<PageCode>;

/** A page's code that has not come by then counts as failed: the navigations after it must not wait for ever. */
export const CODE_TIMEOUT_MS = 20_000;

function withTimeout<T>(run: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('page code timed out')), ms);
  });
  return Promise.race([run, late]).finally(() => clearTimeout(timer));
}

/** Where the page names the files of the code later pages share (`scripts/pageChunks.ts` writes it). */
export const SHARED_CODE_META = 'zuvivuv-shared-code';

/** How the browser loads code again: a module from a given address, stylesheets that failed. */
export interface FreshLoad {
  importFrom(url: string): Promise<PageCode>;
  /**
   * Resolves once the code the pages share can be had (it is fetched once);
   * rejects while it cannot, before any page's import asks for it. A module
   * that failed to load stays failed for the document at its address, and
   * that chunk has only the one: its import must not be tried without it.
   */
  sharedReady(): Promise<void>;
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
      await withTimeout(this.fresh.sharedReady(), CODE_TIMEOUT_MS);
      const code = await withTimeout(before?.url ? this.fresh.importFrom(`${before.url}?retry=${before.attempts}`) : loader(), CODE_TIMEOUT_MS);
      if (!code?.default || !code.view) throw new Error(`page code incomplete: ${route}`);
      // Its stylesheets may have failed while its script came (or on an earlier try).
      await withTimeout(this.fresh.repairStyles(), CODE_TIMEOUT_MS);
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
 * The browser's way to load again. Only stylesheets that failed are loaded
 * again (one still loading is left alone: its loader waits for it). A failed
 * preload of a stylesheet makes the bundler's loader give up before it
 * imports; the import is let run, so that its error names the script's
 * address (or it succeeds, and the styles are loaded again after it).
 */
export function browserFreshLoad(win: Window): FreshLoad {
  const failed = new Set<HTMLLinkElement>();
  // The build names the chunk later pages share (and its styles) in the page.
  const named = win.document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CODE_META}"]`)?.content ?? '';
  const shared = named.split(' ').filter(Boolean).map((file) => new URL(file, win.document.baseURI).href);
  const fetched = new Set<string>();
  win.document.addEventListener(
    'error',
    (event) => {
      const link = event.target;
      if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failed.add(link);
    },
    true,
  );
  win.addEventListener('vite:preloadError', (event) => {
    const reason = (event as Event & { payload?: unknown }).payload;
    if (/preload CSS/i.test(String((reason as Error | undefined)?.message ?? reason))) event.preventDefault();
  });
  return {
    importFrom: (url) => import(/* @vite-ignore */ url) as Promise<PageCode>,
    async sharedReady() {
      const missing = shared.filter((url) => !fetched.has(url));
      // Into the browser's cache (the files never change under their names), so the import finds them there.
      const came = await Promise.all(missing.map((url) => fetch(url).then((r) => (r.ok ? (fetched.add(url), true) : false), () => false)));
      if (came.includes(false)) throw new Error('the pages\' shared code did not come');
    },
    repairStyles() {
      const again = [...failed].map(
        (link) =>
          new Promise<void>((resolve, reject) => {
            failed.delete(link);
            const fresh = link.cloneNode() as HTMLLinkElement;
            fresh.addEventListener('load', () => resolve());
            fresh.addEventListener('error', () => reject(new Error(`stylesheet did not load: ${link.href}`)));
            link.replaceWith(fresh);
          }),
      );
      return Promise.all(again).then(() => undefined);
    },
  };
}
