import { getNativeModule } from '../platform/nativeModules';

// Over-the-air updates. The manifest check and the download are not wired yet; what exists keeps
// the boot's calls and the native updater's start-up marks in place, so a start that went well
// (or crashed) is still told to the native part when it is present.

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'verifying' | 'ready' | 'failed';

export interface UpdateManifest {
  enabled: boolean;
  bundleUrl?: string;
  otaVersion?: string;
  sha256?: string;
  runtimeVersion?: string;
}

export interface RNUpdateModule {
  markStartupSuccess?: () => Promise<unknown>;
  markStartupFailed?: () => Promise<boolean>;
  getInfo?: () => Promise<{ currentOtaVersion?: string } | null | undefined>;
}

export const DEFAULT_CHECK_INTERVAL_MS = 30000;

export function getNativeUpdate(): RNUpdateModule | null {
  return getNativeModule<RNUpdateModule>('RNUpdate') ?? null;
}

export class UpdateService {
  status: UpdateStatus = 'idle';
  lastCheckAt = 0;
  checking = false;

  getStatus(): UpdateStatus {
    return this.status;
  }

  /** Resolves with the manifest, or null when the check did not run. Never rejects. */
  async check(minIntervalMs: number = DEFAULT_CHECK_INTERVAL_MS): Promise<UpdateManifest | null> {
    if (this.checking) return null;
    if (this.lastCheckAt !== 0 && Date.now() - this.lastCheckAt < minIntervalMs) return null;
    this.checking = true;
    this.lastCheckAt = Date.now();
    try {
      // No update source yet: every check ends with nothing to install.
      return { enabled: false };
    } finally {
      this.checking = false;
    }
  }

  async markStartupSuccess(): Promise<void> {
    const native = getNativeUpdate();
    if (!native?.markStartupSuccess) return;
    try {
      await native.markStartupSuccess();
    } catch {
      // The native updater keeps its own state; a refused mark changes nothing here.
    }
  }

  /** True when the native updater rolled back to the previous bundle. Never rejects. */
  async markStartupFailed(): Promise<boolean> {
    const native = getNativeUpdate();
    if (!native?.markStartupFailed) return false;
    try {
      return (await native.markStartupFailed()) === true;
    } catch {
      return false;
    }
  }
}

export const updateService = new UpdateService();
