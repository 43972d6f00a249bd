import { fixedQuery } from '../db/fixedQuery.js';
import type { Db, DialectName } from '../db/index.js';
import type { UsersTable } from '../db/schema.js';

export type UserRow = Omit<UsersTable, 'id' | 'balance'> & { id: number; balance: number };

const USER_COLUMNS = 'id, kind, phone, guest_device_id, user_name, balance, created_at';
const MAX_BATCH = 500;

interface WaitingRead {
  resolve(row: UserRow | undefined): void;
  reject(err: unknown): void;
}

export class UserDirectory {
  /** Read on every user-info call. */
  private readonly selectById;
  /**
   * On PostgreSQL a read costs a round trip, most of it this process's own work: the reads asked for in one turn
   * of the loop go as one query. SQLite answers in place, so there each read goes alone.
   */
  private readonly selectByIds;
  private waiting = new Map<number, WaitingRead[]>();
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    dialect: DialectName = 'sqlite',
  ) {
    // Columns by name: a prepared "*" breaks when a later migration adds one while this process runs.
    this.selectById = fixedQuery<UserRow>(db, dialect, `select ${USER_COLUMNS} from users where id = ?`);
    this.selectByIds = dialect === 'postgres' ? fixedQuery<UserRow>(db, dialect, `select ${USER_COLUMNS} from users where id = any(?::integer[])`) : undefined;
  }

  /** The one guest user of a device, made on its first login. */
  async guestForDevice(deviceId: string): Promise<UserRow> {
    await this.db
      .insertInto('users')
      .values({ kind: 'guest', guest_device_id: deviceId, phone: null, user_name: '游客', created_at: this.now() })
      .onConflict((oc) => oc.column('guest_device_id').doNothing())
      .execute();
    const user = await this.db.selectFrom('users').selectAll().where('guest_device_id', '=', deviceId).executeTakeFirstOrThrow();
    return this.named(user as UserRow, '游客');
  }

  /** The one user of a full phone number ("+8613912345678"), made on its first login. */
  async forPhone(phone: string): Promise<UserRow> {
    await this.db
      .insertInto('users')
      .values({ kind: 'phone', phone, guest_device_id: null, user_name: `用户${phone.slice(-4)}`, created_at: this.now() })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    return (await this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()) as UserRow;
  }

  async byId(id: number): Promise<UserRow | undefined> {
    if (!this.selectByIds || !Number.isSafeInteger(id)) return (await this.selectById([id]))[0];
    return new Promise((resolve, reject) => {
      const readers = this.waiting.get(id);
      if (readers) readers.push({ resolve, reject });
      else this.waiting.set(id, [{ resolve, reject }]);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.readWaiting());
      }
    });
  }

  private async readWaiting(): Promise<void> {
    this.scheduled = false;
    const batch = [...this.waiting].slice(0, MAX_BATCH);
    for (const [id] of batch) this.waiting.delete(id);
    if (this.waiting.size > 0) {
      this.scheduled = true;
      setImmediate(() => void this.readWaiting());
    }
    try {
      const rows = await this.selectByIds!([batch.map(([id]) => id)]);
      const byId = new Map(rows.map((row) => [Number(row.id), row]));
      for (const [id, readers] of batch) for (const r of readers) r.resolve(byId.get(id));
    } catch (err) {
      for (const [, readers] of batch) for (const r of readers) r.reject(err);
    }
  }

  /** Remembers what the device said about itself, and who logged in there last. */
  async recordDevice(deviceId: string, userId: number, description: Record<string, unknown>): Promise<void> {
    const now = this.now();
    // Each field is capped where it is read, so the text needs no cut (which could split a character).
    const text = JSON.stringify(description);
    await this.db
      .insertInto('devices')
      .values({ device_id: deviceId, last_user_id: userId, description: text, first_seen_at: now, last_seen_at: now })
      .onConflict((oc) => oc.column('device_id').doUpdateSet({ last_user_id: userId, description: text, last_seen_at: now }))
      .execute();
  }

  /** Guests get a readable name with their number once the id is known. */
  private async named(user: UserRow, base: string): Promise<UserRow> {
    if (user.user_name !== base) return user;
    const name = `${base}${String(user.id).padStart(6, '0')}`;
    await this.db.updateTable('users').set({ user_name: name }).where('id', '=', user.id).execute();
    return { ...user, user_name: name };
  }
}
