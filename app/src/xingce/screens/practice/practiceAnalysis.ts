// Records the practice screen hands to others: the analysis card's record, the
// favourites it writes, and the similar questions it offers.
import { MODULE_META, isModuleCode } from '../../moduleMeta';
import { stripRichImages } from '../../components/richText';
import type { QuestionAnalysis, SimilarQuestion } from '../../components/QuestionAnalyzeCard';
import type { XingceQuestion } from '../../types';
import { answerTextOf, correctLettersOf, difficultyStars, isMultipleChoiceQuestion, OPTION_LETTERS, secondsSince } from './practiceRules';

export const FULLWIDTH_BAR = '｜';

export function moduleMetaOf(question: XingceQuestion | undefined) {
  return question && isModuleCode(question.module) ? MODULE_META[question.module] : undefined;
}

export function buildAnalysis(question: XingceQuestion, questionShownAt: number, now: number, similar: SimilarQuestion[]): QuestionAnalysis {
  const points = Array.isArray(question.knowledgePoints) ? question.knowledgePoints : [];
  const options = Array.isArray(question.options) ? question.options : [];
  return {
    question: question.content ?? '',
    correctAnswer: `${correctLettersOf(question)}${FULLWIDTH_BAR}${answerTextOf(question)}`,
    options: options.slice(0, OPTION_LETTERS.length).map((text, i) => ({ key: OPTION_LETTERS[i], text: typeof text === 'string' ? text : '' })),
    analysis: question.analysis ?? '',
    pitfalls: [
      `考点：${points.length ? points.join(' / ') : '综合'}，难度 ${difficultyStars(question.difficulty)}`,
      `本题用时：${secondsSince(questionShownAt, now)}s`,
    ],
    similarQuestions: similar,
    knowledgePoints: points,
    source: question.source || '教研原创',
  };
}

const SIMILAR_COUNT = 3;

/**
 * Up to three other questions of the pool from the same module, those sharing most
 * knowledge points first. They are real questions with their real keys, so the user
 * can open them; a pool without such questions gives none rather than made-up entries.
 */
export function findSimilarQuestions(question: XingceQuestion, pool: readonly XingceQuestion[]): SimilarQuestion[] {
  if (!question.module) return [];
  const points = new Set(Array.isArray(question.knowledgePoints) ? question.knowledgePoints : []);
  const seen = new Set<string>([question.id]);
  const scored: { q: XingceQuestion; shared: number; order: number }[] = [];
  pool.forEach((q, order) => {
    if (!q || seen.has(q.id) || q.module !== question.module || !correctLettersOf(q)) return;
    seen.add(q.id);
    const shared = (q.knowledgePoints ?? []).filter((p) => points.has(p)).length;
    scored.push({ q, shared, order });
  });
  scored.sort((a, b) => b.shared - a.shared || a.order - b.order);
  const short = moduleMetaOf(question)?.short ?? '行测';
  return scored.slice(0, SIMILAR_COUNT).map(({ q }, i) => {
    const plain = stripRichImages(q.content).replace(/\s+/g, ' ');
    const qPoints = (q.knowledgePoints ?? []).join(' / ');
    return {
      title: `【同类${i + 1}】${plain.slice(0, 40)}`,
      answer: correctLettersOf(q),
      brief: `${short}模块同类题${qPoints ? ` · 考点：${qPoints}` : ''}`,
      questionId: q.id,
    };
  });
}

export interface FavoriteInput {
  store: 'xingce';
  id: string;
  title: string;
  preview: string;
  meta: { route: string; params: Record<string, unknown>; subType: string; subTypeLabel: string };
}

/**
 * The star's favourite; multiple-choice questions are titled as such. Reopened, it reads as a
 * wrong-question review only when the question stands in the wrong book: a star is no wrong answer.
 */
export function starFavorite(question: XingceQuestion, mode: string | undefined, inWrongBook: boolean): FavoriteInput {
  const meta = moduleMetaOf(question);
  const label = meta?.label ?? '行测';
  const plain = stripRichImages(question.content).replace(/\s+/g, ' ');
  const kind = isMultipleChoiceQuestion(question) ? '多选题' : '单选题';
  return {
    store: 'xingce',
    id: question.id,
    title: `${label}·${kind} ${plain.slice(0, 32)}`,
    preview: plain.slice(0, 80),
    meta: {
      route: 'QuestionPractice',
      params: { mode, moduleCode: question.module, questionIds: [question.id], title: inWrongBook ? `复习：${label}错题` : `收藏：${label}` },
      subType: question.module ?? '',
      subTypeLabel: meta?.label ?? '',
    },
  };
}

/** The favourite that the note button adds before opening the favourites; titled as a wrong question only when it is one. */
export function noteFavorite(question: XingceQuestion, inWrongBook: boolean): FavoriteInput {
  const meta = moduleMetaOf(question);
  const label = meta?.label ?? '行测';
  const plain = stripRichImages(question.content);
  return {
    store: 'xingce',
    id: question.id,
    title: `${inWrongBook ? '行测错题' : '行测收藏'}·${label} ${plain.slice(0, 20)}…`,
    preview: plain.slice(0, 80),
    meta: {
      route: 'QuestionPractice',
      params: { questionIds: [question.id] },
      subType: question.module ?? '',
      subTypeLabel: meta?.label ?? '',
    },
  };
}
