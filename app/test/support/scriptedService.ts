import type { HttpRequest } from '../../src/platform';
import type { MemoryPlatform, Pending } from './memoryPlatform';
import type { HttpResponse } from '../../src/platform';

export const API_ROOT = 'http://api.test/';
export const DOWN_ROOT = 'http://down.test/';

/**
 * The scripted content service: finds the pending requests a page sent and
 * answers them. Paths are relative to the API root, as the pages write them.
 */
export class ScriptedService {
  constructor(private platform: MemoryPlatform) {}

  /** Requests sent so far (answered or not), as addresses relative to the API root. */
  sent(): string[] {
    return this.platform.requests.map((p) => relative(p.req.url));
  }

  /** Requests still waiting for an answer. */
  open(): Pending<HttpRequest, HttpResponse>[] {
    return this.platform.requests.filter((p) => !p.settled);
  }

  /** The first waiting request whose address (relative to the API root) starts with `path`. */
  find(path: string): Pending<HttpRequest, HttpResponse> {
    const hit = this.open().find((p) => relative(p.req.url).startsWith(path));
    if (!hit) throw new Error(`no open request for ${path}; open: ${this.open().map((p) => relative(p.req.url)).join(', ') || 'none'}`);
    return hit;
  }

  /** Answers the first waiting request for `path` with a body, then lets the page react. */
  async reply(path: string, body: unknown, status = 200): Promise<HttpRequest> {
    const hit = this.find(path);
    hit.resolve({ status, data: body });
    await flush();
    return hit.req;
  }

  /** Fails the first waiting request for `path` as a lost connection would. */
  async fail(path: string): Promise<HttpRequest> {
    const hit = this.find(path);
    hit.reject(new Error('network down'));
    await flush();
    return hit.req;
  }
}

export function relative(url: string): string {
  return url.startsWith(API_ROOT) ? url.slice(API_ROOT.length) : url;
}

/** Lets pending promise callbacks run (works with fake timers too). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
