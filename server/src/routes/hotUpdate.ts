import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { DeviceTables } from '../db/deviceTables.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';

/** One published bundle, as an operator writes it in `<content>/ota/manifest.json`. */
export interface PublishedBundle {
  platform?: string;
  channel?: string;
  runtimeVersion: string;
  otaVersion: string;
  bundleUrl: string;
  sha256: string;
  enabled?: boolean;
}

export interface UpdateManifestAnswer {
  enabled: boolean;
  bundleUrl?: string;
  otaVersion?: string;
  sha256?: string;
  runtimeVersion?: string;
}

const NO_UPDATE: UpdateManifestAnswer = { enabled: false };
const SHA256 = /^[0-9a-f]{64}$/i;
const REPORT_STATUSES = [
  'download_started',
  'download_success',
  'verify_failed',
  'download_failed',
  'unzip_failed',
  'manifest_rejected',
  'activated',
  'rollback',
  'startup_failed',
] as const;
export const OTA_REPORTS_PER_IP_PER_HOUR = 600;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const manifestSchema = {
  body: {
    type: 'object',
    properties: {
      appName: text(64),
      platform: text(16),
      nativeVersion: text(64),
      runtimeVersion: text(64),
      channel: text(32),
      deviceId: text(200),
    },
  },
} as const;

const reportSchema = {
  body: {
    type: 'object',
    required: ['status'],
    properties: {
      appName: text(64),
      platform: text(16),
      runtimeVersion: text(64),
      otaVersion: text(64),
      status: { type: 'string', enum: REPORT_STATUSES },
      deviceId: text(200),
      reason: text(200),
    },
  },
} as const;

/** Only a complete entry is ever offered: https bundle address, digest, version. Anything else is no update. */
function isOfferable(entry: unknown): entry is PublishedBundle {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as Record<string, unknown>;
  if (e.enabled === false) return false;
  if (typeof e.otaVersion !== 'string' || !e.otaVersion.trim()) return false;
  if (typeof e.runtimeVersion !== 'string' || !e.runtimeVersion) return false;
  if (typeof e.sha256 !== 'string' || !SHA256.test(e.sha256)) return false;
  if (typeof e.bundleUrl !== 'string') return false;
  try {
    return new URL(e.bundleUrl).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The published bundles, re-read whenever the file changes; a missing or broken file publishes nothing. */
class PublishedManifests {
  private stamp = '';
  private entries: unknown[] = [];

  constructor(
    private readonly file: string,
    private readonly log: FastifyInstance['log'],
  ) {}

  async current(): Promise<unknown[]> {
    let info;
    try {
      info = await stat(this.file);
    } catch {
      this.stamp = '';
      this.entries = [];
      return this.entries;
    }
    const stamp = `${info.mtimeMs}:${info.size}`;
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      try {
        const parsed: unknown = JSON.parse(await readFile(this.file, 'utf8'));
        const list = (parsed as { bundles?: unknown } | null)?.bundles;
        this.entries = Array.isArray(list) ? list : [];
      } catch (err) {
        this.log.warn({ err: (err as Error).message }, '[ota] manifest file unreadable; no update is offered');
        this.entries = [];
      }
    }
    return this.entries;
  }
}

/**
 * "/hot-update/manifest" and "/hot-update/report", reached without a session. An update is offered only for the
 * exact platform, channel and runtime version it was built for.
 */
export default async function hotUpdateRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = (ctx.db as Kysely<Database>).withTables<DeviceTables>();
  const published = new PublishedManifests(path.join(ctx.config.contentDir, 'ota', 'manifest.json'), app.log);

  app.post<{ Body: { platform?: string; channel?: string; runtimeVersion?: string } }>(
    '/api/v1/hot-update/manifest',
    { config: { auth: false }, schema: manifestSchema, bodyLimit: 4096 },
    async (request): Promise<UpdateManifestAnswer> => {
      const platform = request.body?.platform ?? 'android';
      const channel = request.body?.channel ?? 'production';
      const runtime = request.body?.runtimeVersion;
      if (!runtime) return NO_UPDATE;
      const match = (await published.current()).find(
        (e) =>
          isOfferable(e) && (e.platform ?? 'android') === platform && (e.channel ?? 'production') === channel && e.runtimeVersion === runtime,
      ) as PublishedBundle | undefined;
      if (!match) return NO_UPDATE;
      return { enabled: true, bundleUrl: match.bundleUrl, otaVersion: match.otaVersion, sha256: match.sha256.toLowerCase(), runtimeVersion: match.runtimeVersion };
    },
  );

  app.post<{ Body: { status: string; otaVersion?: string; runtimeVersion?: string; deviceId?: string; reason?: string } }>(
    '/api/v1/hot-update/report',
    { config: { auth: false }, schema: reportSchema, bodyLimit: 4096 },
    async (request) => {
      const allowed = await ctx.rateLimiter.hit({ name: 'ota:ip', windowMs: 3600_000, max: OTA_REPORTS_PER_IP_PER_HOUR }, request.ip);
      if (!allowed) throw new ApiError(429, 42911, '请求过于频繁');
      const b = request.body;
      await db
        .insertInto('ota_reports')
        .values({
          device_id: b.deviceId ?? '',
          status: b.status,
          ota_version: b.otaVersion ?? '',
          runtime_version: b.runtimeVersion ?? '',
          reason: b.reason ?? '',
          received_at: ctx.config.now(),
        })
        .execute();
      return { code: 0, msg: 'ok' };
    },
  );
}
