/**
 * What every port of the stack does before and after a route: it answers only
 * requests naming one of its own host names (a page on another site that got
 * its name pointed at 127.0.0.1 reaches nothing), marks every answer
 * `nosniff`, ends requests that do not arrive whole in time, and holds only
 * so many connections, in all and per client.
 */
import type { FastifyInstance } from 'fastify';
import type { Server, ServerOptions } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import { clientOfAddress } from './limits.js';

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

/** How many connections a port holds: in all, and per client; a trusted proxy's connections count only in all. */
export interface ConnectionCaps {
  total: number;
  perClient: number;
  /** Addresses or ranges of the trusted proxies (TRUST_PROXY). */
  proxies: string[];
}

export interface GuardOptions {
  /** The accepted host names, asked at each request (a root may name its port only after the listen). */
  hosts: () => Set<string>;
  /** The answer to a request naming another host. */
  refuse: { type: string; body: string };
  connections: ConnectionCaps;
}

function proxyList(proxies: string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/**
 * Caps the port's open connections below the process's file limit: past
 * `total` new ones are dropped at once (the ones open keep being served),
 * and past `perClient` a client's further ones are closed, so one client's
 * flood of idle sockets cannot take the port from everyone else.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.total;
  const proxies = proxyList(caps.proxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
    if (address && proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) return;
    const client = clientOfAddress(address);
    const count = (open.get(client) ?? 0) + 1;
    if (count > caps.perClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/** The caps of the service's ports, from the settings. */
export const connectionCaps = (config: { maxConnections: number; maxConnectionsPerClient: number; trustProxy: string[] }): ConnectionCaps => ({
  total: config.maxConnections,
  perClient: config.maxConnectionsPerClient,
  proxies: config.trustProxy,
});

export function guardPort(app: FastifyInstance, o: GuardOptions): void {
  capConnections(app.server, o.connections);
  app.addHook('onRequest', async (request, reply) => {
    if (o.hosts().has(hostNameOf(request.headers.host))) return;
    return reply.code(421).header('x-content-type-options', 'nosniff').type(o.refuse.type).send(o.refuse.body);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
}

/** Longest wait for a request's headers: they are small, only a slow or idle client takes longer. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Longest a kept-alive connection waits idle for its next request. */
export const KEEP_ALIVE_MS = 5000;

/**
 * Fastify's server options that end a request whose headers and body are not
 * in within `seconds`, its headers within ten seconds of all that, and a
 * kept-alive connection idle for five, so idle and slow sockets are gone long
 * before they pile up.
 */
export function timeoutOptions(seconds: number): { requestTimeout: number; connectionTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  const ms = seconds * 1000;
  return {
    requestTimeout: ms,
    // An idle socket is closed too, so a connection that never sends its request holds nothing.
    connectionTimeout: ms,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, ms),
    // Node checks for overdue requests at this pace; by default only every 30 s.
    http: { headersTimeout: Math.min(HEADERS_TIMEOUT_MS, ms), connectionsCheckingInterval: Math.min(1000, ms) },
  };
}
