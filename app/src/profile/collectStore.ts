// Favourites of practice items (kept on the device and synced as "collect"), notes linked to
// them (on the device only) and the chat favourites the backend keeps (in memory, as last fetched).
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { showToast } from '../components/toast';
import { kv } from '../platform/kv';
import { schedulePush, registerSyncSubject, type SnapshotFields, isPlainRecord, readJsonKeys } from '../services/recordSync';
import { registerAccountData } from '../services/accountData';
import { userStore } from '../services/userStore';
import { addChatFavoriteRemote, deleteChatFavoriteRemote, fetchChatFavoriteList } from './chatFavoritesApi';
import { makeFavId, makeNoteId, noteTitle, uniqueTexts } from './collectRules';
import { COLLECT_KEYS, type ChatFavorite, type FavoriteInput, type FavoriteRecord, type NoteInput, type NoteRecord, type ToggleFavoriteResult } from './collectTypes';

export { makeFavId, makeNoteId, noteSummary, formatDateTime, formatRelative, STORE_META } from './collectRules';

export { COLLECT_KEYS } from './collectTypes';
export type { ChatFavorite, FavoriteInput, FavoriteMeta, FavoriteRecord, NoteInput, NoteRecord, ToggleFavoriteResult } from './collectTypes';

export class CollectStore {
  favoriteMap: Record<string, FavoriteRecord> = {};
  noteMap: Record<string, NoteRecord> = {};
  /** The chat favourites of the last fetch, plus those added since; never stored on the device. */
  collectList: ChatFavorite[] = [];
  /** favId -> when it was removed here; travels with the snapshot so the removal holds on import. */
  removedFavs: Record<string, number> = {};

  /** Settles once the stored favourites have been read. */
  readonly started: Promise<void>;

  /** The first read of the stored favourites failed and no read has worked since. */
  private storedUnread = false;

  constructor(options: { autoStart?: boolean } = {}) {
    // The chat list is replaced whole on every change, so its records keep their identity for deletion.
    makeAutoObservable<CollectStore, 'storedUnread'>(this, { started: false, storedUnread: false, collectList: observableRef }, { autoBind: true });
    this.started = options.autoStart === false ? Promise.resolve() : this.loadLocal();
    if (options.autoStart !== false) {
      // The stored token first, so that the fetch never starts a guest login over a stored session.
      void Promise.resolve()
        .then(() => userStore.ensureTokenLoaded())
        .then(() => this.fetchChatFavorites())
        .catch(() => undefined);
    }
  }

  get allFavorites(): FavoriteRecord[] {
    return Object.values(this.favoriteMap).sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
  }

  get subjectFavorites(): FavoriteRecord[] {
    return this.allFavorites.filter((f) => f.store !== 'chat');
  }

  get allNotes(): NoteRecord[] {
    return Object.values(this.noteMap).sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
  }

  notesByFav(favId: string): NoteRecord[] {
    return this.allNotes.filter((n) => n.relatedFavIds?.includes(favId));
  }

  async loadLocal(): Promise<void> {
    const { ok, values } = await readJsonKeys([COLLECT_KEYS.FAV, COLLECT_KEYS.NOTE, COLLECT_KEYS.REMOVED], 'collect loadLocal');
    if (!ok) {
      this.storedUnread = true;
      return;
    }
    const favs = values.get(COLLECT_KEYS.FAV);
    const notes = values.get(COLLECT_KEYS.NOTE);
    const removed = values.get(COLLECT_KEYS.REMOVED);
    runInAction(() => {
      this.favoriteMap = isPlainRecord(favs) ? (favs as Record<string, FavoriteRecord>) : {};
      this.noteMap = isPlainRecord(notes) ? (notes as Record<string, NoteRecord>) : {};
      this.removedFavs = isPlainRecord(removed) ? (removed as Record<string, number>) : {};
    });
  }

  /** Starts again from what storage and the backend hold for the account now logged in. */
  async reloadForAccount(): Promise<void> {
    runInAction(() => {
      this.favoriteMap = {};
      this.noteMap = {};
      this.removedFavs = {};
      this.collectList = [];
      this.storedUnread = false;
    });
    await this.loadLocal();
    // Without a session the fetch would start a guest login of its own; the next login's start fetches them.
    if (userStore.token) void this.fetchChatFavorites();
  }

  /** For the sync's wait on the store: rejects while the stored favourites cannot be read. */
  async ensureStoredRead(): Promise<void> {
    if (!(await this.storedFavouritesRead())) throw new Error('the stored favourites could not be read');
  }

  /**
   * While the stored favourites could not be read, a save would write this run's map over them.
   * Read again first; when that works, keep the stored favourites beneath this run's; when it
   * fails again, write nothing.
   */
  private async storedFavouritesRead(): Promise<boolean> {
    if (!this.storedUnread) return true;
    const { ok, values } = await readJsonKeys([COLLECT_KEYS.FAV, COLLECT_KEYS.NOTE, COLLECT_KEYS.REMOVED], 'collect loadLocal');
    if (!ok) return false;
    const favs = values.get(COLLECT_KEYS.FAV);
    const notes = values.get(COLLECT_KEYS.NOTE);
    const removed = values.get(COLLECT_KEYS.REMOVED);
    runInAction(() => {
      if (isPlainRecord(favs)) this.favoriteMap = { ...(favs as Record<string, FavoriteRecord>), ...this.favoriteMap };
      if (isPlainRecord(notes)) this.noteMap = { ...(notes as Record<string, NoteRecord>), ...this.noteMap };
      if (isPlainRecord(removed)) this.removedFavs = { ...(removed as Record<string, number>), ...this.removedFavs };
    });
    this.storedUnread = false;
    return true;
  }

