// What backup and restore share: where the data folder is, and what in it is the operator's to keep.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The data folder as the server finds it: KESTRIN_DATA_DIR, taken from where the command was typed (npm runs
 * scripts from the repository root and says where that was in INIT_CWD); unset, `server/data`, where `npm start`
 * and `npm run serve` keep it.
 */
export function dataFolder(env = process.env) {
  const from = env.INIT_CWD || process.cwd();
  return env.KESTRIN_DATA_DIR?.trim() ? path.resolve(from, env.KESTRIN_DATA_DIR.trim()) : path.join(root, 'server', 'data');
}

/** A command's folder argument, resolved from where it was typed. */
export function folderArgument(arg, usage) {
  if (!arg) {
    console.error(usage);
    process.exit(2);
  }
  return path.resolve(process.env.INIT_CWD || process.cwd(), arg);
}

export function isEmptyFolder(dir) {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

/** The folders copied as they are besides the database: the login key pair and secrets, self-made TLS, uploads. */
export const KEPT_FOLDERS = ['keys', 'tls', 'uploads'];
export const SQLITE_FILE = 'kestrin.db';
export const MANIFEST = 'kestrin-backup.json';
