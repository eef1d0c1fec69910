/**
 * Page addresses carry their query values intact, whatever they hold (JSON,
 * "&", "=", "#", "%"): values are encoded here on write and decoded here on read.
 */

export type Query = Record<string, string>;

/** A page address: `path` + "?" + each value percent-encoded. */
export function pageUrl(path: string, query: Record<string, string | number | boolean> = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A value written without encoding that holds a lone "%": keep it as written.
    return text;
  }
}

/** Splits a page address into its path and its decoded query values. */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: Query = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part : part.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { path, query };
}

/** Resolves a page path as written ("./make", "../../pages/temp/make", "/pages/x") against the route of the current page. */
export function resolveRoute(path: string, currentRoute: string): string {
  if (path.startsWith('/')) return path.replace(/^\/+/, '');
  const base = currentRoute.split('/').slice(0, -1);
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') base.pop();
    else base.push(seg);
  }
  return base.join('/');
}

/** Query record of service calls: each value percent-encoded, in the given order. */
export function serviceQuery(query: Record<string, string | number | undefined | null>): string {
  return Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v == null ? '' : String(v))}`)
    .join('&');
}
