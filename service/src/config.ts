import { resolve } from 'node:path';

/** Settings of the local content service, read once from the environment at start. */
export interface ServiceConfig {
  host: string;
  apiPort: number;
  downloadPort: number;
  dataDir: string;
  /** Phone number and password of the seeded demo account. */
  demoPhone: string;
  demoPassword: string;
  /** Key shared with the app for the WeChat login's `authCode`. */
  loginKey: string;
  /** Largest accepted upload, in megabytes. */
  uploadLimitMb: number;
  /** Address of a real SMS gateway; unset means codes go to the local outbox. */
  smsGatewayUrl: string | null;
  /** Parallel render jobs (read by the media side). */
  renderConcurrency: number;
  /** pino level of the request log ("silent" turns it off). */
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    apiPort: whole(env, 'API_PORT', 8081, 0, 65535),
    downloadPort: whole(env, 'DOWNLOAD_PORT', 8090, 0, 65535),
    dataDir: resolve(text(env, 'DATA_DIR', 'data')),
    demoPhone: text(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    // The app's VITE_LOGIN_KEY has the same development default; set both together.
    loginKey: text(env, 'LOGIN_KEY', '89a3cb5ca790d08bb532f8ac7c54258e'),
    uploadLimitMb: whole(env, 'UPLOAD_LIMIT_MB', 10, 1, 1024),
    smsGatewayUrl: env.SMS_GATEWAY_URL?.trim() || null,
    renderConcurrency: whole(env, 'RENDER_CONCURRENCY', 1, 1, 16),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
