import type { Kysely } from 'kysely';
import type { KestrinMigration } from '../db/migrationTypes.js';

/**
 * On PostgreSQL an upload's bytes live in the database, in pieces of `UPLOAD_CHUNK_BYTES`, so that every process on
 * every machine serves every upload and no piece is ever one huge value in memory or on the wire.
 */
export interface UploadChunksTable {
  name: string;
  seq: number;
  bytes: Buffer;
}

export type UploadChunkTables = { upload_chunks: UploadChunksTable };

export const UPLOAD_CHUNK_BYTES = 256 * 1024;

/** Writes an upload's bytes as its pieces, in order (inside the caller's transaction). */
export async function insertChunks(db: Kysely<any>, name: string, bytes: Buffer): Promise<void> {
  // Kysely's table maps do not narrow by themselves: the handle is read as one with the pieces' table only.
  const chunks = db as Kysely<UploadChunkTables>;
  for (let seq = 0, at = 0; at < bytes.length; seq += 1, at += UPLOAD_CHUNK_BYTES) {
    await chunks.insertInto('upload_chunks').values({ name, seq, bytes: bytes.subarray(at, at + UPLOAD_CHUNK_BYTES) }).execute();
  }
}

export const uploadChunksMigration: KestrinMigration = {
  name: '0009_upload_chunks_and_quota_index',
  async up(db, dialect) {
    // The quota counts one user's uploads, recent ones first.
    await db.schema.createIndex('uploads_user_time_idx').on('uploads').columns(['user_id', 'created_at']).execute();
    // SQLite serves one machine and keeps the bytes in the data folder.
    if (dialect !== 'postgres') return;
    await db.schema
      .createTable('upload_chunks')
      .addColumn('name', 'varchar(64)', (c) => c.notNull().references('uploads.name').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('bytes', 'bytea', (c) => c.notNull())
      .addPrimaryKeyConstraint('upload_chunks_pk', ['name', 'seq'])
      .execute();
  },
};
