import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { LdgRole, LdgTopic } from './types.js';

/**
 * The discussion topics and AI participants an operator publishes under `<content>/ldg/`: `topics.json`
 * (`{"topics": [{"id", "title", "materials": [], "requirements": []}]}`) and `roles.json`
 * (`{"roles": [{"id", "name", "stance", "traits": []}]}`). Both are re-read when they change; an unreadable change
 * keeps the last good list, and entries that are not sound are skipped.
 */
class JsonListFile<T> {
  private stamp: string | null = null;
  private items: T[] = [];

  constructor(
    private readonly file: string,
    private readonly field: string,
    private readonly parse: (entry: unknown) => T | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  async list(): Promise<T[]> {
    try {
      const s = await stat(this.file);
      const stamp = `${s.mtimeMs}:${s.size}`;
      if (stamp === this.stamp) return this.items;
      const parsed = JSON.parse(await readFile(this.file, 'utf8')) as Record<string, unknown> | null;
      const entries = parsed && Array.isArray(parsed[this.field]) ? (parsed[this.field] as unknown[]) : [];
      this.items = entries.map(this.parse).filter((e): e is T => e !== null);
      this.stamp = stamp;
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') {
        this.stamp = null;
        this.items = [];
      } else {
        this.log.error({ err, file: path.basename(this.file) }, 'group-discussion content unreadable');
      }
    }
    return this.items;
  }
}

const text = (v: unknown, limit: number) => (typeof v === 'string' ? v.trim().slice(0, limit) : '');
const texts = (v: unknown, limit: number) => (Array.isArray(v) ? v.map((t) => text(t, limit)).filter(Boolean).slice(0, 12) : []);
const ID = /^[A-Za-z0-9_-]{1,64}$/;

function parseTopic(entry: unknown): LdgTopic | null {
  const e = entry as Record<string, unknown> | null;
  if (!e || typeof e !== 'object' || typeof e.id !== 'string' || !ID.test(e.id)) return null;
  const title = text(e.title, 300);
  if (!title) return null;
  return { id: e.id, title, materials: texts(e.materials, 2000), requirements: texts(e.requirements, 300) };
}

function parseRole(entry: unknown): LdgRole | null {
  const e = entry as Record<string, unknown> | null;
  if (!e || typeof e !== 'object' || typeof e.id !== 'string' || !ID.test(e.id) || e.id === 'user' || e.id === 'examiner') return null;
  const name = text(e.name, 30);
  if (!name) return null;
  return { id: e.id, name, stance: text(e.stance, 200) || undefined, traits: texts(e.traits, 40) };
}

export class LdgContent {
  private readonly topics: JsonListFile<LdgTopic>;
  private readonly roles: JsonListFile<LdgRole>;

  constructor(contentDir: string, log: FastifyBaseLogger) {
    const dir = path.join(contentDir, 'ldg');
    this.topics = new JsonListFile(path.join(dir, 'topics.json'), 'topics', parseTopic, log);
    this.roles = new JsonListFile(path.join(dir, 'roles.json'), 'roles', parseRole, log);
  }

  listTopics(): Promise<LdgTopic[]> {
    return this.topics.list();
  }

  listRoles(): Promise<LdgRole[]> {
    return this.roles.list();
  }
}
