// The seed papers. Each holds all 30 seed questions, starting at its own offset
// in the seed list and wrapping around, so the papers open on different modules.
// totalQuestions is the size of the exam the paper stands for, not its length here.
import type { XingcePaper } from '../types';
import { SEED_QUESTIONS } from './seedQuestions';

const SEED_IDS: readonly string[] = SEED_QUESTIONS.map((q) => q.id);

/** The seed ids from position `k` to the end, followed by the first `k`. */
function rotated(k: number): string[] {
  return [...SEED_IDS.slice(k), ...SEED_IDS.slice(0, k)];
}

export const SEED_PAPERS: XingcePaper[] = [
  {
    id: 'p-gk-2026-fs',
    title: '2026年国家公务员考试《行测》（副省级）',
    category: '副省级',
    province: '国考',
    year: 2026,
    totalQuestions: 135,
    durationMin: 120,
    questionIds: rotated(0),
    mode: 'real',
  },
  {
    id: 'p-gk-2025-fs',
    title: '2025年国家公务员考试《行测》（副省级）',
    category: '副省级',
    province: '国考',
    year: 2025,
    totalQuestions: 135,
    durationMin: 120,
    questionIds: rotated(5),
    mode: 'real',
  },
  {
    id: 'p-gk-2025-ds',
    title: '2025年国家公务员考试《行测》（地市级）',
    category: '地市级',
    province: '国考',
    year: 2025,
    totalQuestions: 130,
    durationMin: 120,
    questionIds: rotated(8),
    mode: 'real',
  },
  {
    id: 'p-lk-2025-sp',
    title: '2025年春季多省联考《行测》（通用卷）',
    category: '联考',
    province: '联考',
    year: 2025,
    totalQuestions: 120,
    durationMin: 120,
    questionIds: rotated(3),
    mode: 'real',
  },
  {
    id: 'p-lk-2024-sp',
    title: '2024年春季多省联考《行测》（辽宁/云南卷）',
    category: '联考',
    province: '联考',
    year: 2024,
    totalQuestions: 120,
    durationMin: 120,
    questionIds: rotated(10),
    mode: 'real',
  },
  {
    id: 'p-zj-2025-a',
    title: '2025年浙江省公务员考试《行测》（A 卷·综合类）',
    category: '模拟卷',
    province: '浙江',
    year: 2025,
    totalQuestions: 125,
    durationMin: 120,
    questionIds: rotated(15),
    mode: 'smart',
  },
];
