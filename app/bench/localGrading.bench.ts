// Script time of one local grading as the browser runs it after the model gave nothing usable:
// a 1 200-character essay and a 500-character interview answer, each against a bank of
// questions, the first grading (caches cold) and the mean of the following ones.
import { beforeAll, describe, it } from 'vitest';
import { JGH_TABLE, JGH_TABLE_QUESTION } from '../test/mianshiKindFixtures';
import { localReview } from '../src/mianshi/localGrader';
import { SEED_JGH } from '../src/mianshi/seed/seeds';
import { DZW_TABLE } from '../test/dzwKindFixtures';
import { gradeDzwByRules } from '../src/shenlun/grading/dzwRules';
import { DZW_BANK_FIXTURE, DZW_FIXTURE } from '../test/shenlunGradingFixtures';
import { loadSimplifier } from '../src/shenlun/grading/simplify';
import { SEED_DAZUOWEN } from '../src/shenlun/seed';

const RUNS = 50;
const ESSAY = DZW_TABLE.soundWithOffTopicTail.slice(0, 1200);
const ANSWER = `${JGH_TABLE.soundWithOffTopicTail}${JGH_TABLE.ownWords}`.slice(0, 500);

function time(label: string, grade: (i: number) => unknown): void {
  const t0 = performance.now();
  grade(0);
  const first = performance.now() - t0;
  const t1 = performance.now();
  for (let i = 1; i <= RUNS; i++) grade(i);
  const mean = (performance.now() - t1) / RUNS;
  console.log(`[bench] ${label}: first ${first.toFixed(2)} ms, then ${mean.toFixed(2)} ms per grading (goal ≤ 50 ms)`);
}

describe('local grading', () => {
  beforeAll(loadSimplifier);

  it(`a ${ESSAY.length}-character essay`, () => {
    const bank = [DZW_FIXTURE, ...DZW_BANK_FIXTURE.slice(1), ...SEED_DAZUOWEN];
    time(`essay of ${ESSAY.length} characters, bank of ${bank.length}`, (i) => gradeDzwByRules({ ...DZW_FIXTURE, id: `b${i}` }, ESSAY, i, bank));
  });

  it(`a ${ANSWER.length}-character interview answer`, () => {
    const bank = [JGH_TABLE_QUESTION, ...SEED_JGH];
    time(`interview answer of ${ANSWER.length} characters, bank of ${bank.length}`, (i) => localReview({ ...JGH_TABLE_QUESTION, id: `b${i}` }, ANSWER, 175, i, () => 0.5, bank));
  });
});
