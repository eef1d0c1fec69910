/**
 * A real service on free loopback ports over a temporary data folder, with the
 * media side replaced by a recorder of the renders asked for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import sharp from 'sharp';
import type { MediaFactory } from '../src/media/index.js';
import type { ProgressView } from '../src/media/progress.js';
import { startServer } from '../src/server.js';
import { engineSettings, makeTestStore, openServiceStore, type TestStore } from './stores.js';

/** Work ids the service asked the media side to render, in order. */
export const enqueued: string[] = [];
/** Work ids whose render the service asked to end, in order. */
export const cancelled: string[] = [];

/** The media side's stand-in: it records the renders asked for and makes none. */
export const recordingMedia: MediaFactory = async () => ({
  enqueueRender: async (workId: string) => {
    enqueued.push(workId);
  },
  cancelRender: async (workId: string) => {
    cancelled.push(workId);
  },
  buildDownloadApp: () => Fastify(),
  close: async () => {},
  idle: async () => {},
  progress: async (workId: string) => progressOf.get(workId) ?? null,
});

/** Progress the stand-in reports for a work, set by a test. */
export const progressOf = new Map<string, ProgressView>();
import * as seeded from '../src/seed/catalogue.js';

export const DEMO_USER_ID = seeded.DEMO_USER_ID;
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo1234';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Reply {
  status: number;
  body: Json;
  headers: Headers;
}

/** Calls on the API root, sent with a session token or without one. */
export interface Client {
  get(path: string): Promise<Reply>;
  post(path: string, body: unknown): Promise<Reply>;
  del(path: string): Promise<Reply>;
}

export interface TestService extends Client {
  api: string;
  dataDir: string;
  /** The settings it runs with (the store's address on PostgreSQL). */
  settings: Record<string, string>;
  /** A connection of the test's own to the service's store; closed with the service. */
  store(): TestStore;
  /** The session token get, post, del and upload send (as a signed-in app does); null: none. */
  token: string | null;
  /** The same calls with another token, or none. */
  as(token: string | null): Client;
  raw(path: string, init?: RequestInit): Promise<Response>;
  /** Stops the service and starts it again on the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function asReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: Json = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, body, headers: response.headers };
}

export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvivuv-service-'));
  const engine = await engineSettings();
  const settings = { LOG_LEVEL: 'silent', ...engine.settings, ...env };
  let own: TestStore | null = null;
  let server = await startServer({ host: '127.0.0.1', apiPort: 0, downloadPort: 0, dataDir, media: recordingMedia, settings });
  const client = (token: () => string | null): Client => {
    const headers = (more: Record<string, string> = {}) => {
      const t = token();
      return t ? { ...more, authorization: `Bearer ${t}` } : more;
    };
    return {
      get: async (path) => asReply(await fetch(service.api + path, { headers: headers() })),
      del: async (path) => asReply(await fetch(service.api + path, { method: 'DELETE', headers: headers() })),
      post: async (path, body) =>
        asReply(
          await fetch(service.api + path, {
            method: 'POST',
            headers: headers({ 'content-type': 'application/json' }),
            body: JSON.stringify(body),
          }),
        ),
    };
  };
  const service: TestService = {
    api: server.apiUrl,
    dataDir,
    settings,
    store: () => (own ??= openServiceStore(dataDir, settings)),
    token: null,
    as: (token) => client(() => token),
    raw: (path, init) => fetch(service.api + path, init),
    ...client(() => service.token),
    restart: async () => {
      await server.close();
      server = await startServer({ host: '127.0.0.1', apiPort: 0, downloadPort: 0, dataDir, media: recordingMedia, settings });
      service.api = server.apiUrl;
    },
    close: async () => {
      await own?.close();
      await server.close();
      await engine.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

export const enc = encodeURIComponent;

/** A small real PNG. */
export function pngBytes(width = 32, height = 24): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a8ee6' } }).png().toBuffer();
}

export async function upload(
  service: TestService,
  fields: Record<string, string>,
  file: { bytes: Buffer; name: string; type: string } | null,
  token = service.token,
): Promise<Reply> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  return asReply(await fetch(`${service.api}image/uploadImage`, { method: 'POST', body: form, headers }));
}

/** A user signed in with a password: their record and a session token. */
export async function signIn(service: Pick<TestService, 'get'>, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<{ user: Json; token: string }> {
  const reply = await service.get(`login?tel=${phone}&password=${encodeURIComponent(password)}`);
  if (typeof reply.body?.token !== 'string') throw new Error(`${phone} could not log in: ${JSON.stringify(reply.body)}`);
  return { user: reply.body.user, token: reply.body.token };
}

/** Signs the demo user in: the service's calls carry the session token from now on. */
export async function signInDemo(service: TestService): Promise<string> {
  service.token = (await signIn(service)).token;
  return service.token;
}

/** A new account made with an SMS code: its user id and session token. */
export async function newAccount(service: Pick<TestService, 'get' | 'post'>, phone: string): Promise<{ userId: string; token: string }> {
  await service.get(`sendMsg/sendCode?phone=${phone}`);
  const code = await outboxCode(service, phone);
  const reply = await service.post('regAndLogin', { phone, code });
  if (typeof reply.body?.token !== 'string') throw new Error(`${phone} could not register: ${JSON.stringify(reply.body)}`);
  return { userId: String(reply.body.user.userId), token: reply.body.token };
}

/** The newest SMS code the outbox holds for the phone. */
export async function outboxCode(service: Pick<TestService, 'get'>, phone: string): Promise<string> {
  const reply = await service.get(`dev/sms-outbox?phone=${phone}`);
  return reply.body.list[0].code;
}

/** An app over a migrated store of its own (no listening ports), for calls made with inject from any address. */
export async function appFor(env: Record<string, string> = {}) {
  const { buildApp } = await import('../src/app.js');
  const { loadConfig } = await import('../src/config.js');
  const { pino } = await import('pino');
  const store = await makeTestStore('app.db');
  const config = loadConfig({ LOG_LEVEL: 'silent', ...env, DATA_DIR: store.dataDir });
  const ctx = { repos: store.repos, files: store.files, store: { target: store.target, private: false }, config, dataDir: store.dataDir, log: pino({ level: 'silent' }) };
  const app = await buildApp(ctx, recordingMedia);
  return {
    app,
    store,
    config,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}
