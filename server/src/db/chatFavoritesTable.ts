import type { Generated } from 'kysely';
import type { KestrinMigration } from './migrationTypes.js';

/** The chat answers and messages a user starred. */
export interface ChatFavoritesTable {
  id: Generated<number>;
  user_id: number;
  role: string;
  content: string;
  image_url: string | null;
  created_at: number;
}

export const chatFavoritesMigration: KestrinMigration = {
  name: '0007_chat_favorites',
  async up(db, dialect) {
    await db.schema
      .createTable('chat_favorites')
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('image_url', 'varchar(2048)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chat_favorites_user_idx').on('chat_favorites').columns(['user_id', 'id']).execute();
  },
};

