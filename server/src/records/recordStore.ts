import type { Kysely } from 'kysely';
import { fixedQuery } from '../db/fixedQuery.js';
import type { DialectName } from '../db/schema.js';
import type { Database } from '../db/schema.js';
import type { KestrinMigration } from '../db/migrations.js';

/** The synced subjects, in the app's order; the same names are the `module` field on the wire. */
export const RECORD_MODULES = ['xingce', 'shenlun', 'mianshi', 'plan', 'collect'] as const;
export type RecordModule = (typeof RECORD_MODULES)[number];

export function isRecordModule(value: unknown): value is RecordModule {
  return typeof value === 'string' && (RECORD_MODULES as readonly string[]).includes(value);
}

/** One subject's whole snapshot per user, with the revision of the push that stored it. */
export interface RecordsTable {
  user_id: number;
  module: string;
  revision: number;
  /** The snapshot's JSON text, kept exactly as pushed. */
  content: string;
  updated_at: number;
}

type RecordsDb = Kysely<Database & { records: RecordsTable }>;

export interface StoredRecord {
  revision: number;
  content: string | null;
  updatedAt: number;
}

export interface PushOutcome {
  accepted: boolean;
  /** The stored revision after the push: the one sent when accepted, the newer stored one when not. */
  revision: number;
}

export const recordsMigration: KestrinMigration = {
  name: '0002_records',
  async up(db) {
    await db.schema
      .createTable('records')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('module', 'varchar(16)', (c) => c.notNull())
      .addColumn('revision', 'bigint', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('records_pk', ['user_id', 'module'])
      .execute();
  },
};

/** Revisioned records; every read and write is scoped to one user id, which only the caller's session supplies. */
export class RecordStore {
  private readonly db: RecordsDb;

  /** The push's one statement, the hot write of the sync. */
  private readonly upsert;
  /**
   * The same write, taken only when the database's own JSON check passes the text: it costs a fraction of building
   * the snapshot's objects in JavaScript (and on PostgreSQL runs outside this process).
   */
  private readonly checkedUpsert;

  constructor(db: Kysely<Database>, private readonly now: () => number, dialect: DialectName = 'sqlite') {
    this.db = db.withTables<{ records: RecordsTable }>();
    const write = 'insert into records (user_id, module, revision, content, updated_at) ';
    const onConflict =
      ' on conflict (user_id, module) do update set revision = excluded.revision, content = excluded.content, updated_at = excluded.updated_at ' +
      'where records.revision < excluded.revision returning revision';
    this.upsert = fixedQuery<{ revision: number | string }>(db, dialect, `${write}values (?, ?, ?, ?, ?)${onConflict}`);
    // The pushed row is named once so that the snapshot is bound once, however often the statement reads it.
    this.checkedUpsert = fixedQuery<{ revision: number | string }>(
      db,
      dialect,
      dialect === 'postgres'
        ? `with pushed (user_id, module, revision, content, updated_at) as (values (?::integer, ?::varchar, ?::bigint, ?::text, ?::bigint)) ` +
            `${write}select * from pushed where json_typeof(content::json) = 'object'${onConflict}`
        : `with pushed (user_id, module, revision, content, updated_at) as (values (?, ?, ?, ?, ?)) ` +
            `${write}select * from pushed where json_valid(content)${onConflict}`,
    );
  }

  async pullAll(userId: number): Promise<Partial<Record<RecordModule, StoredRecord>>> {
    const rows = await this.db
      .selectFrom('records')
      .select(['module', 'revision', 'content', 'updated_at'])
      .where('user_id', '=', userId)
      .execute();
    const out: Partial<Record<RecordModule, StoredRecord>> = {};
    for (const row of rows) {
      if (isRecordModule(row.module)) out[row.module] = { revision: Number(row.revision), content: row.content, updatedAt: Number(row.updated_at) };
    }
    return out;
  }

  async pull(userId: number, module: RecordModule): Promise<StoredRecord> {
    const row = await this.db
      .selectFrom('records')
      .select(['revision', 'content', 'updated_at'])
      .where('user_id', '=', userId)
      .where('module', '=', module)
      .executeTakeFirst();
    return row ? { revision: Number(row.revision), content: row.content, updatedAt: Number(row.updated_at) } : { revision: 0, content: null, updatedAt: 0 };
  }

  /**
   * Stores the snapshot when its revision is above the stored one and its text is a JSON object ("not an object"
   * when it is not, and then nothing is stored). The check and the write are one statement, so two devices pushing
   * at once can never both win over each other, and an accepted revision is never replaced by a lower one.
   */
  async push(userId: number, module: RecordModule, revision: number, content: string): Promise<PushOutcome | typeof NOT_AN_OBJECT> {
    if (!opensAnObject(content)) return NOT_AN_OBJECT;
    const row = [userId, module, revision, content, this.now()];
    let written: { revision: number | string } | undefined;
    try {
      [written] = await this.checkedUpsert(row);
    } catch (err) {
      // PostgreSQL refuses a text its JSON type does not take with an error rather than a false.
      if (!isRefusedJson(err)) throw err;
    }
    if (written) return { accepted: true, revision: Number(written.revision) };
    // Not written: the revision is not above the stored one, or the database's check refused a text that
    // JSON.parse takes (a lone surrogate escape, nesting past the database's limit). The app's parser decides.
    if (!isJsonObjectText(content)) return NOT_AN_OBJECT;
    [written] = await this.upsert(row);
    if (written) return { accepted: true, revision: Number(written.revision) };
    // Refused: report what is stored now (at least as new as what beat this push).
    const stored = await this.pull(userId, module);
    return { accepted: false, revision: stored.revision };
  }
}

export const NOT_AN_OBJECT = 'not an object';

/** False when the text cannot be a JSON object: its first character past JSON's white space is not "{". */
function opensAnObject(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return c === 0x7b;
  }
  return false;
}

/** Whether JSON.parse takes the text as an object: what "a snapshot" means, whatever a database's JSON check says. */
export function isJsonObjectText(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

/** Invalid JSON (class 22, data exception) or nesting past the parser's stack (54001), as PostgreSQL reports them. */
function isRefusedJson(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('22') || code === '54001');
}
