import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

/**
 * Messages of the user centre are content an operator publishes: `<content>/messages/messages.json`,
 * `{"messages": [{"id": 1, "kind": "system", "title": "…", "preview": "…", "createdAt": "2026-12-01 09:00:00",
 * "link": "PlanHome"}]}`. The file is re-read when it changes; a damaged file keeps the last good list.
 */
export interface PublishedMessage {
  id: number;
  kind: string;
  title: string;
  preview?: string;
  createdAt: string;
  link?: string;
}

const MAX_MESSAGES = 200;

function asMessage(raw: unknown): PublishedMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  if (!Number.isSafeInteger(m.id) || (m.id as number) < 1) return null;
  if (typeof m.title !== 'string' || m.title === '') return null;
  const out: PublishedMessage = {
    id: m.id as number,
    kind: typeof m.kind === 'string' ? m.kind : 'system',
    title: m.title,
    createdAt: typeof m.createdAt === 'string' ? m.createdAt : '',
  };
  if (typeof m.preview === 'string') out.preview = m.preview;
  if (typeof m.link === 'string' && m.link !== '') out.link = m.link;
  return out;
}

export class MessageSource {
  private stamp: string | null = null;
  private list: PublishedMessage[] = [];

  constructor(
    private readonly file: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  static inContent(contentDir: string, log: FastifyBaseLogger): MessageSource {
    return new MessageSource(path.join(contentDir, 'messages', 'messages.json'), log);
  }

  async messages(): Promise<PublishedMessage[]> {
    let s;
    try {
      s = await stat(this.file);
    } catch {
      this.stamp = null;
      this.list = [];
      return this.list;
    }
    const stamp = `${s.mtimeMs}:${s.size}`;
    if (stamp === this.stamp) return this.list;
    try {
      const parsed = JSON.parse(await readFile(this.file, 'utf8')) as { messages?: unknown };
      const raw = Array.isArray(parsed?.messages) ? parsed.messages : [];
      const seen = new Set<number>();
      const list: PublishedMessage[] = [];
      for (const entry of raw) {
        const m = asMessage(entry);
        if (!m || seen.has(m.id)) continue;
        seen.add(m.id);
        list.push(m);
        if (list.length >= MAX_MESSAGES) break;
      }
      this.list = list;
      this.stamp = stamp;
    } catch (err) {
      this.log.warn({ err }, 'user-centre messages unreadable; keeping the last good list');
    }
    return this.list;
  }
}
