// The inbox's records on the phone: server messages as the inbox holds them, and the read marks
// the user centre has not taken yet, kept per account.
import { kv } from '../platform/kv';
import { isPlainRecord } from '../services/recordSync';
import { parseTs } from './profileHelpers';
import { isMessageKind, type InboxMessage } from './profileTypes';
import type { ServerMessage } from './userCenter';

export function plainRecord(value: unknown): Record<string, unknown> | undefined {
  return isPlainRecord(value) ? value : undefined;
}

export async function readJson(key: string): Promise<unknown> {
  const text = await kv.getItem(key);
  return text ? JSON.parse(text) : undefined;
}

/** Read marks the user centre has not accepted yet, by account id; sent again at the next visit. */
export const PENDING_READS_KEY = 'profile:pendingReads';

export function toInboxMessage(m: ServerMessage, now: number): InboxMessage {
  const out: InboxMessage = {
    id: `srv_${m.id}`,
    kind: isMessageKind(m.kind) ? m.kind : 'system',
    title: typeof m.title === 'string' ? m.title : '',
    preview: typeof m.preview === 'string' ? m.preview : '',
    createdAt: parseTs(m.createdAt) ?? now,
    read: m.read === true,
  };
  if (typeof m.link === 'string' && m.link !== '') out.link = { screen: m.link };
  return out;
}

/** The numeric server id of a held message, or null for one that did not come from the server. */
export function serverIdOf(id: string): number | null {
  if (!id.startsWith('srv_')) return null;
  const n = Number(id.slice(4));
  return Number.isSafeInteger(n) ? n : null;
}

export async function pendingReads(): Promise<Record<string, number[]>> {
  try {
    const stored = plainRecord(await readJson(PENDING_READS_KEY)) ?? {};
    const out: Record<string, number[]> = {};
    for (const [account, ids] of Object.entries(stored)) if (Array.isArray(ids)) out[account] = ids.filter((n): n is number => Number.isSafeInteger(n));
    return out;
  } catch {
    return {};
  }
}

export async function storePendingReads(all: Record<string, number[]>): Promise<void> {
  try {
    if (Object.keys(all).length) await kv.setItem(PENDING_READS_KEY, JSON.stringify(all));
    else await kv.removeItem(PENDING_READS_KEY);
  } catch {
    // Kept marks are a courtesy; the next read sends them anyway.
  }
}
