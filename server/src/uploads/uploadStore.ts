import { randomBytes } from 'node:crypto';
import { mkdir, open, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileTypeFromBuffer } from 'file-type';
import { sql, type Kysely } from 'kysely';
import type { UploadQuota } from '../config.js';
import type { Database, DialectName } from '../db/schema.js';
import type { DeviceTables } from '../db/deviceTables.js';
import { insertChunks, type UploadChunkTables } from './uploadTables.js';

/** Image kinds an upload may be, told by the bytes themselves; the extension is ours, never the client's. */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** The address path under which stored uploads are served. */
export const UPLOAD_URL_PREFIX = '/uploads/';

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export interface StoredUpload {
  name: string;
  mime: string;
  size: number;
}

/** A stored upload ready to be sent: its kind, its length and its bytes as a stream. */
export interface UploadReading {
  mime: string;
  size: number;
  body: Readable;
}

/** Why an upload does not fit the user's quota; `retryAfterSeconds` when waiting helps. */
export interface QuotaRefusal {
  scope: 'hour' | 'total';
  msg: string;
  retryAfterSeconds?: number;
}

export type SaveOutcome = { ok: true; upload: StoredUpload } | { ok: false; refusal: QuotaRefusal };

const HOUR_MS = 3600_000;

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

type UploadDb = Kysely<Database & DeviceTables & UploadChunkTables>;

/**
 * Image uploads, each under a random name, with its owner and size in the database. The bytes stay in
 * `<data>/uploads/` on SQLite (one machine); on PostgreSQL they are stored in the database itself, so any process
 * on any machine serves any upload. The per-user quota is counted from the uploads table on either.
 */
export class UploadStore {
  private readonly db: UploadDb;
  readonly dir: string;

  constructor(
    db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly settings: { dataDir: string; now: () => number; uploadQuota: UploadQuota },
  ) {
    this.db = db.withTables<DeviceTables & UploadChunkTables>();
    this.dir = path.join(settings.dataDir, 'uploads');
  }

  /** The image kind of the bytes, or null when they are not one of the allowed images. */
  async imageTypeOf(bytes: Buffer): Promise<string | null> {
    const found = await fileTypeFromBuffer(bytes);
    return found && UPLOAD_TYPES[found.mime] ? found.mime : null;
  }

  /** Why `size` more bytes would not fit the user's quota, or null when they fit. */
  async quotaRefusal(userId: number, size: number, db: UploadDb = this.db): Promise<QuotaRefusal | null> {
    const quota = this.settings.uploadQuota;
    const now = this.settings.now();
    const totals = (since: number | null) => {
      let q = db
        .selectFrom('uploads')
        .select((eb) => [eb.fn.countAll().as('files'), eb.fn.sum<number | null>('size').as('bytes'), eb.fn.min<number | null>('created_at').as('oldest')])
        .where('user_id', '=', userId);
      if (since !== null) q = q.where('created_at', '>', since);
      return q.executeTakeFirstOrThrow();
    };
    const recent = await totals(now - HOUR_MS);
    const recentFiles = Number(recent.files);
    const recentBytes = Number(recent.bytes ?? 0);
    if (recentFiles + 1 > quota.perHour || recentBytes + size > quota.bytesPerHour) {
      const limit = recentFiles + 1 > quota.perHour ? `${quota.perHour} 张图片` : megabytes(quota.bytesPerHour);
      // The earliest upload of the hour leaving the window frees room (a large one may need more, but it is a start).
      const oldest = recent.oldest === null ? now : Number(recent.oldest);
      const retryAfterSeconds = Math.max(1, Math.ceil((oldest + HOUR_MS - now) / 1000));
      return { scope: 'hour', msg: `上传过于频繁：每小时最多上传 ${limit}，请稍后再试`, retryAfterSeconds };
    }
    const all = await totals(null);
    if (Number(all.files) + 1 > quota.total || Number(all.bytes ?? 0) + size > quota.totalBytes) {
      const limit = Number(all.files) + 1 > quota.total ? `${quota.total} 张图片` : megabytes(quota.totalBytes);
      return { scope: 'total', msg: `上传已达上限：每个账号最多保存 ${limit}` };
    }
    return null;
  }

