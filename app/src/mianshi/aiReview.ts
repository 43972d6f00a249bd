// Shapes the backend's interview grading reply into a review, or refuses it as unusable.
import { clampInt, sentenceInAnswer, toStr } from '../shenlun/aiCoerce';
import type { JghQuestion } from './meta';
import { ADVICE_OPENING_HIGHLIGHT, charCount, JGH_SUGGEST_CATEGORIES, JGH_SUGGEST_COLORS, JGH_SUGGEST_DEFAULTS, splitSentences } from './gradingRules';
import { gradedDuration, reviewRecord, reviewScore } from './reviewRecord';
import type { JghDimension, JghHighlight, JghReview } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A review from a usable reply: an object naming every dimension of the question, with a summary. */
export function normalizeMianshiAi(question: JghQuestion, answer: string, durationSec: unknown, reply: unknown, now: number = Date.now()): JghReview | null {
  try {
    if (!isRecord(reply)) return null;
    const dims = question.dims;
    if (!Array.isArray(dims)) throw new Error('question has no scoring dimensions');
    const dimensions: JghDimension[] = [];
    const taken = new Set<string>();
    for (const entry of listOf(reply.dimensions)) {
      if (!isRecord(entry)) continue;
      const key = toStr(entry.key);
      const dim = dims.find((d) => d.key === key);
      if (!dim || taken.has(key)) continue;
      taken.add(key);
      const comment = entry.comment === undefined || entry.comment === null ? `${dim.label}表现平稳，继续保持。` : toStr(entry.comment);
      dimensions.push({ key: dim.key, label: dim.label, max: dim.max, score: clampInt(entry.score, dim.max), comment });
    }
    if (dimensions.length !== dims.length) return null;

    const score = reviewScore(question, dimensions);

    const highlights: JghHighlight[] = [];
    for (const entry of listOf(reply.highlights)) {
      if (highlights.length >= 4) break;
      if (!isRecord(entry)) continue;
      const sentence = toStr(entry.sentence);
      const comment = toStr(entry.comment);
      if (!sentence || !comment) continue;
      const type = toStr(entry.type) === 'bad' ? 'bad' : 'good';
      const fromUser = sentenceInAnswer(sentence, answer);
      if (type === 'good' && !fromUser) continue;
      highlights.push({ type, fromUser, sentence: fromUser ? sentence : sentence.slice(0, 40), comment });
    }
    const sentences = splitSentences(answer);
    if (!highlights.some((h) => h.type === 'good') && sentences.length > 0) {
      highlights.push({ type: 'good', fromUser: true, sentence: sentences[sentences.length - 1].slice(0, 60), comment: '最后收尾总结到位，继续积累类似句式。' });
    }
    if (!highlights.some((h) => h.type === 'bad')) highlights.push({ type: 'bad', fromUser: false, ...ADVICE_OPENING_HIGHLIGHT.ai });

    const itemsBy = new Map<string, string[]>();
    for (const entry of listOf(reply.suggestions)) {
      if (!isRecord(entry)) continue;
      const category = toStr(entry.category);
      if (!(JGH_SUGGEST_CATEGORIES as readonly string[]).includes(category)) continue;
      const items = listOf(entry.items).map((i) => toStr(i)).filter((i) => i !== '');
      if (items.length) itemsBy.set(category, items.slice(0, 3));
    }
    const suggestions = JGH_SUGGEST_CATEGORIES.map((category) => ({
      category,
      color: JGH_SUGGEST_COLORS[category],
      items: itemsBy.get(category) ?? [...JGH_SUGGEST_DEFAULTS[category]],
    }));

    const summary = toStr(reply.summary);
    if (!summary) return null;
    const text = String(answer ?? '').trim();
    return reviewRecord(
      question,
      score,
      {
        userAnswer: text,
        paragraphs: sentences,
        durationSec: gradedDuration(durationSec),
        wordCount: charCount(answer),
        dimensions,
        highlights,
        suggestions,
        summary,
        gradedBy: 'ai',
      },
      now,
    );
  } catch (err) {
    console.warn('[mianshi] normalizeMianshiAi err', err);
    return null;
  }
}
