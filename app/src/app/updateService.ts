import { kv } from '../platform/kv';
import { deviceInfo } from '../platform/device';
import { getNativeModule } from '../platform/nativeModules';
import { cacheDirectory, deleteFile, downloadFile } from '../platform/transfer';
import { getDomains } from '../services/domains';
import { userStore } from '../services/userStore';
import { hotUpdateStore, type UpdateStatus } from './hotUpdateStore';
import { checkHotUpdate, reportHotUpdate, type UpdateCheckRequest, type UpdateManifest, type UpdateReport, type UpdateReportStatus } from './updateTransport';

export type { UpdateStatus } from './hotUpdateStore';
export type { UpdateManifest } from './updateTransport';

// Over-the-air updates: ask the backend for a newer script bundle, download it, have the native
// updater unpack, verify and stage it, and confirm or mark each start. A bundle is code that will
// run, so it is taken only from an https address on one of the app's own API domains, and only
// with a SHA-256 digest for the native updater to check; any other manifest is ignored and reported.

export interface RNUpdateModule {
  markStartupSuccess?: () => Promise<unknown>;
  markStartupFailed?: () => Promise<boolean>;
  getInfo?: () => Promise<{ currentOtaVersion?: string } | null | undefined>;
  prepareDownload?: () => Promise<unknown>;
  unzipToStaging?: (path: string) => Promise<boolean>;
  promoteStagingToPending?: (sha256: string) => Promise<boolean>;
}

export const DEFAULT_CHECK_INTERVAL_MS = 30000;
export const OTA_ACTIVATED_KEY = '@kestrin/otaActivatedVersion';
const SHA256_PATTERN = /^[0-9a-f]{64}$/i;

export function getNativeUpdate(): RNUpdateModule | null {
  return getNativeModule<RNUpdateModule>('RNUpdate') ?? null;
}

function errorText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(err);
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Why a manifest that offers a bundle is not taken, or null when it may be installed. */
export function manifestProblem(manifest: UpdateManifest): string | null {
  if (typeof manifest.otaVersion !== 'string' || manifest.otaVersion.trim() === '') return 'missing otaVersion';
  if (typeof manifest.sha256 !== 'string' || !SHA256_PATTERN.test(manifest.sha256)) return 'missing or malformed sha256';
  const origin = originOf(String(manifest.bundleUrl));
  if (!origin) return 'bundleUrl is not an https address';
  const own = getDomains().map(originOf);
  if (!own.includes(origin)) return 'bundleUrl is not on an app domain';
  return null;
}

export class UpdateService {
  status: UpdateStatus = 'idle';
  lastCheckAt = 0;
  checking = false;
  listeners: ((status: UpdateStatus) => void)[] = [];

  getStatus(): UpdateStatus {
    return this.status;
  }

