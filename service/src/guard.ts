/**
 * What every port of the stack does before and after a route: it answers only
 * requests naming one of its own host names (a page on another site that got
 * its name pointed at 127.0.0.1 reaches nothing), marks every answer
 * `nosniff`, and ends requests that do not arrive whole in time.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from 'node:http';

/** Loopback under the names a browser on this machine uses. */
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The host name of a Host header or an address ("[::1]:8081" gives "[::1]"),
 * lower case; "" when there is none or it is no well-formed host and port
 * ("127.0.0.1:1@evil.com", "[::1]evil"), which then matches no host name.
 */
export function hostNameOf(host: string | undefined): string {
  const value = (host ?? '').trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/.exec(value);
  return match ? match[1] : '';
}

const rootHost = (root: string) => {
  try {
    return hostNameOf(new URL(root).host);
  } catch {
    return '';
  }
};

/** The host names a service answers: loopback, the listening host (unless a wildcard), the roots' hosts and the extra ones. */
export function allowedHostNames(o: { host: string; roots: string[]; extra?: string[] }): Set<string> {
  const listening = hostNameOf(o.host.includes(':') && !o.host.startsWith('[') ? `[${o.host}]` : o.host);
  const wildcard = listening === '0.0.0.0' || listening === '[::]' || listening === '';
  return new Set([...LOOPBACK_HOSTS, ...(wildcard ? [] : [listening]), ...o.roots.map(rootHost), ...(o.extra ?? [])].filter(Boolean));
}

/** The host names the service's two ports answer; the roots may name their ports only after the listen, so the set follows them. */
export function serviceHosts(config: { host: string; apiRoot: string; downloadRoot: string; allowedHosts: string[] }): () => Set<string> {
  let key = '';
  let hosts = new Set<string>();
  return () => {
    const now = `${config.apiRoot} ${config.downloadRoot}`;
    if (now !== key) {
      key = now;
      hosts = allowedHostNames({ host: config.host, roots: [config.apiRoot, config.downloadRoot], extra: config.allowedHosts });
    }
    return hosts;
  };
}

export interface GuardOptions {
  /** The accepted host names, asked at each request (a root may name its port only after the listen). */
  hosts: () => Set<string>;
  /** The answer to a request naming another host. */
  refuse: { type: string; body: string };
}

export function guardPort(app: FastifyInstance, o: GuardOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    if (o.hosts().has(hostNameOf(request.headers.host))) return;
    return reply.code(421).header('x-content-type-options', 'nosniff').type(o.refuse.type).send(o.refuse.body);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
}

/** Fastify's server options that end a request whose headers and body are not in within `seconds`. */
export function timeoutOptions(seconds: number): { requestTimeout: number; connectionTimeout: number; http: ServerOptions } {
  const ms = seconds * 1000;
  return {
    requestTimeout: ms,
    // An idle socket is closed too, so a connection that never sends its request holds nothing.
    connectionTimeout: ms,
    // Node checks for overdue requests at this pace; by default only every 30 s.
    http: { headersTimeout: ms, connectionsCheckingInterval: Math.min(1000, ms) },
  };
}
