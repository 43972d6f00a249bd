// Small question and paper fixtures for the xingce tests.
import { MODULE_CODES } from '../src/xingce/moduleMeta';
import type { XingcePaper, XingceQuestion } from '../src/xingce/types';

export function makeQuestion(id: string, module: string, answer = 'B||选项B', extra: Partial<XingceQuestion> = {}): XingceQuestion {
  return {
    id,
    type: 'xingce',
    module,
    province: '国考',
    year: 2025,
    content: `题干 ${id}`,
    options: ['选项A', '选项B', '选项C', '选项D'],
    answer,
    analysis: '解析',
    difficulty: 3,
    knowledgePoints: ['考点'],
    source: '教研原创·模拟题',
    ...extra,
  };
}

const ABBR: Record<string, string> = { changshi: 'cs', yanyu: 'yy', shuliang: 'sl', panduan: 'pd', ziliao: 'zl' };

/** Six questions per module, ids "q-cs-1" … "q-zl-6", every answer "B". */
export function fixtureQuestions(): XingceQuestion[] {
  return MODULE_CODES.flatMap((code) => [1, 2, 3, 4, 5, 6].map((n) => makeQuestion(`q-${ABBR[code]}-${n}`, code)));
}

export function fixturePapers(): XingcePaper[] {
  const ids = fixtureQuestions().map((q) => q.id);
  return [
    { id: 'p-seed-1', title: '种子卷一', category: '副省级', province: '国考', year: 2026, totalQuestions: 135, durationMin: 120, questionIds: ids, mode: 'real' },
  ];
}

/** An index paper of `count` questions with ids `${paperId}-q1` …, and its file's questions. */
export function remotePaper(paperId: string, count: number, extra: Partial<XingcePaper> = {}): { paper: XingcePaper; questions: XingceQuestion[] } {
  const questions = Array.from({ length: count }, (_, i) => makeQuestion(`${paperId}-q${i + 1}`, MODULE_CODES[i % 5]));
  return {
    paper: { id: paperId, title: `真题 ${paperId}`, province: '国考', year: 2024, totalQuestions: count, durationMin: 120, questionIds: questions.map((q) => q.id), mode: 'real', ...extra },
    questions,
  };
}

/** Runs the promise chains that code started without waiting (no timers involved). */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
