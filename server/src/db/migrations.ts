import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { competitionsMigration, competitionStandingsMigration } from '../competitions/competitionTables.js';
import { recordsMigration } from '../records/recordStore.js';
import { deviceTablesMigration } from './deviceTables.js';
import { chatFavoritesMigration } from './chatFavoritesTable.js';
import { ldgSessionsMigration } from '../ldg/store.js';
import type { KestrinMigration } from './migrationTypes.js';
import type { DialectName } from './schema.js';
import { userCenterMigration } from '../userCenter/userCenterStore.js';
import { uploadChunksMigration } from '../uploads/uploadTables.js';

function idColumn(dialect: DialectName) {
  return dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
}

export const migrations: KestrinMigration[] = [
  {
    name: '0001_auth',
    async up(db, dialect) {
      await db.schema
        .createTable('users')
        .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('phone', 'varchar(32)', (c) => c.unique())
        .addColumn('guest_device_id', 'varchar(160)', (c) => c.unique())
        .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('devices')
        .addColumn('device_id', 'varchar(160)', (c) => c.primaryKey())
        .addColumn('last_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('sign_key_sealed', 'text', (c) => c.notNull())
        .addColumn('sign_key_expires_at', 'bigint', (c) => c.notNull())
        .addColumn('key_version', 'integer', (c) => c.notNull())
        .addColumn('device_id', 'varchar(160)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('country_code', 'varchar(8)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'created_at']).execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'varchar(200)', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
        .execute();

      await db.schema
        .createTable('used_nonces')
        .addColumn('scope', 'varchar(100)', (c) => c.notNull())
        .addColumn('nonce', 'varchar(128)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('used_nonces_pk', ['scope', 'nonce'])
        .execute();
      await db.schema.createIndex('used_nonces_expiry_idx').on('used_nonces').column('expires_at').execute();
    },
  },
  recordsMigration,
  deviceTablesMigration,
  {
    // Phone numbers with their dial code; the previous signing key kept for a short overlap after a refresh.
    name: '0003_full_numbers_and_key_overlap',
    async up(db) {
      await db.schema.alterTable('sessions').addColumn('prev_sign_key_sealed', 'text').execute();
      await db.schema.alterTable('sessions').addColumn('prev_key_version', 'integer').execute();
      await db.schema.alterTable('sessions').addColumn('prev_key_valid_until', 'bigint').execute();
      await db.schema.alterTable('sms_codes').addColumn('national', 'varchar(20)').execute();
      await db.schema.createIndex('sms_codes_national_idx').on('sms_codes').columns(['national', 'created_at']).execute();
      // Every number stored so far was taken as a mainland one: give it its "+86".
      await sql`UPDATE users SET phone = '+86' || phone WHERE phone IS NOT NULL AND phone NOT LIKE '+%'`.execute(db);
      // Codes in flight were keyed by the bare digits and can no longer be matched: they lapse (they live minutes).
      await sql`UPDATE sms_codes SET used = 1 WHERE used = 0`.execute(db);
    },
  },
  ldgSessionsMigration,
  competitionsMigration,
  userCenterMigration,
  chatFavoritesMigration,
  {
    // Nonces keyed by their signing time first, so each insert appends to the index instead of writing a random
    // page of it. The rows stored so far move aside and are still consulted until they expire.
    name: '0008_nonces_by_time',
    async up(db) {
      await db.schema.alterTable('used_nonces').renameTo('used_nonces_legacy').execute();
      await db.schema
        .createTable('used_nonces')
        .addColumn('signed_at', 'bigint', (c) => c.notNull())
        .addColumn('scope', 'varchar(100)', (c) => c.notNull())
        .addColumn('nonce', 'varchar(128)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('used_nonces_by_time_pk', ['signed_at', 'scope', 'nonce'])
        .execute();
      await db.schema.createIndex('used_nonces_by_time_expiry_idx').on('used_nonces').column('expires_at').execute();
    },
  },
  uploadChunksMigration,
  competitionStandingsMigration,
];

/** Applies every migration not applied yet, in list order; throws on the first failure. */
export async function runMigrations(
  db: Kysely<any>,
  dialect: DialectName,
  options: { list?: KestrinMigration[] } = {},
): Promise<void> {
  const list = options.list ?? migrations;
  const names = list.map((m) => m.name);
  const sorted = [...names].sort();
  if (names.some((n, i) => n !== sorted[i]) || new Set(names).size !== names.length) {
    throw new Error('migration names must be unique and listed in sorted order');
  }
  const provided: Record<string, Migration> = {};
  for (const m of list) provided[m.name] = { up: (d) => m.up(d, dialect) };
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => provided },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Removes nonces and rate-limit windows that can no longer matter. */
export async function pruneExpired(db: Kysely<any>, now: number): Promise<void> {
  await db.deleteFrom('used_nonces').where('expires_at', '<', now).execute();
  await db.deleteFrom('used_nonces_legacy').where('expires_at', '<', now).execute();
  await db.deleteFrom('rate_limits').where('window_start', '<', now - 2 * 24 * 3600_000).execute();
  await db.deleteFrom('sms_codes').where('expires_at', '<', now - 24 * 3600_000).execute();
  await db.deleteFrom('sessions').where('expires_at', '<', now).execute();
}
