import { readFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { resolve } from 'node:path';

/**
 * Settings of the local content service, read once from the environment at
 * start by loadConfig; nothing else in the service reads the environment for
 * a setting (the program finder in programs.ts reads the program paths).
 */
export interface ServiceConfig {
  host: string;
  apiPort: number;
  downloadPort: number;
  /** Address rendered videos are listed under: the download port on `host` unless given. */
  downloadRoot: string;
  /** Address the API is reached at, for the absolute addresses it writes (share cards): the API port on `host` unless given. */
  apiRoot: string;
  /** Address of the app page, where the share page's "我也要做" leads: `APP_PORT` on `host` unless given. */
  appRoot: string;
  /** Host names answered besides loopback and those of the two roots (requests naming any other Host are refused). */
  allowedHosts: string[];
  dataDir: string;
  /** Phone number and password of the seeded demo account. */
  demoPhone: string;
  demoPassword: string;
  /** Key shared with the app for the WeChat login's `authCode`. */
  loginKey: string;
  /** WeChat's web API root (its `sns/userinfo` checks a login's access token); null: the local stand-in. */
  wechatApiRoot: string | null;
  /** Largest accepted upload, in megabytes. */
  uploadLimitMb: number;
  /** Address of a real SMS gateway; unset means codes go to the local outbox. */
  smsGatewayUrl: string | null;
  /** Parallel render jobs. */
  renderConcurrency: number;
  /** Warm capture browsers the renders share (each holds a 1280×720 page). */
  captureBrowsers: number;
  /** Works one user may have waiting for or in rendering at once. */
  renderQueuePerUser: number;
  /** A render running longer than this is ended and reported as failed. */
  renderTimeLimitS: number;
  /** Cached lens clips unused for this many days are removed at start. */
  clipCacheDays: number;
  /** Longest text the speech route voices. */
  ttsMaxChars: number;
  /** Largest size of the scaled-picture cache, in megabytes (least recently used copies go first). */
  scaledCacheMb: number;
  /** A request (its headers and body) not received whole in this many seconds is ended. */
  requestTimeoutS: number;
  /** Whether templates and library lenses without a sample video get one rendered. */
  templateSamples: boolean;
  /** Wait after the start before the sample videos are queued (a short-lived service starts none). */
  templateSamplesDelayS: number;
  /** pino level of the request log ("silent" turns it off). */
  logLevel: string;
  /** A sign-in's session ends this many days after its last use. */
  sessionDays: number;
  /** Addresses (or ranges) of the proxies whose forwarding headers name the client; empty: no header is trusted. */
  trustProxy: string[];
  /** Key that signs the proof-of-work challenges of code sends. */
  smsProofKey: string;
  /** Work of one such challenge: the largest counter a client may have to try. */
  smsProofWork: number;
  /** Frames of video a user may have rendered per hour, and an account younger than a day. */
  renderFramesPerHour: number;
  renderFramesPerHourNew: number;
  /** Megabytes of uploads and drafts one user may keep. */
  userStorageMb: number;
  /** Largest size of the voiced-text cache, in megabytes. */
  ttsCacheMb: number;
  /** Open connections per port in total, and per client. */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** Image hosts a WeChat avatar may come from. */
  wechatAvatarHosts: string[];
  /** A PostgreSQL database for the store (and its render queue); null: the SQLite file in the data folder. Never logged: it may hold a password. */
  databaseUrl: string | null;
  /** Whether this API process renders too; false leaves the renders to `npm run worker` processes. */
  renderInApi: boolean;
  /** An S3-compatible bucket for the files (videos, clips, uploads, pictures, voiced texts, music); null: the data folder. */
  s3: S3Settings | null;
}

export interface S3Settings {
  /** The store's address (a cloud region's, MinIO's, Ceph's); null: the cloud's own for the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Keys; null: the SDK's own chain (its environment variables, a profile, the machine's role). Never logged. */
  accessKeyId: string | null;
  secretAccessKey: string | null;
}

export type Env = Record<string, string | undefined>;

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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new Error(`${name} must be 1 or 0, not "${raw}"`);
}

function names(env: Env, name: string, fallback: string[] = []): string[] {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const list = raw.split(',').map((item) => item.trim().toLowerCase()).filter(Boolean);
  for (const item of list) if (!/^[a-z0-9.-]{1,253}$|^\[[0-9a-f:.]+\]$/.test(item)) throw new Error(`${name} must be host names separated by commas, not "${raw}"`);
  return list;
}

function address(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, not "${raw}"`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * Capture browsers when the setting is unset: one core each, keeping one for
 * the service, and no more than the memory holds at about 1.5 GB a browser
 * with its encoder, so a small machine renders slower rather than running out.
 */
export function defaultCaptureBrowsers(cores = availableParallelism(), memoryBytes = totalmem()): number {
  const byMemory = Math.floor(memoryBytes / (1.5 * 1024 ** 3));
  return Math.max(1, Math.min(12, cores - 1, byMemory));
}

/** The root address of a server on a host and port ("http://host:port/"): the API root, the download root, the app root. */
export function rootAddressOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

function database(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // said below, without the value: it may hold a password
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) throw new Error(`${name} must be a postgres:// address`);
  return raw;
}

