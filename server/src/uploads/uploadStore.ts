import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DeviceTables } from '../db/deviceTables.js';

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

/** Image uploads in `<data>/uploads/`, each under a random name, with its owner in the database. */
export class UploadStore {
  private readonly db: Kysely<Database & DeviceTables>;
  readonly dir: string;

  constructor(db: Kysely<Database>, dataDir: string, private readonly now: () => number) {
    this.db = db.withTables<DeviceTables>();
    this.dir = path.join(dataDir, 'uploads');
  }

  /** The image kind of the bytes, or null when they are not one of the allowed images. */
  async imageTypeOf(bytes: Buffer): Promise<string | null> {
    const found = await fileTypeFromBuffer(bytes);
    return found && UPLOAD_TYPES[found.mime] ? found.mime : null;
  }

  async save(userId: number, bytes: Buffer, mime: string): Promise<StoredUpload> {
    const name = `${randomBytes(16).toString('hex')}.${UPLOAD_TYPES[mime]}`;
    await mkdir(this.dir, { recursive: true });
    await writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
    await this.db
      .insertInto('uploads')
      .values({ name, user_id: userId, mime, size: bytes.length, created_at: this.now() })
      .execute();
    return { name, mime, size: bytes.length };
  }

  /** The stored file of that name, or null; names that are not ours never reach the file system. */
  async read(name: string): Promise<{ bytes: Buffer; mime: string } | null> {
    if (!isStoredName(name)) return null;
    const row = await this.db.selectFrom('uploads').select(['mime']).where('name', '=', name).executeTakeFirst();
    if (!row) return null;
    try {
      return { bytes: await readFile(path.join(this.dir, name)), mime: row.mime };
    } catch {
      return null;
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
