import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const domains = vi.hoisted(() => ({
  list: ['https://a.example.com'],
  switched: 0,
}));
vi.mock('../services/domains', () => ({
  getBaseUrl: () => `${domains.list[0]}/api/v1`,
  getDomains: () => domains.list,
  switchToNextDomain: () => {
    domains.switched += 1;
    return true;
  },
  isNetworkLevelError: (e: unknown) => e instanceof TypeError,
}));
vi.mock('../services/userStore', () => ({ userStore: { deviceId: 'kestrin-dev-1' } }));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/transfer', () => import('../platform/fakes/transfer'));
vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));

import { answerOnce, httpLog, jsonResponse, networkError, parsedBody, resetHttp, setHttpFallback } from '../platform/fakes/http';
import { deletedFiles, downloads, resetTransfers, setDownload } from '../platform/fakes/transfer';
import { kvData, resetKv } from '../platform/fakes/kv';
import { registerNativeModule, resetNativeModules } from '../platform/fakes/nativeModules';
import { HotUpdateStore, hotUpdateStore } from './hotUpdateStore';
import { OTA_ACTIVATED_KEY, UpdateService, type RNUpdateModule } from './updateService';

const SHA = 'ab'.repeat(32);
const GOOD = { enabled: true, bundleUrl: 'https://a.example.com/ota/b1.zip', otaVersion: 'ota-2', sha256: SHA, runtimeVersion: '1.0.0' };

function nativeUpdater(overrides: Partial<RNUpdateModule> = {}) {
  const module: Required<RNUpdateModule> = {
    markStartupSuccess: vi.fn(async () => undefined),
    markStartupFailed: vi.fn(async () => false),
    getInfo: vi.fn(async () => ({ currentOtaVersion: 'ota-1' })),
    prepareDownload: vi.fn(async () => undefined),
    unzipToStaging: vi.fn(async () => true),
    promoteStagingToPending: vi.fn(async () => true),
    ...overrides,
  } as Required<RNUpdateModule>;
  registerNativeModule('RNUpdate', module);
  return module;
}

const reports = () => httpLog.filter((r) => r.url.endsWith('/hot-update/report')).map((r) => parsedBody(r));
const statuses = () => reports().map((r) => r.status);

function serveManifest(manifest: unknown) {
  setHttpFallback((req) => (req.url.endsWith('/hot-update/manifest') ? jsonResponse(manifest) : jsonResponse({ code: 0 })));
}

let service: UpdateService;
let seen: string[];

async function checkAndSettle() {
  const result = await service.check();
  await vi.advanceTimersByTimeAsync(0);
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetHttp();
  resetTransfers();
  resetKv();
  resetNativeModules();
  domains.list = ['https://a.example.com'];
  domains.switched = 0;
  Object.assign(hotUpdateStore, { status: 'idle', progress: 0, otaVersion: '', error: '' });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  service = new UpdateService();
  seen = [];
  service.onStatusChange((s) => seen.push(s));
});
afterEach(() => vi.useRealTimers());

