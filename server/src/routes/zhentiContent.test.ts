import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../config.js';
import { startTestServer, type TestServer } from '../../test/helpers.js';

// The shipped sample past papers, as the app's loader and stores read them.
const XIAOTI_TYPES = ['gaikuo', 'fenxi', 'duice', 'yingyong'];
const JGH_TYPES = ['zonghe', 'jihua', 'renji', 'yingji', 'gangwei', 'ziwo'];

describe('shipped past-paper files', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { contentDir: path.join(SERVER_ROOT, 'content') } });
  });
  afterAll(async () => {
    await server?.close();
  });

  const read = async (file: string) => {
    const res = await server.app.inject({ method: 'GET', url: `/qz/json/api/${file}` });
    expect(res.statusCode).toBe(200);
    return res.json() as { papers: Array<Record<string, unknown[]> & { title: string }> };
  };

  it('serves essay papers whose questions the essay store takes', async () => {
    const { papers } = await read('shenlun_zhenti.json');
    expect(papers.length).toBeGreaterThan(0);
    const xiaotis = papers.flatMap((p) => p.xiaotis ?? []) as Array<Record<string, unknown>>;
    const dzws = papers.flatMap((p) => p.dzws ?? []) as Array<Record<string, unknown>>;
    expect(xiaotis.length).toBeGreaterThan(1);
    expect(dzws.length).toBeGreaterThan(0);
    for (const q of xiaotis) {
      expect(XIAOTI_TYPES).toContain(q.type);
      expect(q).toMatchObject({ id: expect.any(String), title: expect.any(String), cailiao: expect.any(Array), caiFenDian: expect.any(Array) });
      expect(Number(q.wordLimitMin)).toBeLessThan(Number(q.wordLimitMax));
      expect(String(q.referenceAnswer)).toMatch(/^【参考答案】/);
    }
    for (const q of dzws) expect(q).toMatchObject({ id: expect.any(String), title: expect.any(String), tags: expect.any(Array), cailiao: expect.any(Array) });
    const ids = [...xiaotis, ...dzws].map((q) => q.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const p of papers) expect(p.title).toContain('非真题');
  });

  it('serves interview papers whose questions the interview store takes', async () => {
    const { papers } = await read('mianshi_zhenti.json');
    const questions = papers.flatMap((p) => p.questions ?? []) as Array<Record<string, unknown>>;
    expect(questions.length).toBeGreaterThan(2);
    for (const q of questions) {
      expect(JGH_TYPES).toContain(q.type);
      expect(q).toMatchObject({ id: expect.any(String), title: expect.any(String), tags: expect.any(Array), dims: expect.any(Array) });
      const ref = q.referenceAnswer as { points: Array<{ bullets: unknown[] }> };
      expect(ref.points.every((p) => Array.isArray(p.bullets))).toBe(true);
      expect((q.dims as Array<{ max: number }>).reduce((s, d) => s + d.max, 0)).toBe(100);
    }
    expect(new Set(questions.map((q) => q.id)).size).toBe(questions.length);
  });
});