  /** Stores the image when it fits the owner's quota; the check and the write are one step per user. */
  async save(userId: number, bytes: Buffer, mime: string): Promise<SaveOutcome> {
    const name = `${randomBytes(16).toString('hex')}.${UPLOAD_TYPES[mime]}`;
    const upload: StoredUpload = { name, mime, size: bytes.length };
    const row = { name, user_id: userId, mime, size: bytes.length, created_at: this.settings.now() };
    if (this.dialect === 'postgres') {
      return this.db.transaction().execute(async (trx) => {
        // Two uploads of one user at once wait for each other here, so both cannot take the quota's last room.
        await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx);
        const refusal = await this.quotaRefusal(userId, bytes.length, trx);
        if (refusal) return { ok: false, refusal } as const;
        await trx.insertInto('uploads').values(row).execute();
        await insertChunks(trx, name, bytes);
        return { ok: true, upload } as const;
      });
    }
    // SQLite runs one transaction at a time, so the check and the row are one step. The file goes first; a refused
    // or failed row takes it away again, so nothing is left that no row names.
    const file = path.join(this.dir, name);
    await mkdir(this.dir, { recursive: true });
    await writeFile(file, bytes, { flag: 'wx' });
    try {
      const outcome = await this.db.transaction().execute(async (trx) => {
        const refusal = await this.quotaRefusal(userId, bytes.length, trx);
        if (refusal) return { ok: false, refusal } as const;
        await trx.insertInto('uploads').values(row).execute();
        return { ok: true, upload } as const;
      });
      if (!outcome.ok) await rm(file, { force: true });
      return outcome;
    } catch (err) {
      await rm(file, { force: true }).catch(() => undefined);
      throw err;
    }
  }

  /** The stored upload of that name as a stream, or null; names that are not ours never reach storage. */
  async read(name: string): Promise<UploadReading | null> {
    if (!isStoredName(name)) return null;
    const row = await this.db.selectFrom('uploads').select(['mime', 'size']).where('name', '=', name).executeTakeFirst();
    if (!row) return null;
    if (this.dialect === 'postgres') {
      const first = await this.chunk(name, 0);
      // No pieces: an upload kept in the data folder before the bytes moved into the database.
      if (first) return { mime: row.mime, size: Number(row.size), body: Readable.from(this.chunks(name, first)) };
    }
    try {
      const handle = await open(path.join(this.dir, name), 'r');
      return { mime: row.mime, size: Number(row.size), body: handle.createReadStream() };
    } catch {
      return null;
    }
  }

  /** The whole stored upload in memory (for handing it to the model), or null. */
  async readBytes(name: string): Promise<{ bytes: Buffer; mime: string } | null> {
    const found = await this.read(name);
    if (!found) return null;
    const parts: Buffer[] = [];
    for await (const part of found.body) parts.push(part as Buffer);
    return { bytes: Buffer.concat(parts), mime: found.mime };
  }

  private async chunk(name: string, seq: number): Promise<Buffer | null> {
    const row = await this.db.selectFrom('upload_chunks').select('bytes').where('name', '=', name).where('seq', '=', seq).executeTakeFirst();
    return row ? row.bytes : null;
  }

  /** One piece at a time, each its own short query: a slow reader holds no connection between pieces. */
  private async *chunks(name: string, first: Buffer): AsyncGenerator<Buffer> {
    yield first;
    for (let seq = 1; ; seq += 1) {
      const next = await this.chunk(name, seq);
      if (!next) return;
      yield next;
    }
  }

  /**
   * The stored name behind an address, when the address is one of this backend's upload addresses
   * (any of its origins) and the file exists; null for any other address, which is never fetched.
   */
  async resolveOwnAddress(address: unknown, ownOrigins: readonly string[]): Promise<string | null> {
    if (typeof address !== 'string' || address.length > 2048) return null;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (!ownOrigins.includes(url.origin) || url.search || url.hash) return null;
    if (!url.pathname.startsWith(UPLOAD_URL_PREFIX)) return null;
    const name = url.pathname.slice(UPLOAD_URL_PREFIX.length);
    if (!isStoredName(name)) return null;
    const row = await this.db.selectFrom('uploads').select(['name']).where('name', '=', name).executeTakeFirst();
    return row ? name : null;
  }
}