  onStatusChange(listener: (status: UpdateStatus) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  setStatus(status: UpdateStatus, error = ''): void {
    this.status = status;
    hotUpdateStore.setStatus(status, error);
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  private deviceFields(): { deviceId?: string } {
    return userStore.deviceId ? { deviceId: userStore.deviceId } : {};
  }

  private report(status: UpdateReportStatus, manifest: UpdateManifest | null, extra: Partial<UpdateReport> = {}): Promise<void> {
    const fromManifest = manifest !== null;
    return reportHotUpdate({
      appName: 'kestrin',
      platform: 'android',
      runtimeVersion: fromManifest ? (manifest.runtimeVersion ?? '') : deviceInfo.readableVersion,
      ...(fromManifest && manifest.otaVersion !== undefined ? { otaVersion: manifest.otaVersion } : {}),
      status,
      ...this.deviceFields(),
      ...extra,
    });
  }

  /** Resolves with the manifest, or null when the check did not run or failed. Never rejects. */
  async check(minIntervalMs: number = DEFAULT_CHECK_INTERVAL_MS): Promise<UpdateManifest | null> {
    if (this.checking) return null;
    if (this.lastCheckAt !== 0 && Date.now() - this.lastCheckAt < minIntervalMs) return null;
    this.checking = true;
    this.lastCheckAt = Date.now();
    this.setStatus('checking');
    try {
      const request: UpdateCheckRequest = {
        appName: 'kestrin',
        platform: 'android',
        nativeVersion: deviceInfo.readableVersion,
        runtimeVersion: deviceInfo.readableVersion,
        channel: 'production',
        ...this.deviceFields(),
      };
      console.log('[OTA] check start', JSON.stringify(request));
      const manifest = await checkHotUpdate(request);
      console.log('[OTA] manifest', JSON.stringify(manifest));
      if (!manifest.enabled || !manifest.bundleUrl) {
        this.setStatus('idle');
        return manifest;
      }
      const running = await this.runningVersion();
      console.log('[OTA] currentOta =', running);
      if (manifest.otaVersion && manifest.otaVersion === running) {
        this.setStatus('idle');
        return manifest;
      }
      const problem = manifestProblem(manifest);
      if (problem) {
        console.warn('[OTA] manifest ignored:', problem);
        this.setStatus('idle');
        void this.report('manifest_rejected', manifest, { reason: problem });
        return manifest;
      }
      this.setStatus('available');
      hotUpdateStore.setOtaVersion(manifest.otaVersion);
      this.downloadAndInstall(manifest).catch((err) => {
        console.error('[OTA] install failed:', err);
        this.setStatus('failed', errorText(err));
      });
      return manifest;
    } catch (err) {
      console.error('[OTA] check failed:', err);
      this.setStatus('failed', errorText(err));
      return null;
    } finally {
      this.checking = false;
    }
  }

  private async runningVersion(): Promise<string> {
    const native = getNativeUpdate();
    if (typeof native?.getInfo !== 'function') return '';
    try {
      const info = await native.getInfo();
      return typeof info?.currentOtaVersion === 'string' ? info.currentOtaVersion : '';
    } catch (err) {
      console.log('[OTA] getInfo failed', errorText(err));
      return '';
    }
  }

  async downloadAndInstall(manifest: UpdateManifest): Promise<void> {
    const native = getNativeUpdate();
    if (!native || !manifest.bundleUrl || !manifest.sha256) {
      this.setStatus('failed', 'native module or manifest incomplete');
      return;
    }
    this.setStatus('downloading');
    await this.report('download_started', manifest);
    await native.prepareDownload?.();

    const fileName = `rn-update-${Date.now()}.zip`;
    let result: { path: string; status?: number };
    try {
      result = await downloadFile(manifest.bundleUrl, fileName, (written, total) => {
        if (total > 0) hotUpdateStore.setProgress((written * 100) / total);
      });
    } catch (err) {
      await this.removeQuietly(fileName, null);
      void this.report('download_failed', manifest, { reason: errorText(err) });
      throw err;
    }
    if (result.status !== undefined && result.status !== 200) {
      this.setStatus('failed', `download http ${result.status}`);
      await this.removeQuietly(fileName, result.path);
      void this.report('download_failed', manifest, { reason: `http ${result.status}` });
      return;
    }

    this.setStatus('verifying');
    let unzipped = false;
    try {
      unzipped = (await native.unzipToStaging?.(result.path)) === true;
    } catch {
      unzipped = false;
    }
    await this.removeQuietly(fileName, result.path);
    if (!unzipped) {
      this.setStatus('failed', 'unzip failed');
      void this.report('unzip_failed', manifest);
      return;
    }

    const promoted = (await native.promoteStagingToPending?.(manifest.sha256)) === true;
    if (promoted) {
      this.setStatus('ready');
      await this.report('download_success', manifest);
    } else {
      this.setStatus('failed', 'sha256 verify failed');
      await this.report('verify_failed', manifest);
    }
  }

  private async removeQuietly(fileName: string, path: string | null): Promise<void> {
    try {
      await deleteFile(path ?? cacheDirectory() + fileName);
    } catch {
      // A stale zip in the cache folder is harmless.
    }
  }

  async markStartupSuccess(): Promise<void> {
    const native = getNativeUpdate();
    if (!native?.markStartupSuccess) return;
    try {
      await native.markStartupSuccess();
    } catch {
      return;
    }
    try {
      const info = await native.getInfo?.();
      const version = typeof info?.currentOtaVersion === 'string' ? info.currentOtaVersion : '';
      if (!version) return;
      const reported = await kv.getItem(OTA_ACTIVATED_KEY);
      if (version === reported) return;
      await kv.setItem(OTA_ACTIVATED_KEY, version);
      await reportHotUpdate({
        appName: 'kestrin',
        platform: 'android',
        runtimeVersion: deviceInfo.readableVersion,
        otaVersion: version,
        status: 'activated',
        ...this.deviceFields(),
      });
    } catch {
      // The activation report is best effort.
    }
  }

  /** True when the native updater rolled back to the previous bundle. Never rejects. */
  async markStartupFailed(): Promise<boolean> {
    const native = getNativeUpdate();
    if (!native?.markStartupFailed) return false;
    let rolledBack: boolean;
    try {
      rolledBack = (await native.markStartupFailed()) === true;
    } catch {
      return false;
    }
    await this.report(rolledBack ? 'rollback' : 'startup_failed', null);
    return rolledBack;
  }
}

export const updateService = new UpdateService();
