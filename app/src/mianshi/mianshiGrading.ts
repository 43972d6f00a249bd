// How an interview answer is graded: by the backend's model first; by the app's own rules, after a
// fixed wait, when the model gives nothing usable.
import { runInAction } from 'mobx';
import { normalizeMianshiAi } from './aiReview';
import { prefetchLocalRules, rulesAfter } from '../shenlun/grading/localRulesLoader';
import type { MianshiDeps } from './mianshiDeps';
import type { JghQuestion } from './meta';
import type { JghReview } from './types';

// The local rules come in a chunk of their own (shared with the essay side), fetched as soon as
// the interview store loads.
prefetchLocalRules();

/** What grading needs of the store: its roads out, its bank, the count of local gradings and where a review is filed. */
export interface MianshiGradingHost {
  readonly deps: MianshiDeps;
  readonly jghBank: JghQuestion[];
  /** The stored review of each question, whose score the progress line compares against. */
  readonly reviews: Readonly<Record<string, JghReview>>;
  localGradings: number;
  commitAnswerResult(question: JghQuestion, review: JghReview): void;
}

/** Grades by the backend first and by the local rules otherwise; rejects only when the local rules fail. */
export async function gradeAnswer(host: MianshiGradingHost, question: JghQuestion, answer: string, durationSec: number, delayMs = 1400): Promise<JghReview> {
  const text = typeof answer === 'string' ? answer.trim() : '';
  if (text) {
    try {
      const reply = await host.deps.requestGrade('mianshi', question, text, durationSec);
      if (reply) {
        const review = normalizeMianshiAi(question, text, durationSec, reply, host.deps.now());
        if (review) {
          console.log('[mianshi] 面试点评走 AI 通道');
          host.commitAnswerResult(question, review);
          return review;
        }
      }
      console.warn('[mianshi] AI 面试点评结果不可用，降级本地规则算法');
    } catch (err) {
      console.warn('[mianshi] AI 面试点评异常，降级本地规则算法', err);
    }
  }
  return gradeAnswerLocal(host, question, typeof answer === 'string' ? answer : '', durationSec, delayMs);
}

export async function gradeAnswerLocal(host: MianshiGradingHost, question: JghQuestion, answer: string, durationSec: number, delayMs = 1400): Promise<JghReview> {
  runInAction(() => {
    host.localGradings += 1;
  });
  try {
    const rules = await rulesAfter(host.deps.wait(delayMs));
    const review = rules.localReview(question, answer, durationSec, host.deps.now(), host.deps.random, host.jghBank, host.reviews[question.id]?.totalScore);
    host.commitAnswerResult(question, review);
    return review;
  } finally {
    runInAction(() => {
      host.localGradings -= 1;
    });
  }
}
