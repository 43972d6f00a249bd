import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { CompetitionCatalog, phaseOf } from './catalog.js';

const shipped = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'content');

describe('shipped competitions', () => {
  it('load whole: one open at all times, one whose window has ended', async () => {
    const warn = vi.fn();
    const log = { warn, error: warn, info: vi.fn(), debug: vi.fn() } as unknown as FastifyBaseLogger;
    const list = await new CompetitionCatalog(shipped, log).all();
    expect(warn).not.toHaveBeenCalled();
    const byId = new Map(list.map((c) => [c.id, c]));
    const open = byId.get('weekly-open')!;
    const ended = byId.get('autumn-2026')!;
    expect(open.closesAt).toBeNull();
    expect(phaseOf(open, Date.now())).toBe('ongoing');
    expect(phaseOf(open, Date.UTC(2035, 0, 1))).toBe('ongoing');
    expect(phaseOf(ended, Date.now())).toBe('ended');
    for (const c of list) expect(c.questions.every((q) => /^[A-D]+$/.test(q.correct) && q.options.length >= 2)).toBe(true);
  });
});
