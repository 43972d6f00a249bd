import { httpFetch } from '../platform/http';
import { getBaseUrl, isNetworkLevelError, switchToNextDomain } from '../services/domains';

// The manifest and report calls are plain POSTs to the active API base: no default fields, no
// token, no signature, no time-out and no retry. Neither ever rejects.

export interface UpdateCheckRequest {
  appName: 'kestrin';
  platform?: string;
  nativeVersion: string;
  runtimeVersion: string;
  channel: 'production';
  deviceId?: string;
}

export interface UpdateManifest {
  enabled: boolean;
  bundleUrl?: string;
  otaVersion?: string;
  sha256?: string;
  runtimeVersion?: string;
}

export type UpdateReportStatus =
  | 'download_started'
  | 'download_success'
  | 'verify_failed'
  | 'download_failed'
  | 'unzip_failed'
  | 'manifest_rejected'
  | 'activated'
  | 'rollback'
  | 'startup_failed';

export interface UpdateReport {
  appName: 'kestrin';
  platform: 'android';
  runtimeVersion: string;
  otaVersion?: string;
  status: UpdateReportStatus;
  deviceId?: string;
  /** Why an install stopped, for the failure statuses. */
  reason?: string;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const NO_UPDATE: UpdateManifest = { enabled: false };

export async function checkHotUpdate(request: UpdateCheckRequest): Promise<UpdateManifest> {
  const body = { ...request, platform: request.platform ?? 'android' };
  try {
    const res = await httpFetch(`${getBaseUrl()}/hot-update/manifest`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
    if (res.status < 200 || res.status > 299) return { ...NO_UPDATE };
    try {
      const parsed: unknown = JSON.parse(await res.text());
      return parsed && typeof parsed === 'object' ? (parsed as UpdateManifest) : { ...NO_UPDATE };
    } catch {
      return { ...NO_UPDATE };
    }
  } catch (err) {
    if (isNetworkLevelError(err)) switchToNextDomain();
    return { ...NO_UPDATE };
  }
}

export async function reportHotUpdate(report: UpdateReport): Promise<void> {
  try {
    await httpFetch(`${getBaseUrl()}/hot-update/report`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(report) });
  } catch (err) {
    if (isNetworkLevelError(err)) switchToNextDomain();
  }
}
