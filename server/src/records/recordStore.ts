import type { Kysely } from 'kysely';
import { fixedQuery } from '../db/fixedQuery.js';
import type { DialectName } from '../db/schema.js';
import type { Database } from '../db/schema.js';
import type { KestrinMigration } from '../db/migrationTypes.js';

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

const COLUMNS = 'user_id, module, revision, content, updated_at';
const WRITE = `insert into records (${COLUMNS}) `;
/**
 * A push names the revision its device last saw (its base): it is stored only over that revision, so a snapshot
 * built without another device's newer push never replaces it. Without a base (apps from before it was sent), a push
 * is stored over any lower revision. Either way the check is part of the write: on PostgreSQL it is evaluated on the
 * row as committed, after waiting for any other write of it, so two processes can never both win.
 */
const ON_CONFLICT =
  ' on conflict (user_id, module) do update set revision = excluded.revision, content = excluded.content, updated_at = excluded.updated_at ' +
  'where records.revision < excluded.revision and records.revision = coalesce(' +
  '(select p.base from pushed p where p.user_id = excluded.user_id and p.module = excluded.module), records.revision)';

/** Rows of one batched write at most; a statement text is kept per row count. */
const MAX_BATCH_ROWS = 32;
/**
 * Snapshot text of one batched write at most (UTF-16 units). A snapshot larger than this is written by its own
 * statement at once: sharing a statement saves it nothing, and waiting for a turn among few writes would.
 */
const MAX_BATCH_CHARS = 1 << 20;

type PushRow = [userId: number, module: RecordModule, revision: number, content: string, updatedAt: number, base: number | null];

interface PendingWrite {
  row: PushRow;
  key: string;
  /** True when the checked write stored the row; false when it did not (revision, or the database's JSON check). */
  resolve(written: boolean): void;
  reject(err: unknown): void;
}

const keyOf = (userId: number | string, module: string) => `${userId}\n${module}`;

/** Revisioned records; every read and write is scoped to one user id, which only the caller's session supplies. */
export class RecordStore {
  private readonly db: RecordsDb;

  /** The plain write of one push, for the texts the database's JSON check refuses. */
  private readonly upsert;
  /** What a refused push reports. */
  private readonly revisionOf;
  /**
   * The hot write by row count: pushes that arrive together go as one statement (one commit, one round trip), each
   * row taken only when its revision is above the stored one and the database's own JSON check passes its text,
   * which costs a fraction of building the snapshot's objects in JavaScript (on PostgreSQL, outside this process).
   */
  private readonly checkedWrites = new Map<number, (parameters: unknown[]) => Promise<{ user_id: number | string; module: string }[]>>();
  private pending: PendingWrite[] = [];
  private scheduled = false;
  private inFlight = 0;
  /** SQLite has one writer: one write at a time, the rest batch up. PostgreSQL commits that wait together share a sync. */
  private readonly maxInFlight: number;

