// The chat favourites the backend keeps: listing, adding and deleting them. Each call hands back
// its outcome and never throws; the store keeps the list it shows.
import { isPlainRecord } from '../services/recordSync';
import { sendPost } from '../services/request';
import type { ChatFavorite } from './collectTypes';

function chatFavoritesOf(body: unknown): ChatFavorite[] | null {
  if (!Array.isArray(body)) return null;
  return body
    .filter((e): e is Record<string, unknown> => isPlainRecord(e) && typeof e.content === 'string')
    .map((e) => ({
      ...(typeof e.id === 'string' || typeof e.id === 'number' ? { id: e.id } : {}),
      role: typeof e.role === 'string' ? e.role : 'assistant',
      content: e.content as string,
      ...(typeof e.imageUrl === 'string' && e.imageUrl ? { imageUrl: e.imageUrl } : {}),
    }));
}

/** The backend's list; null when the call failed or its answer is not a list. */
export async function fetchChatFavoriteList(): Promise<ChatFavorite[] | null> {
  try {
    const body: unknown = await sendPost('/favorite/all');
    const list = body === '' || body === null || body === undefined ? [] : chatFavoritesOf(body);
    if (!list) console.warn('favorite/all', 'the answer is not a list');
    return list;
  } catch (err) {
    console.warn('favorite/all', err);
    return null;
  }
}

/** Stores a starred chat message; the stored record (with the backend's id when it gave one), or null when it was not kept. */
export async function addChatFavoriteRemote(item: ChatFavorite): Promise<ChatFavorite | null> {
  try {
    const answer = (await sendPost('/favorite/add', {
      role: item.role,
      content: item.content,
      ...(item.imageUrl ? { imageUrl: item.imageUrl } : {}),
    })) as { code?: unknown; data?: { id?: unknown } } | null;
    if (answer?.code !== 0) return null;
    const id = answer.data?.id;
    return { ...item, ...(typeof id === 'number' || typeof id === 'string' ? { id } : {}) };
  } catch (err) {
    console.warn('favorite/add', err);
    return null;
  }
}

/** Deletes one chat favourite by its id; true when the backend no longer has it. */
export async function deleteChatFavoriteRemote(id: string | number): Promise<boolean> {
  try {
    const answer = (await sendPost('/favorite/delete', { favoriteId: id })) as { code?: unknown } | null;
    // A favourite the backend no longer has is gone either way.
    if (answer?.code !== 0 && answer?.code !== 40460) throw new Error(String(answer?.code));
    return true;
  } catch (err) {
    console.warn('favorite/delete', err);
    return false;
  }
}
