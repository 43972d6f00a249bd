// Every interview text the app ships, built in or downloaded, held to the rules a fact-checker
// applied once, so that a later bank cannot bring a mended fault back.
import { describe, expect, it } from 'vitest';
import {
  claimsRealPaper,
  currentBank,
  givesAwayIdentity,
  halfWidthPunctuation,
  knownWrong,
  numberedLines,
  OWN_ITEM_PROVINCES,
  promisedCount,
  shippedJson,
  textsOf,
} from '../../../test/contentText';
import type { ChenduItem, JghQuestion } from '../meta';
import { SEED_CHENDU, SEED_JGH } from './seeds';

const { bank } = currentBank<{ jgh: JghQuestion[]; chendu: ChenduItem[] }>('mianshi');
const paperFile = shippedJson<{ papers: { id: string; questions: JghQuestion[] }[] }>('qz/json/api/mianshi_zhenti.json');
const paperQuestions = paperFile.papers.flatMap((p) => p.questions);

describe.each([
  ['seeds', SEED_JGH, SEED_CHENDU],
  ['bank', bank.jgh, bank.chendu],
  ['past papers', paperQuestions, [] as ChenduItem[]],
] as const)('shipped interview content: %s', (_name, questions, readings) => {
  it('Chinese text takes full-width punctuation and none of the wordings once found wrong', () => {
    const faults = [...questions, ...readings].flatMap((r) =>
      textsOf(r).flatMap(([field, text]) => [...halfWidthPunctuation(text), ...knownWrong(text)].map((f) => `${r.id}.${field}: ${f}`)),
    );
    expect(faults).toEqual([]);
  });

  it('model answers never name the candidate’s school, home town or employer, and never offer a dodge for a weakness', () => {
    const faults = questions.flatMap((q) => {
      const a = q.referenceAnswer;
      const texts = [a.summary, a.ending, ...a.points.flatMap((p) => [p.title, ...p.bullets])];
      const found = texts.flatMap((t) => [...givesAwayIdentity(t), ...(/过于追求完美|完美主义/.test(t) ? ['过于追求完美 (examiners read it as a dodge)'] : [])]);
      return found.map((f) => `${q.id}: ${f}`);
    });
    expect(faults).toEqual([]);
  });

  it('a reading that promises N lines in its title holds N numbered lines', () => {
    const off = readings.flatMap((c) => {
      const promised = promisedCount(c.title);
      const held = numberedLines(c.content);
      return promised !== null && promised !== held ? [`${c.id}: ${promised} promised, ${held} held`] : [];
    });
    expect(off).toEqual([]);
  });
});

describe('interview questions the app wrote itself', () => {
  it('the bank’s additions and the past papers never pass for a real examination', () => {
    const seedIds = new Set(SEED_JGH.map((q) => q.id));
    const own = [...bank.jgh.filter((q) => !seedIds.has(q.id)), ...paperQuestions];
    expect(own.length).toBeGreaterThan(0);
    const claims = own.filter((q) => !OWN_ITEM_PROVINCES.includes(q.province ?? '') || claimsRealPaper(q.source));
    expect(claims.map((q) => `${q.id}: ${q.province} · ${q.source}`)).toEqual([]);
  });
});
