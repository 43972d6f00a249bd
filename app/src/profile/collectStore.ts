// The favourites store, as far as the practice screen and the record sync need it:
// favourites of practice items, kept under "collect:favoriteMap" and synced as "collect".
// Notes and chat favourites build on this.
import { makeAutoObservable, runInAction } from 'mobx';
import { showToast } from '../components/toast';
import { kv } from '../platform/kv';
import { schedulePush } from '../services/recordSync';
import { registerSyncSubject, type SnapshotFields } from '../services/recordSyncRegistry';
import { isPlainRecord, readJsonKeys } from '../services/recordSyncStoreKit';

export const COLLECT_KEYS = { FAV: 'collect:favoriteMap', NOTE: 'collect:noteMap' } as const;

export interface FavoriteMeta {
  route?: string;
  params?: Record<string, unknown>;
  subType?: string;
  subTypeLabel?: string;
  [field: string]: unknown;
}

export interface FavoriteRecord {
  favId: string;
  store: string;
  id: string;
  title: string;
  preview: string;
  meta: FavoriteMeta;
  /** ms since the epoch; the sync merges by it. */
  createdAt: number;
}

export interface FavoriteInput {
  store: string;
  id: string | number;
  title?: string;
  preview?: string;
  meta?: FavoriteMeta;
}

export interface ToggleFavoriteResult {
  added: boolean;
  removed: boolean;
  favId: string;
}

export function makeFavId(store: string, id: string | number): string {
  return `${store}:${String(id)}`;
}

/** One chat favourite as the backend lists it. */
export interface ChatFavorite {
  id?: string | number;
  /** "host" for the user's own message; anything else is a tutor answer. */
  role: string;
  content: string;
  imageUrl?: string;
}

export class CollectStore {
  favoriteMap: Record<string, FavoriteRecord> = {};
  /** The chat favourites of the last fetch, plus those added since; never stored on the device. */
  collectList: ChatFavorite[] = [];

  /** Settles once the stored favourites have been read. */
  readonly started: Promise<void>;

  /** The first read of the stored favourites failed and no read has worked since. */
  private storedUnread = false;

  constructor() {
    makeAutoObservable<CollectStore, 'storedUnread'>(this, { started: false, storedUnread: false }, { autoBind: true });
    this.started = this.loadLocal();
  }

  async loadLocal(): Promise<void> {
    const { ok, values } = await readJsonKeys([COLLECT_KEYS.FAV], 'collect loadLocal');
    if (!ok) {
      this.storedUnread = true;
      return;
    }
    const map = values.get(COLLECT_KEYS.FAV);
    runInAction(() => {
      this.favoriteMap = isPlainRecord(map) ? (map as Record<string, FavoriteRecord>) : {};
    });
  }

  /**
   * While the stored favourites could not be read, a save would write this run's map over them.
   * Read again first; when that works, keep the stored favourites beneath this run's; when it
   * fails again, write nothing.
   */
  /** For the sync's wait on the store: rejects while the stored favourites cannot be read. */
  async ensureStoredRead(): Promise<void> {
    if (!(await this.storedFavouritesRead())) throw new Error('the stored favourites could not be read');
  }

  private async storedFavouritesRead(): Promise<boolean> {
    if (!this.storedUnread) return true;
    const { ok, values } = await readJsonKeys([COLLECT_KEYS.FAV], 'collect loadLocal');
    if (!ok) return false;
    const stored = values.get(COLLECT_KEYS.FAV);
    runInAction(() => {
      if (isPlainRecord(stored)) this.favoriteMap = { ...(stored as Record<string, FavoriteRecord>), ...this.favoriteMap };
    });
    this.storedUnread = false;
    return true;
  }

  /** Appends a chat answer the user starred. */
  appendChatFavorite(item: ChatFavorite): void {
    this.collectList = [...this.collectList, item];
  }

  isFav(store: string, id: string | number): boolean {
    return makeFavId(store, id) in this.favoriteMap;
  }

  toggleFavorite(input: FavoriteInput): ToggleFavoriteResult {
    const favId = makeFavId(input.store, input.id);
    if (favId in this.favoriteMap) {
      delete this.favoriteMap[favId];
      void this.saveFav();
      showToast('⭐ 已取消收藏');
      return { added: false, removed: true, favId };
    }
    if (!input.title) {
      console.warn('新增收藏但未提供 title，已取消');
      return { added: false, removed: false, favId };
    }
    this.favoriteMap[favId] = {
      favId,
      store: input.store,
      id: String(input.id),
      title: input.title,
      preview: input.preview ?? '',
      meta: input.meta ?? {},
      createdAt: Date.now(),
    };
    void this.saveFav();
    showToast('⭐ 收藏成功！在「收藏夹」查看');
    return { added: true, removed: false, favId };
  }

  /** Writes the favourites, then asks for a "collect" push; settles after that request. Never rejects; false when nothing was written. */
  async saveFav(): Promise<boolean> {
    try {
      if (!(await this.storedFavouritesRead())) {
        console.warn('save fav', 'skipped: the stored favourites could not be read');
        return false;
      }
      await kv.setItem(COLLECT_KEYS.FAV, JSON.stringify(this.favoriteMap));
    } catch (err) {
      console.warn('save fav', err);
      return false;
    }
    try {
      schedulePush('collect');
    } catch {
      // The next save asks again.
    }
    return true;
  }

  /** The "collect" snapshot. */
  syncFields(): SnapshotFields {
    return { favoriteMap: this.favoriteMap };
  }

  replaceSynced(fields: SnapshotFields): void {
    if (isPlainRecord(fields.favoriteMap)) this.favoriteMap = fields.favoriteMap as Record<string, FavoriteRecord>;
  }
}

export const collectStore = new CollectStore();

registerSyncSubject('collect', {
  snapshot: () => collectStore.syncFields(),
  replace: (fields) => collectStore.replaceSynced(fields),
  save: () => collectStore.saveFav(),
  ready: () => collectStore.started.then(() => collectStore.ensureStoredRead()),
});
