import type { Kysely } from 'kysely';
import type { KestrinMigration } from '../db/migrationTypes.js';
import type { Database } from '../db/schema.js';
import type { LdgSessionState, LdgStatus } from './types.js';

/** One group-discussion session per row; what it holds lives in `state` (JSON), guarded by `version`. */
export interface LdgSessionsTable {
  id: string;
  user_id: number;
  status: string;
  created_at: number;
  last_active_at: number;
  version: number;
  state: string;
}

export const ldgSessionsMigration: KestrinMigration = {
  name: '0004_ldg_sessions',
  async up(db) {
    await db.schema
      .createTable('ldg_sessions')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'varchar(32)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_active_at', 'bigint', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ldg_sessions_user_idx').on('ldg_sessions').columns(['user_id', 'created_at']).execute();
  },
};

export interface StoredLdgSession {
  id: string;
  userId: number;
  createdAt: number;
  lastActiveAt: number;
  version: number;
  state: LdgSessionState;
}

type LdgDb = Kysely<Database & { ldg_sessions: LdgSessionsTable }>;

function fromRow(row: LdgSessionsTable): StoredLdgSession {
  return {
    id: row.id,
    userId: Number(row.user_id),
    createdAt: Number(row.created_at),
    lastActiveAt: Number(row.last_active_at),
    version: Number(row.version),
    state: JSON.parse(row.state) as LdgSessionState,
  };
}

/** Every read and write is scoped to one user id, which only the caller's session supplies. */
export class LdgSessionStore {
  private readonly db: LdgDb;

  constructor(db: Kysely<Database>) {
    this.db = db.withTables<{ ldg_sessions: LdgSessionsTable }>();
  }

  async insert(session: Omit<StoredLdgSession, 'version'>): Promise<void> {
    await this.db
      .insertInto('ldg_sessions')
      .values({
        id: session.id,
        user_id: session.userId,
        status: session.state.status,
        created_at: session.createdAt,
        last_active_at: session.lastActiveAt,
        version: 1,
        state: JSON.stringify(session.state),
      })
      .execute();
  }

  async find(userId: number, id: string): Promise<StoredLdgSession | null> {
    const row = await this.db.selectFrom('ldg_sessions').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return row ? fromRow(row) : null;
  }

  /** The user's newest sessions with one of these statuses. */
  async newest(userId: number, statuses: LdgStatus[], limit: number): Promise<StoredLdgSession[]> {
    const rows = await this.db
      .selectFrom('ldg_sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', 'in', statuses)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(fromRow);
  }

  /** Writes a changed session when nobody else wrote it since it was read; false when someone did. */
  async update(session: StoredLdgSession, lastActiveAt: number): Promise<boolean> {
    const result = await this.db
      .updateTable('ldg_sessions')
      .set({ status: session.state.status, last_active_at: lastActiveAt, version: session.version + 1, state: JSON.stringify(session.state) })
      .where('id', '=', session.id)
      .where('user_id', '=', session.userId)
      .where('version', '=', session.version)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