describe('check', () => {
  it('installs a good manifest: download, unzip, promote, with reports around it', async () => {
    const native = nativeUpdater();
    serveManifest(GOOD);
    await expect(checkAndSettle()).resolves.toEqual(GOOD);
    expect(seen).toEqual(['checking', 'available', 'downloading', 'verifying', 'ready']);
    expect(statuses()).toEqual(['download_started', 'download_success']);
    expect(reports()[0]).toEqual({
      appName: 'kestrin',
      platform: 'android',
      runtimeVersion: '1.0.0',
      otaVersion: 'ota-2',
      status: 'download_started',
      deviceId: 'kestrin-dev-1',
    });
    expect(downloads[0].url).toBe(GOOD.bundleUrl);
    expect(native.unzipToStaging).toHaveBeenCalledWith(downloads[0].path);
    expect(native.promoteStagingToPending).toHaveBeenCalledWith(SHA);
    expect(deletedFiles).toEqual([downloads[0].path]);
    const manifestRequest = httpLog.find((r) => r.url.endsWith('/hot-update/manifest'))!;
    expect(manifestRequest.headers.authorization).toBeUndefined();
    expect(parsedBody(manifestRequest)).toEqual({
      appName: 'kestrin',
      platform: 'android',
      nativeVersion: '1.0.0',
      runtimeVersion: '1.0.0',
      channel: 'production',
      deviceId: 'kestrin-dev-1',
    });
  });

  it.each([
    ['no manifest published', { enabled: false }],
    ['an empty bundle address', { ...GOOD, bundleUrl: '' }],
    ['the running version', { ...GOOD, otaVersion: 'ota-1' }],
  ])('stays idle with %s and downloads nothing', async (_label, manifest) => {
    nativeUpdater();
    serveManifest(manifest);
    await checkAndSettle();
    expect(seen).toEqual(['checking', 'idle']);
    expect(downloads).toHaveLength(0);
    expect(reports()).toHaveLength(0);
  });

  it.each([
    ['no otaVersion', { ...GOOD, otaVersion: undefined }, 'missing otaVersion'],
    ['no sha256', { ...GOOD, sha256: undefined }, 'missing or malformed sha256'],
    ['a short sha256', { ...GOOD, sha256: 'abc' }, 'missing or malformed sha256'],
    ['plain http', { ...GOOD, bundleUrl: 'http://a.example.com/b.zip' }, 'bundleUrl is not an https address'],
    ['another host', { ...GOOD, bundleUrl: 'https://evil.example.net/b.zip' }, 'bundleUrl is not on an app domain'],
  ])('ignores and reports a manifest with %s', async (_label, manifest, reason) => {
    nativeUpdater();
    serveManifest(manifest);
    await checkAndSettle();
    expect(seen).toEqual(['checking', 'idle']);
    expect(downloads).toHaveLength(0);
    expect(reports()).toMatchObject([{ status: 'manifest_rejected', reason }]);
  });

  it('fails a good manifest without the native updater, and its start marks do nothing', async () => {
    serveManifest(GOOD);
    await checkAndSettle();
    expect(seen).toEqual(['checking', 'available', 'failed']);
    expect(hotUpdateStore.error).toBe('native module or manifest incomplete');
    await expect(service.markStartupSuccess()).resolves.toBeUndefined();
    await expect(service.markStartupFailed()).resolves.toBe(false);
    expect(reports()).toHaveLength(0);
  });

  it('checks at most once within 30000 ms and leaves the status alone meanwhile', async () => {
    serveManifest({ enabled: false });
    await service.check();
    await vi.advanceTimersByTimeAsync(29999);
    await expect(service.check()).resolves.toBeNull();
    expect(seen).toEqual(['checking', 'idle']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(service.check()).resolves.toEqual({ enabled: false });
  });

  it('moves to the next domain when the manifest request cannot reach the network, and ends idle', async () => {
    answerOnce('/hot-update/manifest', networkError());
    await checkAndSettle();
    expect(domains.switched).toBe(1);
    expect(seen).toEqual(['checking', 'idle']);
  });
});

describe('the install', () => {
  it('fails a 404 download with "download http 404" and reports it', async () => {
    nativeUpdater();
    setDownload((_url, path) => ({ path, status: 404 }));
    serveManifest(GOOD);
    await checkAndSettle();
    expect(service.getStatus()).toBe('failed');
    expect(hotUpdateStore.error).toBe('download http 404');
    expect(statuses()).toEqual(['download_started', 'download_failed']);
    expect(deletedFiles).toHaveLength(1);
  });

  it('reports a download that throws, and removes the file', async () => {
    nativeUpdater();
    setDownload(() => {
      throw new Error('socket closed');
    });
    serveManifest(GOOD);
    await checkAndSettle();
    expect(hotUpdateStore.error).toBe('socket closed');
    expect(reports()).toMatchObject([{ status: 'download_started' }, { status: 'download_failed', reason: 'socket closed' }]);
    expect(deletedFiles).toHaveLength(1);
  });

  it.each([
    ['an unzip that fails', { unzipToStaging: async () => false }, 'unzip failed', 'unzip_failed'],
    ['a digest that does not match', { promoteStagingToPending: async () => false }, 'sha256 verify failed', 'verify_failed'],
  ])('ends %s in "failed" with a report', async (_label, overrides, error, reportStatus) => {
    nativeUpdater(overrides);
    serveManifest(GOOD);
    await checkAndSettle();
    expect(hotUpdateStore.error).toBe(error);
    expect(statuses()).toEqual(['download_started', reportStatus]);
    expect(deletedFiles).toHaveLength(1);
  });

  it('keeps the progress from going back, rounded and held to 100', async () => {
    nativeUpdater();
    setDownload((_url, path, onProgress) => {
      onProgress?.(50, 100);
      onProgress?.(20, 100);
      onProgress?.(100.4, 100);
      return { path, status: 200 };
    });
    serveManifest(GOOD);
    await checkAndSettle();
    expect(hotUpdateStore.progress).toBe(100);
    const store = new HotUpdateStore();
    store.setProgress(40);
    store.setProgress(10);
    expect(store.progress).toBe(40);
  });
});

describe('start marks', () => {
  it('reports each over-the-air version as activated once', async () => {
    nativeUpdater({ getInfo: async () => ({ currentOtaVersion: 'ota-2' }) });
    await service.markStartupSuccess();
    await new UpdateService().markStartupSuccess();
    expect(reports()).toEqual([
      { appName: 'kestrin', platform: 'android', runtimeVersion: '1.0.0', otaVersion: 'ota-2', status: 'activated', deviceId: 'kestrin-dev-1' },
    ]);
    expect(kvData.get(OTA_ACTIVATED_KEY)).toBe('ota-2');
  });

  it.each([
    ['a rollback', async () => true, true, ['rollback']],
    ['no rollback', async () => false, false, ['startup_failed']],
    ['a rejection', async () => Promise.reject(new Error('x')), false, []],
  ])('markStartupFailed after %s resolves %s', async (_label, answer, expected, sent) => {
    nativeUpdater({ markStartupFailed: answer });
    await expect(service.markStartupFailed()).resolves.toBe(expected);
    expect(statuses()).toEqual(sent);
    if (sent.length) expect(reports()[0].otaVersion).toBeUndefined();
  });
});
