import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractAnswerContent, extractCorrectOption } from '../answerRules';
import { MODULE_CODES } from '../moduleMeta';
import type { XingcePaper, XingceQuestion } from '../types';
import { SEED_PAPERS } from './seedPapers';
import { SEED_QUESTIONS } from './seedQuestions';

const IMG_TAG = /<img[^>]+src=["']([^"']+)["'][^>]*>/gi;

/** Problems of one question record as shipped: field shape and answer/option agreement. */
function questionProblems(q: XingceQuestion): string[] {
  const out: string[] = [];
  if (q.type !== 'xingce') out.push('type');
  if (!MODULE_CODES.includes(q.module as never)) out.push('module');
  if (!q.content?.trim()) out.push('content');
  if (!Array.isArray(q.options) || q.options.length !== 4 || new Set(q.options).size !== 4) out.push('options');
  const letters = extractCorrectOption(q.answer);
  if (!/^[ABCD]$/.test(letters)) out.push(`answer letters "${letters}"`);
  else if (extractAnswerContent(q.answer, letters, q) !== q.options['ABCD'.indexOf(letters)]) out.push('answer text ≠ option');
  if (!Number.isInteger(q.difficulty) || q.difficulty! < 1 || q.difficulty! > 5) out.push('difficulty');
  if (!q.analysis?.trim()) out.push('analysis');
  if (!q.knowledgePoints?.length) out.push('knowledgePoints');
  if (!q.source) out.push('source');
  return out.map((p) => `${q.id}: ${p}`);
}

function idsOf(list: { id: string }[]): string[] {
  return list.map((x) => x.id);
}

describe('seed questions', () => {
  const DIFFICULTIES: [string, string, number[]][] = [
    ['changshi', 'cs', [2, 3, 4, 2, 3, 5]],
    ['yanyu', 'yy', [2, 3, 3, 4, 3, 4]],
    ['shuliang', 'sl', [2, 3, 3, 4, 4, 5]],
    ['panduan', 'pd', [2, 3, 3, 4, 3, 4]],
    ['ziliao', 'zl', [2, 3, 3, 4, 4, 5]],
  ];

  it.each(DIFFICULTIES)('%s holds six questions q-%s-1…6 in order, with the fixed difficulties', (module, abbr, diffs) => {
    const start = MODULE_CODES.indexOf(module as never) * 6;
    const block = SEED_QUESTIONS.slice(start, start + 6);
    expect(block.map((q) => [q.id, q.module, q.difficulty])).toEqual(
      diffs.map((d, i) => [`q-${abbr}-${i + 1}`, module, d]),
    );
  });

  it('has 30 unique ids and the difficulty totals 6/12/9/3', () => {
    expect(SEED_QUESTIONS).toHaveLength(30);
    expect(new Set(idsOf(SEED_QUESTIONS)).size).toBe(30);
    const count = (d: number) => SEED_QUESTIONS.filter((q) => q.difficulty === d).length;
    expect([1, 2, 3, 4, 5].map(count)).toEqual([0, 6, 12, 9, 3]);
  });

  it('every record is complete, single-choice, and its answer names its own option text', () => {
    expect(SEED_QUESTIONS.flatMap(questionProblems)).toEqual([]);
    for (const q of SEED_QUESTIONS) {
      expect(q).toMatchObject({ province: '国考', year: 2025, source: '教研原创·模拟题' });
      expect(q.knowledgePoints!.length).toBeGreaterThanOrEqual(2);
      expect(q.knowledgePoints!.length).toBeLessThanOrEqual(4);
      expect(q.content).not.toMatch(/<img/i);
    }
  });
});

describe('seed papers', () => {
  const L = idsOf(SEED_QUESTIONS);
  const rotate = (k: number) => [...L.slice(k), ...L.slice(0, k)];
  const TABLE: [string, number, number, string][] = [
    ['p-gk-2026-fs', 0, 135, 'real'],
    ['p-gk-2025-fs', 5, 135, 'real'],
    ['p-gk-2025-ds', 8, 130, 'real'],
    ['p-lk-2025-sp', 3, 120, 'real'],
    ['p-lk-2024-sp', 10, 120, 'real'],
    ['p-zj-2025-a', 15, 125, 'smart'],
  ];

  it('are the six papers in their fixed order', () => {
    expect(idsOf(SEED_PAPERS)).toEqual(TABLE.map(([id]) => id));
  });

  it.each(TABLE)('%s lists the seed ids rotated by %i, shows %i questions, mode %s', (id, k, total, mode) => {
    const paper = SEED_PAPERS.find((p) => p.id === id)!;
    expect(paper.questionIds).toEqual(rotate(k));
    expect(paper).toMatchObject({ totalQuestions: total, durationMin: 120, mode });
  });

  it('start where the rotation says', () => {
    const ends = (id: string) => {
      const ids = SEED_PAPERS.find((p) => p.id === id)!.questionIds!;
      return [ids[0], ids[ids.length - 1]];
    };
    expect(ends('p-gk-2025-fs')).toEqual(['q-cs-6', 'q-cs-5']);
    expect(ends('p-zj-2025-a')[0]).toBe('q-sl-4');
  });
});

