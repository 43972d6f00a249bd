import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHENDU_CATS, CHENDU_META, CHENDU_STAGES, JGH_META, JGH_TYPES, defaultJghDims, isChenduCat, isJghType, jghTypesByOrder } from '../meta';
import type { ChenduItem, JghQuestion } from '../meta';
import { SEED_CHENDU, SEED_JGH } from './seeds';

function groupBy<T>(items: T[], key: (item: T) => string): Record<string, T[]> {
  const out: Record<string, T[]> = {};
  for (const item of items) (out[key(item)] ??= []).push(item);
  return out;
}

describe('interview vocabularies', () => {
  it('lists the six types by order, zonghe first and ziwo last, in key order too', () => {
    expect(jghTypesByOrder()).toEqual(['zonghe', 'jihua', 'renji', 'yingji', 'gangwei', 'ziwo']);
    expect(JGH_TYPES).toEqual(jghTypesByOrder());
    expect(JGH_TYPES.map((t) => JGH_META[t].order)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(JGH_META.gangwei).toMatchObject({ label: '岗位匹配', short: '岗配', color: '#8B5CF6', icon: '🎯' });
  });

  it('keeps the five reading categories in table order, the people icon a joined emoji', () => {
    expect(CHENDU_CATS).toEqual(['shiping', 'renwu', 'zhengce', 'jinju', 'muban']);
    expect([...CHENDU_META.renwu.icon].map((c) => c.codePointAt(0))).toEqual([0x1f9d1, 0x200d, 0x1f3a4]);
  });

  it('has six default dimensions summing to 100', () => {
    const dims = defaultJghDims();
    expect(dims.map((d) => [d.key, d.max])).toEqual([['neirong', 30], ['luoji', 20], ['yuyan', 20], ['xingxiang', 10], ['liuchang', 12], ['shijian', 8]]);
    expect(dims.reduce((s, d) => s + d.max, 0)).toBe(100);
  });
});

describe('question seed bank', () => {
  const byType = groupBy(SEED_JGH, (q) => q.type);
  const fixed: Record<string, { difficulty: number[]; points: number[] }> = {
    zonghe: { difficulty: [2, 2, 2, 3], points: [3, 3, 3, 3] },
    jihua: { difficulty: [2, 2, 2, 2], points: [4, 4, 4, 4] },
    renji: { difficulty: [2, 3, 2, 2], points: [4, 4, 4, 4] },
    yingji: { difficulty: [2, 3, 3, 2], points: [4, 4, 4, 4] },
    gangwei: { difficulty: [2, 2, 2, 2], points: [3, 4, 4, 4] },
    ziwo: { difficulty: [1, 2, 2, 2], points: [3, 3, 5, 3] },
  };

  it('holds four questions per type, in type order, with the fixed difficulties and point counts', () => {
    expect(SEED_JGH).toHaveLength(24);
    expect(SEED_JGH.map((q) => q.type)).toEqual(JGH_TYPES.flatMap((t) => [t, t, t, t]));
    for (const [type, want] of Object.entries(fixed)) {
      expect(byType[type].map((q) => q.difficulty), type).toEqual(want.difficulty);
      expect(byType[type].map((q) => q.referenceAnswer.points.length), type).toEqual(want.points);
    }
  });

  it('gives every question the defaults, its own dims list and well-formed fields', () => {
    for (const q of SEED_JGH) {
      expect(q).toMatchObject({ scoreTotal: 100, thinkSeconds: 45, answerSeconds: 180, year: 2025, province: '国考', source: '考生回忆版' });
      expect(q.dims).toEqual(defaultJghDims());
      expect(q.materials).toBeUndefined();
      expect(q.id).toMatch(new RegExp(`^jgh-${q.type}-\\w+$`));
      expect(q.title.length).toBeGreaterThanOrEqual(13);
      expect(q.title.length).toBeLessThanOrEqual(86);
      const { summary, ending, points } = q.referenceAnswer;
      expect(summary.length, q.id).toBeGreaterThanOrEqual(24);
      expect(summary.length, q.id).toBeLessThanOrEqual(74);
      expect(ending.length, q.id).toBeGreaterThanOrEqual(39);
      expect(ending.length, q.id).toBeLessThanOrEqual(82);
      for (const p of points) expect(p.bullets.length).toBeGreaterThanOrEqual(1);
    }
    const dimsLists = new Set(SEED_JGH.map((q) => q.dims));
    expect(dimsLists.size).toBe(24);
    expect(SEED_JGH.filter((q) => q.tags.length === 2)).toHaveLength(1);
    expect(SEED_JGH.filter((q) => q.tags.length === 3)).toHaveLength(23);
  });

  it('keeps ids unique and stable', () => {
    expect(new Set(SEED_JGH.map((q) => q.id)).size).toBe(24);
    // Stored reviews refer to these ids; changing one orphans a user's history.
    expect(SEED_JGH.slice(0, 2).map((q) => q.id)).toEqual(['jgh-zonghe-1', 'jgh-zonghe-2']);
    expect(SEED_JGH[23].id).toBe('jgh-ziwo-4');
  });
});

describe('reading seed bank', () => {
  const byCat = groupBy(SEED_CHENDU, (c) => c.cat);
  const fixed: Record<string, { stages: string[]; minutes: number[]; chars: [number, number] }> = {
    shiping: { stages: ['入门', '进阶', '进阶', '进阶', '拔高'], minutes: [5, 6, 5, 6, 8], chars: [249, 332] },
    renwu: { stages: ['入门', '入门', '进阶', '进阶', '进阶'], minutes: [4, 4, 4, 4, 4], chars: [139, 189] },
    zhengce: { stages: ['入门', '进阶', '进阶', '进阶', '拔高'], minutes: [5, 4, 5, 4, 6], chars: [199, 265] },
    jinju: { stages: ['入门', '入门', '入门', '进阶', '拔高'], minutes: [5, 5, 6, 6, 3], chars: [204, 474] },
    muban: { stages: ['入门', '进阶', '进阶', '进阶', '拔高'], minutes: [4, 5, 5, 5, 6], chars: [472, 745] },
  };

  it('holds five materials per category in table order, with the fixed stages and minutes', () => {
    expect(SEED_CHENDU).toHaveLength(25);
    expect(SEED_CHENDU.map((c) => c.cat)).toEqual(CHENDU_CATS.flatMap((c) => [c, c, c, c, c]));
    for (const [cat, want] of Object.entries(fixed)) {
      expect(byCat[cat].map((c) => c.stage.split(' ')[1]), cat).toEqual(want.stages);
      expect(byCat[cat].map((c) => c.readMinutes), cat).toEqual(want.minutes);
      for (const c of byCat[cat]) {
        const n = c.content.trim().length;
        expect(n, c.id).toBeGreaterThanOrEqual(want.chars[0]);
        expect(n, c.id).toBeLessThanOrEqual(want.chars[1]);
      }
    }
  });

  it('counts 8, 13 and 4 materials per stage and 124 reading minutes', () => {
    const stages = groupBy(SEED_CHENDU, (c) => c.stage);
    expect(Object.keys(stages).sort()).toEqual([...CHENDU_STAGES].sort());
    expect(CHENDU_STAGES.map((s) => stages[s].length)).toEqual([8, 13, 4]);
    expect(SEED_CHENDU.reduce((s, c) => s + c.readMinutes, 0)).toBe(124);
  });

  it('keeps the record forms the screens rely on', () => {
    for (const c of SEED_CHENDU) {
      expect(c.id).toMatch(new RegExp(`^cd-${c.cat}-\\w+$`));
      expect(isChenduCat(c.cat)).toBe(true);
      expect(c.apply.length).toBe(1);
      expect(c.apply[0].startsWith('适用题型：')).toBe(true);
      expect(c.tags.length).toBe(c.cat === 'shiping' ? 3 : 4);
      expect(typeof c.source).toBe('string');
      if (c.cat !== 'renwu') expect(c.content.startsWith('\n') && c.content.endsWith('\n'), c.id).toBe(true);
      if (c.cat === 'renwu') expect(c.title).toMatch(/^[^：]+：.+/);
      if (c.cat === 'jinju' || c.cat === 'muban') expect(c.title).toMatch(/^【.*】$/);
      if (c.cat === 'shiping' || c.cat === 'zhengce') expect(c.title).toMatch(/^【[^】]+】/);
    }
    expect(SEED_CHENDU.map((c) => c.keypoints.length).filter((n) => n === 4)).toHaveLength(2);
    expect(byCat.renwu.map((c) => c.apply[0])).toEqual(Array(5).fill('适用题型：综合分析-人物案例类/自我认知-引用榜样/岗位匹配-对标成长'));
    expect(new Set(SEED_CHENDU.map((c) => c.id)).size).toBe(25);
    expect(SEED_JGH.every((q) => isJghType(q.type))).toBe(true);
  });
});

// The downloadable bank the backend ships replaces the seeds whole, so it keeps every seed id.
describe('shipped interview bank', () => {
  const dir = path.resolve(import.meta.dirname, '../../../../server/content/banks/mianshi');
  const version: string = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8')).current;
  const bank: { jgh: JghQuestion[]; chendu: ChenduItem[] } = JSON.parse(readFileSync(path.join(dir, `${version}.json`), 'utf8'));

  it('is newer than the seeds, holds every seed and more, and keeps the record forms', () => {
    expect(version).not.toBe('v0');
    expect(bank.jgh.length).toBeGreaterThan(SEED_JGH.length);
    expect(bank.chendu.length).toBeGreaterThan(SEED_CHENDU.length);
    const jghIds = bank.jgh.map((q) => q.id);
    const chenduIds = bank.chendu.map((c) => c.id);
    expect(new Set(jghIds).size).toBe(jghIds.length);
    expect(new Set(chenduIds).size).toBe(chenduIds.length);
    expect(jghIds).toEqual(expect.arrayContaining(SEED_JGH.map((q) => q.id)));
    expect(chenduIds).toEqual(expect.arrayContaining(SEED_CHENDU.map((c) => c.id)));
    for (const q of bank.jgh) {
      expect(isJghType(q.type), q.id).toBe(true);
      expect(q.dims.map((d) => d.key), q.id).toEqual(defaultJghDims().map((d) => d.key));
      expect(Array.isArray(q.tags) && q.title.length > 0 && q.referenceAnswer.summary.length > 0, q.id).toBe(true);
      for (const p of q.referenceAnswer.points) expect(Array.isArray(p.bullets) && p.bullets.length > 0, q.id).toBe(true);
    }
    for (const c of bank.chendu) {
      expect(isChenduCat(c.cat), c.id).toBe(true);
      expect((CHENDU_STAGES as readonly string[]).includes(c.stage), c.id).toBe(true);
      expect(Number.isInteger(c.readMinutes) && c.readMinutes > 0, c.id).toBe(true);
      expect([c.keypoints, c.apply, c.tags].every(Array.isArray), c.id).toBe(true);
      expect(typeof c.source, c.id).toBe('string');
    }
  });
});
