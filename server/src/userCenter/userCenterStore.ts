import type { Kysely } from 'kysely';
import type { KestrinMigration } from '../db/migrationTypes.js';
import type { Database } from '../db/schema.js';

/** The user centre's own rows: each keyed by the owning user, whom only the caller's session supplies. */
export interface UserProfilesTable {
  user_id: number;
  user_name: string;
  gender: string;
  phone: string;
  email: string;
  province: string;
  target_exam: string;
  bio: string;
  updated_at: number;
}

export interface MessageReadsTable {
  user_id: number;
  message_id: number;
  read_at: number;
}

export interface FeedbackTable {
  id: string;
  user_id: number;
  /** The app's own id of the record, so a resend of the same record is stored once. */
  client_id: string | null;
  category: string;
  contact: string | null;
  content: string;
  app_version: string;
  created_at: number;
}

export type UserCenterTables = {
  user_profiles: UserProfilesTable;
  message_reads: MessageReadsTable;
  feedback: FeedbackTable;
};

export const userCenterMigration: KestrinMigration = {
  name: '0006_user_center',
  async up(db) {
    await db.schema
      .createTable('user_profiles')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
      .addColumn('gender', 'varchar(16)', (c) => c.notNull())
      .addColumn('phone', 'varchar(64)', (c) => c.notNull())
      .addColumn('email', 'varchar(200)', (c) => c.notNull())
      .addColumn('province', 'varchar(64)', (c) => c.notNull())
      .addColumn('target_exam', 'varchar(128)', (c) => c.notNull())
      .addColumn('bio', 'varchar(200)', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('message_reads')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('message_id', 'bigint', (c) => c.notNull())
      .addColumn('read_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_reads_pk', ['user_id', 'message_id'])
      .execute();
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('client_id', 'varchar(64)')
      .addColumn('category', 'varchar(32)', (c) => c.notNull())
      .addColumn('contact', 'varchar(200)')
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('app_version', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('feedback_client_unique', ['user_id', 'client_id'])
      .execute();
  },
};

export interface SavedProfile {
  userName: string;
  gender: string;
  phone: string;
  email: string;
  province: string;
  targetExam: string;
  bio: string;
}

export interface FeedbackInput {
  id: string;
  clientId: string | null;
  category: string;
  contact: string | null;
  content: string;
  appVersion: string;
}

export class UserCenterStore {
  private readonly db: Kysely<Database & UserCenterTables>;

  constructor(db: Kysely<Database>, private readonly now: () => number) {
    this.db = db.withTables<UserCenterTables>();
  }

  async account(userId: number): Promise<{ userName: string; createdAt: number } | null> {
    const row = await this.db.selectFrom('users').select(['user_name', 'created_at']).where('id', '=', userId).executeTakeFirst();
    return row ? { userName: row.user_name, createdAt: Number(row.created_at) } : null;
  }

  async profile(userId: number): Promise<SavedProfile | null> {
    const row = await this.db.selectFrom('user_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (!row) return null;
    return {
      userName: row.user_name,
      gender: row.gender,
      phone: row.phone,
      email: row.email,
      province: row.province,
      targetExam: row.target_exam,
      bio: row.bio,
    };
  }

  async saveProfile(userId: number, p: SavedProfile): Promise<void> {
    const values = {
      user_name: p.userName,
      gender: p.gender,
      phone: p.phone,
      email: p.email,
      province: p.province,
      target_exam: p.targetExam,
      bio: p.bio,
      updated_at: this.now(),
    };
    await this.db
      .insertInto('user_profiles')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }

  async readIds(userId: number): Promise<Set<number>> {
    const rows = await this.db.selectFrom('message_reads').select('message_id').where('user_id', '=', userId).execute();
    return new Set(rows.map((r) => Number(r.message_id)));
  }

  /** Marks the given ids read for this user; ids already marked stay as they were. */
  async markRead(userId: number, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const at = this.now();
    await this.db
      .insertInto('message_reads')
      .values(ids.map((id) => ({ user_id: userId, message_id: id, read_at: at })))
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute();
  }

  /** Stores one piece of feedback; a resend with the same client id is taken once. Gives the stored id. */
  async addFeedback(userId: number, f: FeedbackInput): Promise<string> {
    if (f.clientId) {
      const seen = await this.db
        .selectFrom('feedback')
        .select('id')
        .where('user_id', '=', userId)
        .where('client_id', '=', f.clientId)
        .executeTakeFirst();
      if (seen) return seen.id;
    }
    await this.db
      .insertInto('feedback')
      .values({
        id: f.id,
        user_id: userId,
        client_id: f.clientId,
        category: f.category,
        contact: f.contact,
        content: f.content,
        app_version: f.appVersion,
        created_at: this.now(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
      .execute();
    if (!f.clientId) return f.id;
    const row = await this.db.selectFrom('feedback').select('id').where('user_id', '=', userId).where('client_id', '=', f.clientId).executeTakeFirst();
    return row?.id ?? f.id;
  }
}
