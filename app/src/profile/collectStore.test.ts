import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sendPost = vi.hoisted(() => vi.fn(async (_path: string, _params?: unknown): Promise<unknown> => []));
vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../services/request', () => ({ sendPost }));
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('../services/userStore', () => ({ userStore: { ensureTokenLoaded: async () => {} } }));
vi.mock('../components/toast', () => ({ showToast: vi.fn(), Toast: vi.fn() }));

import { showToast } from '../components/toast';
import { kvData, resetKv } from '../platform/fakes/kv';
import { formatRelative, makeNoteId, noteSummary, splitTags } from './collectRules';
import { COLLECT_KEYS, CollectStore } from './collectStore';

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
let store: CollectStore;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  resetKv();
  vi.mocked(showToast).mockClear();
  sendPost.mockReset();
  sendPost.mockResolvedValue([]);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  store = new CollectStore({ autoStart: false });
});
afterEach(() => vi.useRealTimers());

describe('favourites', () => {
  it('treats the ids 12 and "12" as one favourite', () => {
    expect(store.toggleFavorite({ store: 'xingce', id: 12, title: '题目' })).toEqual({ added: true, removed: false, favId: 'xingce:12' });
    expect(store.toggleFavorite({ store: 'xingce', id: '12' })).toEqual({ added: false, removed: true, favId: 'xingce:12' });
    expect(store.favoriteMap).toEqual({});
    expect(toasts()).toEqual(['⭐ 收藏成功！在「收藏夹」查看', '⭐ 已取消收藏']);
  });

  it('stores nothing and shows nothing for a new favourite without a title', () => {
    expect(store.toggleFavorite({ store: 'xingce', id: 1, title: '' })).toEqual({ added: false, removed: false, favId: 'xingce:1' });
    expect(store.favoriteMap).toEqual({});
    expect(toasts()).toEqual([]);
  });

  it('orders favourites newest first and leaves chat ones out of the subject list', () => {
    store.toggleFavorite({ store: 'xingce', id: 1, title: 'a' });
    vi.advanceTimersByTime(1000);
    store.toggleFavorite({ store: 'chat', id: 2, title: 'b' });
    vi.advanceTimersByTime(1000);
    store.toggleFavorite({ store: 'shenlun_fanwen', id: 3, title: 'c' });
    expect(store.allFavorites.map((f) => f.favId)).toEqual(['shenlun_fanwen:3', 'chat:2', 'xingce:1']);
    expect(store.subjectFavorites.map((f) => f.favId)).toEqual(['shenlun_fanwen:3', 'xingce:1']);
  });

  it('remembers a removal so the sync keeps it, and forgets it when the item is added again', async () => {
    store.toggleFavorite({ store: 'xingce', id: 5, title: 't' });
    store.toggleFavorite({ store: 'xingce', id: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(kvData.get(COLLECT_KEYS.REMOVED)!)).toEqual({ 'xingce:5': Date.now() });
    expect(store.syncFields()).toEqual({ favoriteMap: {}, removedFavs: { 'xingce:5': Date.now() } });
    vi.advanceTimersByTime(10);
    store.toggleFavorite({ store: 'xingce', id: 5, title: 't' });
    expect(store.removedFavs).toEqual({});
  });
});

describe('notes', () => {
  it.each([
    ['  two   words \n\n ', '', 'two words'],
    [' \n\t ', '', '未命名笔记'],
    ['x'.repeat(30), '', 'x'.repeat(20)],
    ['content', '  标题  ', '标题'],
  ])('titles the content %j with %j as %j', (content, title, expected) => {
    const id = store.addNote({ content, title });
    expect(store.noteMap[id].title).toBe(expected);
    expect(store.noteMap[id].content).toBe(content);
  });

  it('drops repeated tags and links, keeps the order, and saves without a push', async () => {
    const id = store.addNote({ content: 'c', tags: ['a', 'b', 'a'], relatedFavIds: ['xingce:1', 'xingce:1'] });
    expect(store.noteMap[id]).toMatchObject({ tags: ['a', 'b'], relatedFavIds: ['xingce:1'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(kvData.get(COLLECT_KEYS.NOTE)!)[id].tags).toEqual(['a', 'b']);
    expect(toasts()).toEqual(['📝 笔记已保存']);
  });

  it('updates a note: a blank title keeps the old one, an edited note moves to the top', () => {
    const first = store.addNote({ content: 'one', title: '旧标题' });
    vi.advanceTimersByTime(1000);
    const second = store.addNote({ content: 'two' });
    vi.advanceTimersByTime(1000);
    expect(store.updateNote(first, { title: '   ' })).toBe(true);
    expect(store.noteMap[first].title).toBe('旧标题');
    expect(store.allNotes.map((n) => n.noteId)).toEqual([first, second]);
    store.updateNote(first, { title: '  新  ' });
    expect(store.noteMap[first].title).toBe('新');
    expect(store.updateNote('n_missing', { title: 'x' })).toBe(false);
  });

  it('deletes a note, and a favourite removed and added again counts its notes again', () => {
    store.toggleFavorite({ store: 'xingce', id: 7, title: 't' });
    const id = store.addNote({ content: 'c', relatedFavIds: ['xingce:7'] });
    store.toggleFavorite({ store: 'xingce', id: 7 });
    store.toggleFavorite({ store: 'xingce', id: 7, title: 't' });
    expect(store.notesByFav('xingce:7').map((n) => n.noteId)).toEqual([id]);
    vi.mocked(showToast).mockClear();
    store.deleteNote(id);
    store.deleteNote(id);
    expect(store.noteMap).toEqual({});
    expect(toasts()).toEqual(['已删除该笔记']);
  });
});

it('loads the notes even when the favourites do not parse', async () => {
  kvData.set(COLLECT_KEYS.FAV, 'not json');
  kvData.set(COLLECT_KEYS.NOTE, JSON.stringify({ n_1: { noteId: 'n_1', title: 't', content: 'c', relatedFavIds: [], tags: [], createdAt: 1, updatedAt: 1 } }));
  await store.loadLocal();
  expect(store.favoriteMap).toEqual({});
  expect(Object.keys(store.noteMap)).toEqual(['n_1']);
});

describe('chat favourites', () => {
  it('replaces the list from the backend and keeps it when the answer is not a list', async () => {
    sendPost.mockResolvedValueOnce([{ id: 3, role: 'host', content: 'q', imageUrl: 'https://h/u.png' }, { junk: true }]);
    await store.fetchChatFavorites();
    expect(store.collectList).toEqual([{ id: 3, role: 'host', content: 'q', imageUrl: 'https://h/u.png' }]);
    sendPost.mockResolvedValueOnce({ code: 500 });
    await store.fetchChatFavorites();
    expect(store.collectList).toHaveLength(1);
    sendPost.mockRejectedValueOnce(new TypeError('offline'));
    await store.fetchChatFavorites();
    expect(store.collectList).toHaveLength(1);
  });

  it('lists a starred answer only once the backend has stored it', async () => {
    sendPost.mockResolvedValueOnce({ code: 0, data: { id: 9 } });
    await expect(store.addChatFavorite({ role: 'assistant', content: 'a' })).resolves.toBe(true);
    sendPost.mockResolvedValueOnce({ code: 500 });
    await expect(store.addChatFavorite({ role: 'assistant', content: 'b' })).resolves.toBe(false);
    expect(sendPost).toHaveBeenCalledWith('/favorite/add', { role: 'assistant', content: 'a' });
    expect(store.collectList).toEqual([{ id: 9, role: 'assistant', content: 'a' }]);
  });

  it('deletes by id, not by place, and says how it went', async () => {
    store.collectList = [
      { id: 1, role: 'assistant', content: 'a' },
      { id: 2, role: 'assistant', content: 'b' },
    ];
    const second = store.collectList[1];
    sendPost.mockResolvedValueOnce({ code: 0 });
    // The list changed under the card (a fetch landed): the card's record is still the one deleted.
    store.collectList = [second, { id: 1, role: 'assistant', content: 'a' }];
    await expect(store.deleteChatFavorite(second)).resolves.toBe(true);
    expect(sendPost).toHaveBeenLastCalledWith('/favorite/delete', { favoriteId: 2 });
    expect(store.collectList.map((f) => f.id)).toEqual([1]);

    sendPost.mockRejectedValueOnce(new TypeError('offline'));
    await expect(store.deleteChatFavorite(store.collectList[0])).resolves.toBe(false);
    expect(store.collectList).toHaveLength(1);
    expect(toasts()).toEqual(['已删除', '删除失败，请稍后重试']);
  });

  it('drops a record the backend never knew without asking it', async () => {
    const local = { role: 'assistant', content: 'x' };
    store.collectList = [local];
    await store.deleteChatFavorite(local);
    expect(store.collectList).toEqual([]);
    expect(sendPost).not.toHaveBeenCalled();
  });
});

describe('texts', () => {
  it.each([
    [59_000, '刚刚'],
    [-5_000, '刚刚'],
    [60_000, '1 分钟前'],
    [119 * 60_000, '1 小时前'],
    [47 * 3600_000, '1 天前'],
    [29 * 86400_000, '29 天前'],
  ])('%i ms ago reads %j', (age, text) => {
    expect(formatRelative(Date.now() - age)).toBe(text);
  });

  it('shows the date alone from 30 days on, and nothing for no time', () => {
    expect(formatRelative(Date.now() - 30 * 86400_000)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(formatRelative(0)).toBe('');
  });

  it('cuts summaries at the limit', () => {
    expect(noteSummary('a'.repeat(100), 100)).toBe('a'.repeat(100));
    expect(noteSummary('a'.repeat(101), 100)).toBe(`${'a'.repeat(100)}…`);
  });

  it('splits tags at blanks and the three commas', () => {
    expect(splitTags('常识高频，申论开头、 面试金句,常识高频')).toEqual(['常识高频', '申论开头', '面试金句', '常识高频']);
  });

  it('makes note ids from the time and six random digits', () => {
    expect(makeNoteId(36 ** 3, () => 0.5)).toBe('n_1000i00000');
  });
});
