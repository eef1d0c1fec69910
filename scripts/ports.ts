import { createServer } from 'node:net';

/** The loopback address every part of the local stack listens on. */
export const LOOPBACK = '127.0.0.1';

/** Asks the system for a port nobody listens on right now. */
export function freePort(host = LOOPBACK): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolvePort(port) : reject(new Error('no free port found'))));
    });
  });
}

/**
 * Reads a port setting from the environment: missing means the default,
 * anything but a whole number from 0 to 65535 is refused with the setting's name.
 */
export function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

/**
 * Waits until something answers HTTP at the address: any status counts, since
 * a 404 still proves the part is up. Gives up after the time limit.
 */
export async function waitUntilAnswering(url: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      await reply.body?.cancel();
      return;
    } catch (error) {
      lastError = error;
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${String(lastError)}`);
}
