// The record sync's transport: the three record endpoints and the stored revision map.
// None of these calls rejects; a failure is logged and answered with null (or 0).
import { kv } from '../../platform/kv';
import { sendPost, type SendOptions } from '../request';
import type { SyncModule } from './registry';

export const REVISIONS_KEY = 'recordSync:revisions';
/** The account the stored revisions belong to, as the pull-all answer names it. */
export const REVISIONS_OWNER_KEY = 'recordSync:owner';

/** One subject as the backend holds it; an absent revision counts as 0. */
export interface RemoteRecord {
  revision?: number;
  content?: string | null;
}

export interface PushResult {
  accepted: boolean;
  /** The backend's revision; read only on a refusal (absent = 0). */
  revision?: number;
  /** Set here, not by the backend: it refused the snapshot for its size (HTTP 413). */
  tooLarge?: boolean;
}

export type RevisionMap = Partial<Record<string, number>>;

interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

function succeeded(answer: unknown): answer is Envelope & { data: unknown } {
  const a = answer as Envelope | null;
  return !!a && typeof a === 'object' && (a.code === 0 || a.code === '0') && a.data !== undefined && a.data !== null;
}

function errorText(err: unknown): unknown {
  const e = err as { code?: unknown; message?: unknown; status?: unknown } | null;
  return e && typeof e === 'object' ? { code: e.code, status: e.status, message: e.message } : err;
}

export interface PullAllAnswer {
  records: Record<string, RemoteRecord>;
  /** Whose records these are; null when the backend does not say. */
  owner: string | null;
}

/** The session a record call belongs to: it never goes out under another one (see SendOptions). */
function bound(token: string | undefined): SendOptions {
  return token ? { sessionToken: token } : {};
}

export async function pullAllRecords(token?: string): Promise<PullAllAnswer | null> {
  try {
    const answer = await sendPost('/kestrin/record/pullAll', {}, 'POST', bound(token));
    if (!succeeded(answer)) return null;
    const owner = (answer as { userId?: unknown }).userId;
    return {
      records: answer.data as Record<string, RemoteRecord>,
      owner: typeof owner === 'string' || typeof owner === 'number' ? String(owner) : null,
    };
  } catch (err) {
    console.warn('[recordSync] pullAll err:', errorText(err));
    return null;
  }
}

export async function pullRecord(module: SyncModule, token?: string): Promise<RemoteRecord | null> {
  try {
    const answer = await sendPost('/kestrin/record/pull', { module }, 'POST', bound(token));
    return succeeded(answer) ? (answer.data as RemoteRecord) : null;
  } catch (err) {
    console.warn('[recordSync] pull err:', module, errorText(err));
    return null;
  }
}

/**
 * `base`: the revision this device last saw of the subject. The backend stores the push only while it
 * still holds that revision (or none), so a snapshot that misses another device's push is refused.
 */
export async function pushRecord(module: SyncModule, revision: number, content: string, base: number, token?: string): Promise<PushResult | null> {
  try {
    const answer = await sendPost('/kestrin/record/push', { module, revision, baseRevision: base, content }, 'POST', bound(token));
    if (succeeded(answer)) return answer.data as PushResult;
    console.warn('[recordSync] push resp bad:', module, (answer as Envelope | null)?.msg);
    return null;
  } catch (err) {
    console.warn('[recordSync] push err:', module, errorText(err));
    if ((err as { status?: unknown } | null)?.status === 413) return { accepted: false, tooLarge: true };
    return null;
  }
}

/** A revision as a number; anything absent or not numeric counts as 0. */
export function revisionOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

// Writes of the map are chained: two subjects storing their revisions at once would
// otherwise each write back a map without the other's, and one revision would be lost.
let writes: Promise<void> = Promise.resolve();

async function readRevisions(): Promise<RevisionMap> {
  try {
    const text = await kv.getItem(REVISIONS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: RevisionMap = {};
    for (const [k, v] of Object.entries(parsed)) out[k] = revisionOf(v);
    return out;
  } catch {
    return {};
  }
}

export async function loadRevisions(): Promise<RevisionMap> {
  await writes;
  return readRevisions();
}

export async function getRevision(module: SyncModule): Promise<number> {
  return (await loadRevisions())[module] ?? 0;
}

export function setRevision(module: SyncModule, revision: number): Promise<void> {
  writes = writes.then(async () => {
    try {
      const map = await readRevisions();
      map[module] = revision;
      await kv.setItem(REVISIONS_KEY, JSON.stringify(map));
    } catch {
      // Lost silently: the next push still carries max(local + 1, now).
    }
  });
  return writes;
}

export async function getRevisionsOwner(): Promise<string | null> {
  await writes;
  try {
    return await kv.getItem(REVISIONS_OWNER_KEY);
  } catch {
    return null;
  }
}

/**
 * Starts an empty revision map for another account: its records are all news to this device.
 * False when it could not be stored: the old account's revisions are still in place then.
 */
export function resetRevisionsFor(owner: string): Promise<boolean> {
  const done = writes.then(async () => {
    try {
      await kv.multiSet([
        [REVISIONS_KEY, '{}'],
        [REVISIONS_OWNER_KEY, owner],
      ]);
      return true;
    } catch {
      return false;
    }
  });
  writes = done.then(() => undefined);
  return done;
}