function s3(env: Env): S3Settings | null {
  const bucket = env.S3_BUCKET?.trim();
  const endpoint = address(env, 'S3_ENDPOINT');
  if (!bucket) {
    if (endpoint) throw new Error('S3_ENDPOINT is set without S3_BUCKET');
    return null;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`S3_BUCKET must be a bucket name, not "${bucket}"`);
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || null;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || null;
  if (!accessKeyId !== !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  return { endpoint, bucket, region: text(env, 'S3_REGION', 'us-east-1'), accessKeyId, secretAccessKey };
}

/** Comma-separated proxy addresses or ranges ("10.0.0.0/8"), as Fastify's trustProxy takes them. */
function proxies(env: Env, name: string): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [];
  const list = raw.split(',').map((item) => item.trim()).filter(Boolean);
  for (const item of list) if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(item)) throw new Error(`${name} must be addresses or ranges separated by commas, not "${raw}"`);
  return list;
}

/**
 * Connections a port may hold when the setting is unset: well below the
 * process's file limit, shared by the ports of the stack (API, downloads,
 * app page) with room for the store, logs and renders.
 */
export function defaultMaxConnections(fileLimit = openFileLimit()): number {
  return Math.max(64, Math.min(4096, Math.floor((fileLimit - 512) / 4)));
}

/** The process's limit of open files (Linux), or a common default where it cannot be read. */
function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) && soft > 0 ? soft : 1024;
  } catch {
    return 1024;
  }
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const databaseUrl = database(env, 'DATABASE_URL');
  const renderInApi = flag(env, 'RENDER_IN_API', true);
  // Render workers share the queue of a PostgreSQL store; with the SQLite file only this process could render.
  if (!renderInApi && !databaseUrl) throw new Error('RENDER_IN_API=0 needs DATABASE_URL: render workers take their jobs from its queue');
  const host = text(env, 'HOST', '127.0.0.1');
  const downloadPort = whole(env, 'DOWNLOAD_PORT', 8090, 0, 65535);
  const apiPort = whole(env, 'API_PORT', 8081, 0, 65535);
  return {
    host,
    apiPort,
    downloadPort,
    downloadRoot: address(env, 'DOWNLOAD_ROOT') ?? rootAddressOf(host, downloadPort),
    apiRoot: address(env, 'API_ROOT') ?? rootAddressOf(host, apiPort),
    appRoot: address(env, 'APP_ROOT') ?? rootAddressOf(host, whole(env, 'APP_PORT', 5173, 0, 65535) || 5173),
    allowedHosts: names(env, 'ALLOWED_HOSTS'),
    dataDir: resolve(text(env, 'DATA_DIR', 'data')),
    demoPhone: text(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    // The app's VITE_LOGIN_KEY has the same development default; set both together.
    loginKey: text(env, 'LOGIN_KEY', '89a3cb5ca790d08bb532f8ac7c54258e'),
    wechatApiRoot: address(env, 'WECHAT_API_ROOT'),
    uploadLimitMb: whole(env, 'UPLOAD_LIMIT_MB', 10, 1, 1024),
    smsGatewayUrl: env.SMS_GATEWAY_URL?.trim() || null,
    renderConcurrency: whole(env, 'RENDER_CONCURRENCY', 1, 1, 16),
    captureBrowsers: whole(env, 'RENDER_BROWSERS', defaultCaptureBrowsers(), 1, 64),
    renderQueuePerUser: whole(env, 'RENDER_QUEUE_PER_USER', 5, 1, 1000),
    renderTimeLimitS: whole(env, 'RENDER_TIME_LIMIT_S', 600, 5, 86_400),
    clipCacheDays: whole(env, 'CLIP_CACHE_DAYS', 30, 1, 3650),
    ttsMaxChars: whole(env, 'TTS_MAX_CHARS', 500, 1, 100_000),
    scaledCacheMb: whole(env, 'SCALED_CACHE_MB', 256, 1, 1_000_000),
    requestTimeoutS: whole(env, 'REQUEST_TIMEOUT_S', 60, 1, 3600),
    templateSamples: flag(env, 'TEMPLATE_SAMPLES', true),
    templateSamplesDelayS: whole(env, 'TEMPLATE_SAMPLES_DELAY_S', 10, 0, 86_400),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    databaseUrl,
    renderInApi,
    s3: s3(env),
    sessionDays: whole(env, 'SESSION_DAYS', 30, 1, 3650),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    // A development key like LOGIN_KEY's: set your own anywhere but on your own machine.
    smsProofKey: text(env, 'SMS_PROOF_KEY', '5f0c2b8e9d7a41c3b6e2f8a9d0c4e7b1'),
    smsProofWork: whole(env, 'SMS_PROOF_WORK', 20_000, 10, 10_000_000),
    renderFramesPerHour: whole(env, 'RENDER_FRAMES_PER_HOUR', 30_000, 25, 100_000_000),
    renderFramesPerHourNew: whole(env, 'RENDER_FRAMES_PER_HOUR_NEW', 3000, 25, 100_000_000),
    userStorageMb: whole(env, 'USER_STORAGE_MB', 200, 1, 1_000_000),
    ttsCacheMb: whole(env, 'TTS_CACHE_MB', 256, 1, 1_000_000),
    maxConnections: whole(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 2, 1_000_000),
    maxConnectionsPerClient: whole(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 1, 1_000_000),
    wechatAvatarHosts: names(env, 'WECHAT_AVATAR_HOSTS', ['thirdwx.qlogo.cn', 'wx.qlogo.cn']),
  };
}
