// The records of the favourites store: favourites of practice items, notes, chat favourites.

/** The stored keys; REMOVED remembers removals so that an import does not bring them back. */
export const COLLECT_KEYS = { FAV: 'collect:favoriteMap', NOTE: 'collect:noteMap', REMOVED: 'collect:removedFavs' } as const;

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

export interface NoteRecord {
  noteId: string;
  title: string;
  content: string;
  relatedFavIds: string[];
  tags: string[];
  createdAt: number;
  updatedAt: number;
}

export interface NoteInput {
  content: string;
  title?: string;
  tags?: string[];
  relatedFavIds?: string[];
  noteId?: string;
  createdAt?: number;
}

/** One chat favourite as the backend lists it. */
export interface ChatFavorite {
  id?: string | number;
  /** "host" for the user's own message; anything else is a tutor answer. */
  role: string;
  content: string;
  imageUrl?: string;
}
