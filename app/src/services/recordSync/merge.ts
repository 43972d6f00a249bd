// How an imported snapshot is merged into a subject's local fields. Merges never remove
// an entry, an id or a date the local side holds (but for the few fields replaced whole),
// and counters merge to the larger value, not the sum. Remote input is untrusted: parts
// of the wrong shape are skipped rather than stored.
import type { SnapshotFields, SyncModule } from './registry';

type Plain = Record<string, unknown>;

export function isRecord(value: unknown): value is Plain {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function stampOf(entry: unknown, stamp: string): number {
  if (!isRecord(entry)) return 0;
  const n = Number(entry[stamp]);
  return Number.isFinite(n) ? n : 0;
}

// Built through a Map and Object.fromEntries, so keys such as "__proto__" stay plain entries.
function entriesOf(value: unknown): [string, unknown][] {
  return isRecord(value) ? Object.entries(value) : [];
}

/**
 * Maps keyed by id: the remote entry replaces the local one when the local has none under
 * that key or the remote's stamp is greater or equal (remote wins ties; missing stamp = 0).
 * Remote entries that are not records are skipped.
 */
export function mergeRecord(local: unknown, remote: unknown, stamp: string): Plain {
  // A plain record built key by key: several times faster than a Map at tens of thousands
  // of answers. `put` keeps a "__proto__" key an entry, as the Map did.
  const out: Plain = {};
  if (isRecord(local)) for (const key of Object.keys(local)) put(out, key, local[key]);
  if (!isRecord(remote)) return out;
  for (const key of Object.keys(remote)) {
    const entry = remote[key];
    if (!isRecord(entry)) continue;
    if (!hasOwn(out, key) || stampOf(entry, stamp) >= stampOf(out[key], stamp)) put(out, key, entry);
  }
  return out;
}

function hasOwn(record: Plain, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function put(record: Plain, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/** Id lists: the local list, then every text of the remote list not yet present; no repeats. */
export function unionArr(local: unknown, remote: unknown): unknown[] {
  const base = Array.isArray(local) ? local : [];
  const seen = new Set<unknown>();
  const out: unknown[] = [];
  for (const v of base) {
    if (seen.has(v)) continue;
    seen.add(v);
    out.push(v);
  }
  if (!Array.isArray(remote)) return out;
  for (const v of remote) {
    if (typeof v !== 'string' || seen.has(v)) continue;
    seen.add(v);
    out.push(v);
  }
  return out;
}

/** Statistics: numbers to the larger, texts to the greater, lists to the longer, records key by key. */
export function mergeDeepMax(local: unknown, remote: unknown): unknown {
  if (remote === null || remote === undefined) return local;
  if (typeof local === 'number' && typeof remote === 'number') return Math.max(local, remote);
  if (typeof local === 'string' && typeof remote === 'string') return remote > local ? remote : local;
  if (Array.isArray(local) || Array.isArray(remote)) {
    const l = Array.isArray(local) ? local : [];
    const r = Array.isArray(remote) ? remote : [];
    return r.length > l.length ? r : l;
  }
  const localIsRecord = isRecord(local) || (local === null && isRecord(remote));
  if (!localIsRecord || !isRecord(remote)) return local === undefined ? remote : local;
  const out = new Map<string, unknown>(entriesOf(local));
  for (const [key, value] of Object.entries(remote)) out.set(key, mergeDeepMax(out.get(key), value));
  return Object.fromEntries(out);
}

/** A field replaced whole: the remote record, or null when the remote has none. */
function replacedWhole(remote: unknown): Plain | null {
  return isRecord(remote) ? remote : null;
}

/** Statistics stay a record: a remote value of another kind cannot replace the local record. */
function mergeStats(local: unknown, remote: unknown): unknown {
  const merged = mergeDeepMax(local, remote);
  return isRecord(merged) || !isRecord(local) ? merged : local;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function mergeXingce(local: SnapshotFields, remote: SnapshotFields): SnapshotFields {
  const userAnswers = mergeRecord(local.userAnswers, remote.userAnswers, 'answeredAt');
  const wrongIds = unionArr(local.wrongIds, remote.wrongIds).filter((id) => {
    const answer = typeof id === 'string' ? userAnswers[id] : undefined;
    return !(isRecord(answer) && answer.isCorrect === true);
  });
  const stats = mergeStats(local.stats, remote.stats);
  return {
    userAnswers,
    wrongIds,
    stats: isRecord(stats) ? { ...stats, wrongTotal: wrongIds.length } : stats,
    lastSession: replacedWhole(remote.lastSession),
    paperProgress: mergeRecord(local.paperProgress, remote.paperProgress, 'at'),
  };
}

function mergeShenlun(local: SnapshotFields, remote: SnapshotFields): SnapshotFields {
  return {
    xiaotiResults: mergeRecord(local.xiaotiResults, remote.xiaotiResults, 'submittedAt'),
    dzwResults: mergeRecord(local.dzwResults, remote.dzwResults, 'submittedAt'),
    stats: mergeStats(local.stats, remote.stats),
    sucaiCollect: unionArr(local.sucaiCollect, remote.sucaiCollect),
    fanwenCollect: unionArr(local.fanwenCollect, remote.fanwenCollect),
    lastDraft: replacedWhole(remote.lastDraft),
  };
}

function mergeMianshi(local: SnapshotFields, remote: SnapshotFields): SnapshotFields {
  const doneDates = unionArr(local.chenduDoneDates, remote.chenduDoneDates);
  return {
    reviews: mergeRecord(local.reviews, remote.reviews, 'submittedAt'),
    lastAnswer: replacedWhole(remote.lastAnswer),
    stats: mergeStats(local.stats, remote.stats),
    chenduCollect: unionArr(local.chenduCollect, remote.chenduCollect),
    chenduDoneDates: doneDates.sort((a, b) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0)),
    chenduRead: unionArr(local.chenduRead, remote.chenduRead),
  };
}

function mergeCheckin(local: Plain, remote: Plain): Plain {
  const out: Plain = {
    ...local,
    checkedIn: local.checkedIn === true || remote.checkedIn === true,
    taskDone: Math.max(count(local.taskDone), count(remote.taskDone)),
    taskTotal: Math.max(count(local.taskTotal), count(remote.taskTotal)),
    studyMinutes: Math.max(count(local.studyMinutes), count(remote.studyMinutes)),
  };
  for (const field of ['note', 'mood'] as const) {
    if (nonEmptyText(remote[field])) out[field] = remote[field];
  }
  return out;
}

function mergePlan(local: SnapshotFields, remote: SnapshotFields): SnapshotFields {
  const tasks = new Map<string, unknown>(entriesOf(local.tasksByDate));
  for (const [date, list] of entriesOf(remote.tasksByDate)) if (Array.isArray(list)) tasks.set(date, list);
  const checkins = new Map<string, unknown>(entriesOf(local.checkins));
  for (const [date, record] of entriesOf(remote.checkins)) {
    if (!isRecord(record)) continue;
    const mine = checkins.get(date);
    checkins.set(date, isRecord(mine) ? mergeCheckin(mine, record) : record);
  }
  return {
    activePlan: replacedWhole(remote.activePlan),
    tasksByDate: Object.fromEntries(tasks),
    checkins: Object.fromEntries(checkins),
  };
}

/** Removal times by favId, the later of both sides; entries that are not times are skipped. */
function mergeRemovals(local: unknown, remote: unknown): Plain {
  const out: Plain = {};
  for (const side of [local, remote]) {
    for (const [key, value] of entriesOf(side)) {
      const n = Number(value);
      if (!Number.isFinite(n)) continue;
      if (!hasOwn(out, key) || n > Number(out[key])) put(out, key, n);
    }
  }
  return out;
}

function mergeCollect(local: SnapshotFields, remote: SnapshotFields): SnapshotFields | null {
  const remoteFavs = isRecord(remote.favoriteMap) ? Object.keys(remote.favoriteMap).length : 0;
  const remoteRemovals = isRecord(remote.removedFavs) ? Object.keys(remote.removedFavs).length : 0;
  // An empty or missing remote map (and no removals) changes nothing and asks for no save.
  if (remoteFavs === 0 && remoteRemovals === 0) return null;
  const removedFavs = mergeRemovals(local.removedFavs, remote.removedFavs);
  const merged = mergeRecord(local.favoriteMap, remote.favoriteMap, 'createdAt');
  // A favourite removed after it was added stays removed, whichever side still holds it; one
  // added again later (a newer createdAt) comes back.
  const favoriteMap: Plain = {};
  for (const [key, entry] of entriesOf(merged)) {
    if (hasOwn(removedFavs, key) && stampOf(entry, 'createdAt') <= Number(removedFavs[key])) continue;
    put(favoriteMap, key, entry);
  }
  return { favoriteMap, removedFavs };
}

const MERGERS: Record<SyncModule, (local: SnapshotFields, remote: SnapshotFields) => SnapshotFields | null> = {
  xingce: mergeXingce,
  shenlun: mergeShenlun,
  mianshi: mergeMianshi,
  plan: mergePlan,
  collect: mergeCollect,
};

/** The subject's merged fields, or null when the import changes nothing (and saves nothing). */
export function mergeSnapshot(subject: SyncModule, local: SnapshotFields, remote: SnapshotFields): SnapshotFields | null {
  return MERGERS[subject](local, remote);
}

/** True when at least one field counts as data: a non-empty list or map, or any other non-null value. */
export function snapshotHasData(snapshot: SnapshotFields): boolean {
  return Object.values(snapshot).some((v) => {
    if (v === null || v === undefined) return false;
    if (Array.isArray(v)) return v.length > 0;
    if (typeof v === 'object') return Object.keys(v).length > 0;
    return true;
  });
}
