import type { Kysely } from 'kysely';
import type { DialectName } from './schema.js';

/**
 * One migration of the ordered list. Names sort in the order they run ("0002_…" after "0001_…");
 * a new subsystem appends its own entry and never edits an applied one.
 */
export interface KestrinMigration {
  name: string;
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}
