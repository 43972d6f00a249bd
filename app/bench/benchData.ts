// Record generators of realistic size for the store benchmarks: stems, options and
// analyses of the length a real objective question has, in Chinese text.
import type { AnswerRecord, XingceQuestion } from '../src/xingce/types';

const MODULES = ['changshi', 'yanyu', 'shuliang', 'panduan', 'ziliao'];
const HAN = '根据材料下列说法正确的是某市年全年实现地区生产总值同比增长其中第一产业增加值第二产业第三产业占比提高个百分点';

function text(len: number, seed: number): string {
  let out = '';
  for (let i = 0; i < len; i++) out += HAN[(seed * 31 + i * 7) % HAN.length];
  return out;
}

export function benchQuestion(i: number, prefix = 'bank'): XingceQuestion {
  const options = [0, 1, 2, 3].map((k) => text(18, i + k));
  return {
    id: `${prefix}-${i}`,
    type: 'xingce',
    module: MODULES[i % 5],
    province: '国考',
    year: 2020 + (i % 6),
    content: `${text(160, i)}\n${text(60, i + 1)}`,
    options,
    answer: `B||${options[1]}`,
    analysis: text(220, i + 2),
    difficulty: 1 + (i % 5),
    knowledgePoints: [text(6, i), text(5, i + 3)],
    source: '教研原创·模拟题',
  };
}

export function benchAnswer(i: number, now: number): AnswerRecord {
  return {
    questionId: `old-${i}`,
    userOption: i % 3 ? 'B' : 'A',
    isCorrect: i % 3 !== 0,
    timeSpentSec: 20 + (i % 90),
    answeredAt: now - (i % 365) * 86400000,
    sessionId: `sess-module-${now - i * 1000}`,
  };
}

export function utf8Bytes(s: string): number {
  return new TextEncoder().encode(s).length;
}

export const MB = 1024 * 1024;
