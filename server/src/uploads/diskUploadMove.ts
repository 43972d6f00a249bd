import { readdir, readFile, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { insertChunks, type UploadChunkTables } from './uploadTables.js';
import { isStoredName } from './uploadStore.js';

export interface MoveOutcome {
  moved: number;
  /** Files no upload row names, or whose size differs from it: left where they are. */
  left: number;
}

/**
 * On PostgreSQL an upload's bytes live in the database, so every machine serves it; an older version kept them in
 * `<data>/uploads/`, where only that machine could. At start each machine moves the files it holds into the
 * database, one at a time after the server is up (reads fall back to the file until then), and removes each file
 * once its bytes are committed. A file already moved (by a process beside this one) is only removed.
 */
export async function moveDiskUploadsIntoDatabase(
  db: Kysely<Database>,
  dataDir: string,
  log: { info(o: object, m: string): void; warn(o: object, m: string): void },
  stopped: () => boolean = () => false,
): Promise<MoveOutcome> {
  const dir = path.join(dataDir, 'uploads');
  const names = (await readdir(dir).catch(() => [] as string[])).filter(isStoredName);
  const outcome: MoveOutcome = { moved: 0, left: 0 };
  if (names.length === 0) return outcome;
  const chunked = db.withTables<UploadChunkTables>();
  for (const name of names) {
    if (stopped()) break;
    const file = path.join(dir, name);
    const done = await chunked.transaction().execute(async (trx) => {
      // Two processes of one machine moving at once wait for each other on the row.
      const row = (await sql<{ size: number }>`SELECT size FROM uploads WHERE name = ${name} FOR UPDATE`.execute(trx)).rows[0];
      if (!row) return 'unknown' as const;
      const first = await trx.selectFrom('upload_chunks').select('seq').where('name', '=', name).where('seq', '=', 0).executeTakeFirst();
      if (first) return 'moved' as const;
      const bytes = await readFile(file);
      if (bytes.length !== Number(row.size)) return 'differs' as const;
      await insertChunks(trx, name, bytes);
      return 'moved' as const;
    });
    if (done === 'moved') {
      await rm(file, { force: true });
      outcome.moved += 1;
    } else {
      outcome.left += 1;
      log.warn({ name, why: done === 'unknown' ? 'no upload row names it' : 'its size differs from its row' }, '[uploads] file left in the data folder');
    }
  }
  if (outcome.moved > 0) log.info({ moved: outcome.moved, left: outcome.left }, '[uploads] files kept on disk by an older version moved into the database');
  await rmdir(dir).catch(() => undefined);
  return outcome;
}
