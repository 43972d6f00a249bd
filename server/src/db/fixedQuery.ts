import { CompiledQuery, type Kysely } from 'kysely';
import type { DialectName } from './schema.js';

/**
 * A hot query whose text never changes, written once with "?" placeholders: skips building and compiling it on
 * every call (which costs more than running a small query). Values are always bound, never spliced in.
 */
export function fixedQuery<Row>(db: Kysely<any>, dialect: DialectName, text: string): (parameters: unknown[]) => Promise<Row[]> {
  let n = 0;
  const sqlText = dialect === 'postgres' ? text.replace(/\?/g, () => `$${(n += 1)}`) : text;
  return async (parameters) => (await db.executeQuery<Row>(CompiledQuery.raw(sqlText, parameters))).rows;
}
