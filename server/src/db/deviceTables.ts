import type { Generated } from 'kysely';
import type { KestrinMigration } from './migrationTypes.js';

/** Uploaded images, push registrations, crash reports and update reports: what devices send about themselves. */
export interface UploadsTable {
  /** The stored file's name: random hex and the extension its content showed. */
  name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: number;
}

export interface PushRegistrationsTable {
  device_token: string;
  user_id: number;
  device_id: string;
  platform: string;
  device_type: string;
  bundle_id: string;
  app_version: string;
  updated_at: number;
}

export interface CrashReportsTable {
  id: Generated<number>;
  user_id: number;
  device_id: string;
  message: string;
  stack: string | null;
  is_fatal: number;
  app_version: string;
  os_version: string;
  model: string;
  reported_at: number;
  received_at: number;
}

export interface OtaReportsTable {
  id: Generated<number>;
  device_id: string;
  status: string;
  ota_version: string;
  runtime_version: string;
  reason: string;
  received_at: number;
}

export type DeviceTables = {
  uploads: UploadsTable;
  push_registrations: PushRegistrationsTable;
  crash_reports: CrashReportsTable;
  ota_reports: OtaReportsTable;
};

export const deviceTablesMigration: KestrinMigration = {
  name: '0003_device_reports',
  async up(db, dialect) {
    const autoId = (t: ReturnType<typeof db.schema.createTable>) =>
      dialect === 'postgres'
        ? t.addColumn('id', 'serial', (c) => c.primaryKey())
        : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

    await db.schema
      .createTable('uploads')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('mime', 'varchar(32)', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('push_registrations')
      .addColumn('device_token', 'varchar(512)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('device_id', 'varchar(160)', (c) => c.notNull())
      .addColumn('platform', 'varchar(16)', (c) => c.notNull())
      .addColumn('device_type', 'varchar(16)', (c) => c.notNull())
      .addColumn('bundle_id', 'varchar(160)', (c) => c.notNull())
      .addColumn('app_version', 'varchar(64)', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_registrations_user_idx').on('push_registrations').column('user_id').execute();

    await autoId(db.schema.createTable('crash_reports'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('device_id', 'varchar(160)', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('stack', 'text')
      .addColumn('is_fatal', 'integer', (c) => c.notNull())
      .addColumn('app_version', 'varchar(64)', (c) => c.notNull())
      .addColumn('os_version', 'varchar(64)', (c) => c.notNull())
      .addColumn('model', 'varchar(128)', (c) => c.notNull())
      .addColumn('reported_at', 'bigint', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .execute();

    await autoId(db.schema.createTable('ota_reports'))
      .addColumn('device_id', 'varchar(160)', (c) => c.notNull())
      .addColumn('status', 'varchar(32)', (c) => c.notNull())
      .addColumn('ota_version', 'varchar(64)', (c) => c.notNull())
      .addColumn('runtime_version', 'varchar(64)', (c) => c.notNull())
      .addColumn('reason', 'varchar(200)', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