  isFav(store: string, id: string | number): boolean {
    return makeFavId(store, id) in this.favoriteMap;
  }

  toggleFavorite(input: FavoriteInput): ToggleFavoriteResult {
    const favId = makeFavId(input.store, input.id);
    if (favId in this.favoriteMap) {
      const next = { ...this.favoriteMap };
      delete next[favId];
      this.favoriteMap = next;
      this.removedFavs = { ...this.removedFavs, [favId]: Date.now() };
      void this.saveFav();
      showToast('⭐ 已取消收藏');
      return { added: false, removed: true, favId };
    }
    if (!input.title) {
      console.warn('新增收藏但未提供 title，已取消');
      return { added: false, removed: false, favId };
    }
    const createdAt = Date.now();
    this.favoriteMap = {
      ...this.favoriteMap,
      [favId]: {
        favId,
        store: input.store,
        id: String(input.id),
        title: input.title,
        preview: input.preview ?? '',
        meta: input.meta ?? {},
        createdAt,
      },
    };
    if (favId in this.removedFavs) {
      const removed = { ...this.removedFavs };
      delete removed[favId];
      this.removedFavs = removed;
    }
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
      await kv.multiSet([
        [COLLECT_KEYS.FAV, JSON.stringify(this.favoriteMap)],
        [COLLECT_KEYS.REMOVED, JSON.stringify(this.removedFavs)],
      ]);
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

  addNote(input: NoteInput): string {
    const updatedAt = Date.now();
    const noteId = input.noteId || makeNoteId();
    const content = input.content ?? '';
    this.noteMap = {
      ...this.noteMap,
      [noteId]: {
        noteId,
        title: noteTitle(input.title, content),
        content,
        relatedFavIds: uniqueTexts(input.relatedFavIds),
        tags: uniqueTexts(input.tags),
        createdAt: input.createdAt ?? updatedAt,
        updatedAt,
      },
    };
    this.saveNote();
    showToast('📝 笔记已保存');
    return noteId;
  }

  updateNote(noteId: string, patch: Partial<NoteRecord>): boolean {
    const old = this.noteMap[noteId];
    if (!old) return false;
    const next: NoteRecord = { ...old, ...patch, noteId, updatedAt: Date.now() };
    if (patch.title !== undefined) next.title = patch.title.trim() || old.title;
    if (patch.relatedFavIds) next.relatedFavIds = uniqueTexts(patch.relatedFavIds);
    if (patch.tags) next.tags = uniqueTexts(patch.tags);
    this.noteMap = { ...this.noteMap, [noteId]: next };
    this.saveNote();
    showToast('📝 笔记已更新');
    return true;
  }

  deleteNote(noteId: string): void {
    if (!(noteId in this.noteMap)) return;
    const next = { ...this.noteMap };
    delete next[noteId];
    this.noteMap = next;
    this.saveNote();
    showToast('已删除该笔记');
  }

  /** Notes stay on the device: written in the background, never pushed. */
  saveNote(): void {
    const text = JSON.stringify(this.noteMap);
    void (async () => {
      try {
        if (!(await this.storedFavouritesRead())) {
          console.warn('save note', 'skipped: the stored notes could not be read');
          return;
        }
        await kv.setItem(COLLECT_KEYS.NOTE, text);
      } catch (err) {
        console.warn('save note', err);
      }
    })();
  }

  /** Replaces the chat favourites with the backend's list; a failure keeps the list as it is. */
  async fetchChatFavorites(): Promise<void> {
    const list = await fetchChatFavoriteList();
    if (!list) return;
    runInAction(() => {
      this.collectList = list;
    });
  }

  /** Stores a starred chat message on the backend, then lists it; true when the backend kept it. */
  async addChatFavorite(item: ChatFavorite): Promise<boolean> {
    const kept = await addChatFavoriteRemote(item);
    if (!kept) return false;
    runInAction(() => {
      this.collectList = [...this.collectList, kept];
    });
    return true;
  }

  /**
   * Deletes one chat favourite by its id on the backend, and here once that worked; a record the
   * backend never knew (no id) is only dropped here. Shows the outcome.
   */
  async deleteChatFavorite(item: ChatFavorite): Promise<boolean> {
    if (item.id === undefined || item.id === null || item.id === '') {
      this.collectList = this.collectList.filter((f) => f !== item);
      showToast('已删除');
      return true;
    }
    const id = String(item.id);
    if (!(await deleteChatFavoriteRemote(item.id))) {
      showToast('删除失败，请稍后重试');
      return false;
    }
    runInAction(() => {
      this.collectList = this.collectList.filter((f) => String(f.id) !== id);
    });
    showToast('已删除');
    return true;
  }

  /** The "collect" snapshot: the favourites, and the removals that must not come back. */
  syncFields(): SnapshotFields {
    return { favoriteMap: this.favoriteMap, removedFavs: this.removedFavs };
  }

  replaceSynced(fields: SnapshotFields): void {
    if (isPlainRecord(fields.favoriteMap)) this.favoriteMap = fields.favoriteMap as Record<string, FavoriteRecord>;
    if (isPlainRecord(fields.removedFavs)) this.removedFavs = fields.removedFavs as Record<string, number>;
  }
}

export const collectStore = new CollectStore();

// Favourites, notes and removals are the account's (the chat favourites live on the backend).
registerAccountData('collect', {
  owns: (key) => key.startsWith('collect:'),
  reload: () => collectStore.reloadForAccount(),
});

registerSyncSubject('collect', {
  snapshot: () => collectStore.syncFields(),
  replace: (fields) => collectStore.replaceSynced(fields),
  save: () => collectStore.saveFav(),
  ready: () => collectStore.started.then(() => collectStore.ensureStoredRead()),
});
