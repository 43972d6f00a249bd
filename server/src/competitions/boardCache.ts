/**
 * The first pages of each competition's board, held briefly on this process: while hundreds hand in at once, every
 * reader asked the database again and waited behind the hand-ins. Readers that arrive while a page is being read
 * share that one read.
 *
 * How stale a page may be: a page is served only while younger than `freshMs`, counted from the moment its read
 * began, so it never lags the database by more than that (hand-ins taken by other processes on the same database
 * show within `freshMs`). A hand-in taken by this process retires its competition's pages at once, so a user whose
 * calls reach this process sees their own hand-in on the next read.
 */
export const BOARD_FRESH_MS = 500;
/** Only the first pages are held: they are what nearly every reader asks for. */
export const BOARD_CACHED_PAGES = 3;
/** Bound on the held pages (competitions × pages × page sizes); past it the oldest go first. */
const MAX_ENTRIES = 1_000;

interface Entry<T> {
  competitionId: string;
  startedAt: number;
  generation: number;
  value: Promise<T>;
}

export class BoardCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  /** Per competition, how many hand-ins this process has taken: a page read before the latest one is retired. */
  private readonly generations = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly freshMs: number = BOARD_FRESH_MS,
  ) {}

  /** The page from memory while it is fresh, else read by `load` (one read for all who ask meanwhile). */
  page(competitionId: string, page: number, pageSize: number, load: () => Promise<T>): Promise<T> {
    if (page > BOARD_CACHED_PAGES || this.freshMs <= 0) return load();
    const key = `${competitionId}\n${page}\n${pageSize}`;
    const generation = this.generations.get(competitionId) ?? 0;
    const now = this.now();
    const held = this.entries.get(key);
    if (held && held.generation === generation && now - held.startedAt < this.freshMs) return held.value;
    const entry: Entry<T> = { competitionId, startedAt: now, generation, value: load() };
    // A failed read is not kept: the next reader tries again.
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    return entry.value;
  }

  /** A hand-in was stored by this process: its competition's held pages are no longer served. */
  handedIn(competitionId: string): void {
    this.generations.set(competitionId, (this.generations.get(competitionId) ?? 0) + 1);
  }
}
