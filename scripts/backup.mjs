#!/usr/bin/env node
// `npm run backup -- DIR`: a consistent copy of the data folder while the service runs. SQLite through its online
// backup (a file copy of a database in WAL mode can miss what the log still holds), then keys/, tls/ and uploads/.
// On PostgreSQL the database is the operator's pg_dump; this copies the folders beside it.
import { chmodSync, cpSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { dataFolder, folderArgument, isEmptyFolder, KEPT_FOLDERS, MANIFEST, SQLITE_FILE } from './lib/dataFolder.mjs';

// Keys, secrets and every learner's records: nothing this writes is readable by other users, from its first byte
// (a folder that already exists keeps its mode, and SQLite's journal beside the copy takes the umask's).
process.umask(0o077);

const target = folderArgument(process.argv[2], 'usage: npm run backup -- DIR   (DIR: a new or empty folder)');
const source = dataFolder();
if (!isEmptyFolder(target)) {
  console.error(`${target} is not empty: give a new or empty folder`);
  process.exit(1);
}
if (!existsSync(path.join(source, 'keys'))) {
  console.error(`no data folder at ${source} (keys/ is missing): set KESTRIN_DATA_DIR as the server has it`);
  process.exit(1);
}
mkdirSync(target, { recursive: true, mode: 0o700 });
chmodSync(target, 0o700);
const postgres = Boolean(process.env.DATABASE_URL?.trim());

if (!postgres) {
  const { default: Database } = await import('better-sqlite3');
  const file = path.join(source, SQLITE_FILE);
  const db = new Database(file, { fileMustExist: true, timeout: 5000 });
  try {
    // All pages in one step, inside one read of the log: never restarted by the server's commits meanwhile, and
    // in WAL mode that read holds up no writer.
    await db.backup(path.join(target, SQLITE_FILE), { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}
// After the database: an upload's file is written before its row, so every row the copy holds finds its file.
const copied = [];
for (const folder of KEPT_FOLDERS) {
  const from = path.join(source, folder);
  if (!existsSync(from)) continue;
  cpSync(from, path.join(target, folder), { recursive: true, preserveTimestamps: true, filter: (f) => !f.endsWith('.tmp') });
  copied.push(folder);
}
const manifest = {
  createdAt: new Date().toISOString(),
  database: postgres ? 'postgres' : 'sqlite',
  files: [...(postgres ? [] : [SQLITE_FILE]), ...copied.map((f) => `${f}/`)],
};
writeFileSync(path.join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });

const size = postgres ? 0 : statSync(path.join(target, SQLITE_FILE)).size;
console.log(`backed up ${source} into ${target}: ${manifest.files.join(', ')}${postgres ? '' : ` (database ${Math.round(size / 1024)} KB)`}`);
if (postgres) {
  console.log('The database itself is on PostgreSQL: dump it beside this copy, for example');
  console.log(`  pg_dump --format=custom --file="${path.join(target, 'kestrin.pgdump')}" "$DATABASE_URL"`);
}