  constructor(
    private readonly base: Kysely<Database>,
    private readonly now: () => number,
    private readonly dialect: DialectName = 'sqlite',
  ) {
    this.db = base.withTables<{ records: RecordsTable }>();
    this.maxInFlight = dialect === 'postgres' ? 4 : 1;
    const one = dialect === 'postgres' ? '(?::integer, ?::varchar, ?::bigint, ?::text, ?::bigint, ?::bigint)' : '(?, ?, ?, ?, ?, ?)';
    this.upsert = fixedQuery<{ revision: number | string }>(
      base,
      dialect,
      `with pushed (${COLUMNS}, base) as (values ${one}) ${WRITE}select ${COLUMNS} from pushed where true${ON_CONFLICT} returning revision`,
    );
    this.revisionOf = fixedQuery<{ revision: number | string }>(base, dialect, 'select revision from records where user_id = ? and module = ?');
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
   * Stores the snapshot when its revision is above the stored one, the stored one is `base` (when given; a record not
   * held yet is always stored) and its text is a JSON object ("not an object" when it is not, and then nothing is
   * stored). The check and the write are one statement, so two devices pushing at once can never both win over each
   * other, and an accepted revision is never replaced by a lower one.
   */
  async push(userId: number, module: RecordModule, revision: number, content: string, base?: number): Promise<PushOutcome | typeof NOT_AN_OBJECT> {
    if (!opensAnObject(content)) return NOT_AN_OBJECT;
    const row: PushRow = [userId, module, revision, content, this.now(), base ?? null];
    if (await this.writeChecked(row)) return { accepted: true, revision };
    // Not written: the revision is not above the stored one (or the stored one is not the base), or the database's
    // check refused a text that JSON.parse takes (a lone surrogate escape, nesting past the database's limit). The
    // app's parser decides.
    if (!isJsonObjectText(content)) return NOT_AN_OBJECT;
    let stored = await this.storedRevision(userId, module);
    if (stored < revision && (base === undefined || stored === base || stored === 0)) {
      const [written] = await this.upsert(row);
      if (written) return { accepted: true, revision };
      stored = await this.storedRevision(userId, module);
    }
    // Refused: report what is stored now (at least as new as what beat this push).
    return { accepted: false, revision: stored };
  }

  /** The stored revision; 0 when the record is not held. */
  private async storedRevision(userId: number, module: RecordModule): Promise<number> {
    const [row] = await this.revisionOf([userId, module]);
    return row ? Number(row.revision) : 0;
  }

  private writeChecked(row: PushRow): Promise<boolean> {
    if (row[3].length > MAX_BATCH_CHARS) return this.writeAlone(row);
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({ row, key: keyOf(row[0], row[1]), resolve, reject });
      this.schedule();
    });
  }

  private async writeAlone(row: PushRow): Promise<boolean> {
    try {
      return (await this.writeRows([row])).size > 0;
    } catch (err) {
      // PostgreSQL refuses a text its JSON type does not take with an error rather than a false.
      if (isRefusedJson(err)) return false;
      throw err;
    }
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.maxInFlight) return;
    this.scheduled = true;
    // After the current round of I/O callbacks, so that the pushes read together are written together.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  /** The next batch: in arrival order, one row per record (a later push of the same record waits for the next). */
  private takeBatch(): PendingWrite[] {
    const batch: PendingWrite[] = [];
    const keys = new Set<string>();
    const left: PendingWrite[] = [];
    let chars = 0;
    for (const p of this.pending) {
      const full = batch.length >= MAX_BATCH_ROWS || (batch.length > 0 && chars + p.row[3].length > MAX_BATCH_CHARS);
      if (full || keys.has(p.key)) {
        left.push(p);
        continue;
      }
      batch.push(p);
      keys.add(p.key);
      chars += p.row[3].length;
    }
    this.pending = left;
    return batch;
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    this.inFlight += 1;
    const batch = this.takeBatch();
    try {
      let written: Set<string> | undefined;
      try {
        written = await this.writeRows(batch.map((p) => p.row));
      } catch (err) {
        if (batch.length === 1) throw err;
      }
      if (written) for (const p of batch) p.resolve(written.has(p.key));
      // One statement fails whole: never let one row (a text PostgreSQL's JSON type refuses, say) fail the others.
      else await Promise.all(batch.map((p) => this.writeAlone(p.row).then(p.resolve, p.reject)));
    } catch (err) {
      const refused = isRefusedJson(err);
      for (const p of batch) {
        if (refused) p.resolve(false);
        else p.reject(err);
      }
    } finally {
      this.inFlight -= 1;
      if (this.pending.length > 0) this.schedule();
    }
  }

  /** The records the checked write stored, by key. */
  private async writeRows(rows: PushRow[]): Promise<Set<string>> {
    // The same order in every statement, so that two writes on PostgreSQL never wait for each other's rows in a ring.
    if (rows.length > 1) rows.sort((a, b) => a[0] - b[0] || (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
    const parameters: unknown[] = [];
    for (const row of rows) parameters.push(row[0], row[1], row[2], row[3], row[4], row[5]);
    const written = await this.checkedWriteOf(rows.length)(parameters);
    return new Set(written.map((r) => keyOf(r.user_id, r.module)));
  }

  private checkedWriteOf(rows: number) {
    let run = this.checkedWrites.get(rows);
    if (!run) {
      // The pushed rows are named once, so that each snapshot is bound once, however often the statement reads it.
      const postgres = this.dialect === 'postgres';
      const row = postgres ? '(?::integer, ?::varchar, ?::bigint, ?::text, ?::bigint, ?::bigint)' : '(?, ?, ?, ?, ?, ?)';
      const values = Array.from({ length: rows }, () => row).join(', ');
      const check = postgres ? `json_typeof(content::json) = 'object' order by user_id, module` : 'json_valid(content)';
      run = fixedQuery(
        this.base,
        this.dialect,
        `with pushed (${COLUMNS}, base) as (values ${values}) ` +
          `${WRITE}select ${COLUMNS} from pushed where ${check}${ON_CONFLICT} returning user_id, module`,
      );
      this.checkedWrites.set(rows, run);
    }
    return run;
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