// The sample content the backend ships: the downloadable bank and the past-paper files.
describe('shipped sample content', () => {
  const contentDir = path.resolve(import.meta.dirname, '../../../../server/content');
  const readJson = (rel: string) => JSON.parse(readFileSync(path.join(contentDir, rel), 'utf8'));
  const bankVersion: string = readJson('banks/xingce/manifest.json').current;
  const bank: { questions: XingceQuestion[]; papers: XingcePaper[] } = readJson(`banks/xingce/${bankVersion}.json`);
  const index: { version: string; papers: XingcePaper[] } = readJson('qz/json/api/index.json');
  const paperFiles = index.papers.map((p) => ({ paper: p, questions: readJson(`qz/json/api/papers/${p.id}.json`).questions as XingceQuestion[] }));
  const paperQuestions = paperFiles.flatMap((f) => f.questions);

  it.each([
    ['bank', bank.questions],
    ['past papers', paperQuestions],
  ])('%s: every record is complete and its answer names its own option text', (_name, list) => {
    expect(list.flatMap(questionProblems)).toEqual([]);
  });

  it('the bank covers every module with at least 12 questions, and its papers refer to bank questions', () => {
    for (const code of MODULE_CODES) expect(bank.questions.filter((q) => q.module === code).length).toBeGreaterThanOrEqual(12);
    const ids = new Set(idsOf(bank.questions));
    const seedPaperIds = new Set(idsOf(SEED_PAPERS));
    for (const p of bank.papers) {
      expect(p.questionIds!.filter((id) => !ids.has(id))).toEqual([]);
      if (!seedPaperIds.has(p.id)) expect(p.totalQuestions).toBe(p.questionIds!.length);
    }
  });

  it('each indexed paper file holds its listed questions in order, at least 20, marked as mock', () => {
    for (const { paper, questions } of paperFiles) {
      expect(idsOf(questions)).toEqual(paper.questionIds);
      expect(questions.length).toBeGreaterThanOrEqual(20);
      expect(paper.totalQuestions).toBe(questions.length);
      expect(paper.mode).not.toBe('real');
      expect(questions.every((q) => q.source?.includes('非历年真题'))).toBe(true);
      expect(paper.id).toMatch(/^[A-Za-z0-9._~-]+$/);
    }
  });

  // A downloaded bank replaces the built-in lists whole, so it carries the seeds unchanged:
  // answers, wrong-book entries and favourites of seed questions keep finding their question.
  it('the bank carries every seed question and paper unchanged', () => {
    const byId = new Map(bank.questions.map((q) => [q.id, q]));
    for (const q of SEED_QUESTIONS) expect(byId.get(q.id)).toEqual(q);
    const papersById = new Map(bank.papers.map((p) => [p.id, p]));
    for (const p of SEED_PAPERS) expect(papersById.get(p.id)).toEqual(p);
  });

  it('no id repeats within the bank or across the bank and past papers', () => {
    const all = [...idsOf(bank.questions), ...idsOf(paperQuestions)];
    const papers = [...idsOf(bank.papers), ...idsOf(index.papers)];
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(papers).size).toBe(papers.length);
  });

  it('every inline image exists on the backend and stays small', () => {
    const texts = paperQuestions.flatMap((q) => [q.content, ...q.options]);
    const srcs = new Set(texts.flatMap((t) => [...t.matchAll(IMG_TAG)].map((m) => m[1])));
    expect(srcs.size).toBeGreaterThan(0);
    for (const src of srcs) {
      expect(src).toMatch(/^\/qz\/img\/[\w.-]+\.png$/);
      expect(statSync(path.join(contentDir, src.slice(1))).size).toBeLessThan(40 * 1024);
    }
    expect(readdirSync(path.join(contentDir, 'qz/img')).sort()).toEqual([...srcs].map((s) => path.basename(s)).sort());
  });
});
