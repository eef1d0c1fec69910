import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { defaultCaptureBrowsers, defaultMaxConnections, loadConfig, type ServiceConfig } from '../src/config.js';

/** The Settings table of the README: setting name to its default as written. */
function documentedDefaults(): Map<string, string> {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const section = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings') + 1));
  const rows = [...section.matchAll(/^\| `([A-Z0-9_]+)` \| ([^|]+) \|/gm)];
  return new Map(rows.map((m) => [m[1], m[2].trim().replace(/`/g, '')]));
}

// Each setting the service reads, the config field it fills, and that field with no environment.
const SETTINGS: [string, keyof ServiceConfig, unknown][] = [
  ['HOST', 'host', '127.0.0.1'],
  ['API_PORT', 'apiPort', 8081],
  ['DOWNLOAD_PORT', 'downloadPort', 8090],
  ['DOWNLOAD_ROOT', 'downloadRoot', 'http://127.0.0.1:8090/'],
  ['API_ROOT', 'apiRoot', 'http://127.0.0.1:8081/'],
  ['APP_ROOT', 'appRoot', 'http://127.0.0.1:5173/'],
  ['ALLOWED_HOSTS', 'allowedHosts', []],
  ['WECHAT_API_ROOT', 'wechatApiRoot', null],
  ['DATA_DIR', 'dataDir', resolve('data')],
  ['DEMO_PHONE', 'demoPhone', '13800138000'],
  ['DEMO_PASSWORD', 'demoPassword', 'demo1234'],
  ['LOGIN_KEY', 'loginKey', expect.stringMatching(/^[0-9a-f]{32}$/)],
  ['UPLOAD_LIMIT_MB', 'uploadLimitMb', 10],
  ['SMS_GATEWAY_URL', 'smsGatewayUrl', null],
  ['RENDER_CONCURRENCY', 'renderConcurrency', 1],
  ['RENDER_BROWSERS', 'captureBrowsers', defaultCaptureBrowsers()],
  ['RENDER_QUEUE_PER_USER', 'renderQueuePerUser', 5],
  ['RENDER_TIME_LIMIT_S', 'renderTimeLimitS', 600],
  ['CLIP_CACHE_DAYS', 'clipCacheDays', 30],
  ['TTS_MAX_CHARS', 'ttsMaxChars', 500],
  ['SCALED_CACHE_MB', 'scaledCacheMb', 256],
  ['REQUEST_TIMEOUT_S', 'requestTimeoutS', 60],
  ['TEMPLATE_SAMPLES', 'templateSamples', true],
  ['TEMPLATE_SAMPLES_DELAY_S', 'templateSamplesDelayS', 10],
  ['LOG_LEVEL', 'logLevel', 'info'],
  ['DATABASE_URL', 'databaseUrl', null],
  ['RENDER_IN_API', 'renderInApi', true],
  ['S3_BUCKET', 's3', null],
  ['SESSION_DAYS', 'sessionDays', 30],
  ['TRUST_PROXY', 'trustProxy', []],
  ['SMS_PROOF_KEY', 'smsProofKey', expect.stringMatching(/^[0-9a-f]{32}$/)],
  ['SMS_PROOF_WORK', 'smsProofWork', 20_000],
  ['RENDER_FRAMES_PER_HOUR', 'renderFramesPerHour', 30_000],
  ['RENDER_FRAMES_PER_HOUR_NEW', 'renderFramesPerHourNew', 3000],
  ['USER_STORAGE_MB', 'userStorageMb', 200],
  ['TTS_CACHE_MB', 'ttsCacheMb', 256],
  ['MAX_CONNECTIONS', 'maxConnections', defaultMaxConnections()],
  ['MAX_CONNECTIONS_PER_CLIENT', 'maxConnectionsPerClient', 256],
  ['WECHAT_AVATAR_HOSTS', 'wechatAvatarHosts', ['thirdwx.qlogo.cn', 'wx.qlogo.cn']],
];

describe('settings', () => {
  test('with no environment every setting has its default, and nothing else is set', () => {
    const config = loadConfig({});
    expect(Object.keys(config).sort()).toEqual(SETTINGS.map(([, field]) => field).sort());
    for (const [, field, value] of SETTINGS) expect(config[field], field).toEqual(value);
  });

  test('the README lists every setting, with the default that applies', () => {
    const documented = documentedDefaults();
    const config = loadConfig({});
    for (const [name, field] of SETTINGS) {
      expect(documented.has(name), name).toBe(true);
      const cell = documented.get(name)!;
      const value = config[field];
      // The capture browsers and the connections follow the machine: the README gives the rule, not a figure.
      if (typeof value === 'number' && name !== 'RENDER_BROWSERS' && name !== 'MAX_CONNECTIONS') expect(Number(cell), name).toBe(value);
      if (typeof value === 'boolean') expect(cell, name).toBe(value ? '1' : '0');
    }
  });

  test('the API root follows the host and the API port, unless given; extra host names are read as a list', () => {
    expect(loadConfig({ HOST: '::1', API_PORT: '9001' }).apiRoot).toBe('http://[::1]:9001/');
    expect(loadConfig({ API_ROOT: 'https://api.example.com' }).apiRoot).toBe('https://api.example.com/');
    expect(loadConfig({ HOST: '::1', APP_PORT: '6400' }).appRoot).toBe('http://[::1]:6400/');
    expect(loadConfig({ APP_ROOT: 'https://app.example.com' }).appRoot).toBe('https://app.example.com/');
    expect(loadConfig({ ALLOWED_HOSTS: 'App.Example.com, 10.0.0.5,[::1]' }).allowedHosts).toEqual(['app.example.com', '10.0.0.5', '[::1]']);
  });

  test.each([
    // cores, memory (GiB), browsers
    [16, 64, 12],
    [8, 24, 7],
    [8, 6, 4],
    [2, 16, 1],
    [1, 1, 1],
  ])('with %i cores and %i GiB the renders warm %i capture browsers', (cores, gib, browsers) => {
    expect(defaultCaptureBrowsers(cores, gib * 1024 ** 3)).toBe(browsers);
  });

  test('a database address is taken as given; one that is refused is not repeated, since it may hold a password', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://zuvivuv:secret@db.internal:5432/zuvivuv' }).databaseUrl).toBe('postgres://zuvivuv:secret@db.internal:5432/zuvivuv');
    expect(() => loadConfig({ DATABASE_URL: 'mysql://zuvivuv:secret@db/zuvivuv' })).toThrow(/^DATABASE_URL must be a postgres:\/\/ address$/);
  });

  test('a bucket comes with its address, region and keys; keys come in pairs', () => {
    expect(loadConfig({ S3_BUCKET: 'zuvivuv-files', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }).s3).toEqual({
      endpoint: 'http://127.0.0.1:9000/', bucket: 'zuvivuv-files', region: 'us-east-1', accessKeyId: 'k', secretAccessKey: 's',
    });
    expect(loadConfig({ S3_BUCKET: 'zuvivuv-files', S3_REGION: 'cn-north-1' }).s3).toMatchObject({ endpoint: null, region: 'cn-north-1', accessKeyId: null });
    expect(() => loadConfig({ S3_BUCKET: 'zuvivuv-files', S3_ACCESS_KEY_ID: 'k' })).toThrow('S3_SECRET_ACCESS_KEY');
    expect(() => loadConfig({ S3_ENDPOINT: 'http://127.0.0.1:9000' })).toThrow('S3_BUCKET');
  });

  test.each([
    // the process's file limit, connections per port
    [20_000, 4096],
    [4096, 896],
    [1024, 128],
    [256, 64],
  ])('with a file limit of %i each port holds %i connections', (files, connections) => {
    expect(defaultMaxConnections(files)).toBe(connections);
  });

  test('proxies and avatar hosts are read as lists', () => {
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
    expect(loadConfig({ WECHAT_AVATAR_HOSTS: 'Wx.Qlogo.cn' }).wechatAvatarHosts).toEqual(['wx.qlogo.cn']);
  });

  test('the download root follows the host and the download port, unless given', () => {
    expect(loadConfig({ HOST: '::1', DOWNLOAD_PORT: '9000' }).downloadRoot).toBe('http://[::1]:9000/');
    expect(loadConfig({ DOWNLOAD_ROOT: 'https://videos.example.com/v' }).downloadRoot).toBe('https://videos.example.com/v/');
  });

  test.each([
    ['RENDER_CONCURRENCY', '0'],
    ['RENDER_CONCURRENCY', '17'],
    ['RENDER_BROWSERS', '0'],
    ['API_PORT', '80a'],
    ['UPLOAD_LIMIT_MB', '1.5'],
    ['TEMPLATE_SAMPLES', 'maybe'],
    ['DOWNLOAD_ROOT', 'ftp://host/'],
    ['DOWNLOAD_ROOT', 'not an address'],
    ['API_ROOT', 'ftp://host/'],
    ['WECHAT_API_ROOT', 'not an address'],
    ['ALLOWED_HOSTS', 'good.example, bad host'],
    ['REQUEST_TIMEOUT_S', '0'],
    ['RENDER_QUEUE_PER_USER', '0'],
    ['DATABASE_URL', 'mysql://user:secret@db/zuvivuv'],
    ['RENDER_IN_API', 'maybe'],
    ['RENDER_IN_API', '0'],
    ['S3_BUCKET', 'Not A Bucket'],
    ['S3_ENDPOINT', 'ftp://store/'],
    ['SESSION_DAYS', '0'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['SMS_PROOF_WORK', '5'],
    ['MAX_CONNECTIONS', '1'],
    ['MAX_CONNECTIONS_PER_CLIENT', '0'],
    ['USER_STORAGE_MB', '0'],
    ['WECHAT_AVATAR_HOSTS', 'bad host'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
