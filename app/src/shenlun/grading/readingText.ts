// How a marker reads an answer beyond its words: whether it is written in sentences or is a
// string of keywords, and whether it keeps the order of a text it was taken from.

const HAN_ONLY = /[^\u4e00-\u9fa5]/g;

/** Characters that carry a sentence's grammar: particles, copulas, prepositions and connectives. */
const FUNCTION_CHARS = new Set('的了是在和与也都要有对把被让因而就还又很为使将从向给但却才会能可已没这那其此并及所如若虽即便则由到着过得地');

/** The sentences of a text: cut at the marks that end one and at line breaks (pieces may be blank). */
export function cutSentences(text: string): string[] {
  return text.split(/[。！？!?\n]+/);
}

/** The clauses of a text: cut at every mark of punctuation and at line breaks and spaces. */
export function clausesOf(text: string): string[] {
  return text
    .split(/[，。；！？、：,.;!?:\s“”"'‘’（）()《》【】—…·\-]+/)
    .map((c) => c.replace(HAN_ONLY, ''))
    .filter(Boolean);
}

/**
 * A clause a sentence is made of: long enough to say something, short enough to be one breath,
 * and either long enough to be a phrase with its own predicate (统筹确定夜市选址) or holding some
 * grammar. A keyword (运营难, 护理员短缺) is none of these; keywords run together are too long.
 */
function isSentenceClause(clause: string): boolean {
  if (clause.length < 5 || clause.length > 32) return false;
  if (clause.length >= 8) return true;
  for (const c of clause) if (FUNCTION_CHARS.has(c)) return true;
  return false;
}

/**
 * Share (0..1) of the text's Han characters that stand in clauses read as sentences. Written
 * answers measure 0.3 (terse summaries) to 0.9; a string of keywords run together, or a list of them, near 0.
 */
export function sentenceShare(text: string): number {
  const clauses = clausesOf(text);
  const total = clauses.reduce((n, c) => n + c.length, 0);
  if (total === 0) return 0;
  return clauses.filter(isSentenceClause).reduce((n, c) => n + c.length, 0) / total;
}

/** Below this share of sentences an answer is a list of keywords. */
export const LIST_BELOW = 0.2;

/** Han characters only, marks and spaces dropped, for comparing runs of text. */
export function hanOnly(text: string): string {
  return text.replace(HAN_ONLY, '');
}

interface RunOrder {
  /** Share (0..1) of the answer's Han characters inside runs of `run` or more found in the source. */
  share: number;
  /** 0..1: 1 when those runs follow one another as in the source, near 0.5 when shuffled. */
  order: number;
}

/**
 * How much of an answer is made of the source's own runs of characters, and whether they come
 * in the source's order. Each stretch of the answer that continues the source is one piece; the
 * order is the share of the answer's text in pieces that come after the piece before them.
 */
function runOrder(answer: string, source: string, run = 4): RunOrder {
  const a = hanOnly(answer);
  const s = hanOnly(source);
  if (a.length < run || s.length < run) return { share: 0, order: 1 };
  const firstAt = new Map<string, number>();
  for (let i = 0; i + run <= s.length; i += 1) {
    const w = s.slice(i, i + run);
    if (!firstAt.has(w)) firstAt.set(w, i);
  }
  const covered = new Uint8Array(a.length);
  const pieces: { at: number; length: number }[] = [];
  let current: { at: number; length: number; last: number } | null = null;
  for (let i = 0; i + run <= a.length; i += 1) {
    const at = firstAt.get(a.slice(i, i + run));
    if (at === undefined) {
      current = null;
      continue;
    }
    covered.fill(1, i, i + run);
    if (current && at === current.last + 1) {
      current.last = at;
      current.length += 1;
    } else {
      current = { at, length: run, last: at };
      pieces.push(current);
    }
  }
  const share = covered.reduce((n, c) => n + c, 0) / a.length;
  if (pieces.length < 2) return { share, order: 1 };
  let forward = 0;
  let weighed = 0;
  for (let i = 1; i < pieces.length; i += 1) {
    weighed += pieces[i].length;
    if (pieces[i].at > pieces[i - 1].at) forward += pieces[i].length;
  }
  return { share, order: weighed > 0 ? forward / weighed : 1 };
}

/** At least this share of the source's runs, in an order this far from the source's, is copied out of order. */
const COPIED_SHARE = 0.7;
const IN_ORDER_FROM = 0.6;

function copiedOutOfOrder(r: RunOrder): boolean {
  return r.share >= COPIED_SHARE && r.order < IN_ORDER_FROM;
}

/** Answers that name the points without stating them: keywords only, or the reference's phrases shuffled. */
export type TextGame = 'list' | 'shuffled';

/** The game an answer plays on the rules, read against the reference it may be taken from; null for none. */
export function textGameOf(answer: string, reference: string): TextGame | null {
  if (sentenceShare(answer) < LIST_BELOW) return 'list';
  return copiedOutOfOrder(runOrder(answer, reference)) ? 'shuffled' : null;
}

/** The comment of a dimension such a game lowered. */
export const TEXT_GAME_COMMENT: Readonly<Record<TextGame, string>> = { list: '关键词堆砌，本项按低档计分。', shuffled: '语句颠倒混乱，本项按低档计分。' };

// ---- Order of the argument ----

const ORDINAL_RANKS: readonly [RegExp, number][] = [
  [/首先|第一(?=[，、：:；是点个要条])|一是/g, 1],
  [/其次|第二(?=[，、：:；是点个要条])|二是/g, 2],
  [/再次|再者|第三(?=[，、：:；是点个要条])|三是/g, 3],
  [/第四(?=[，、：:；是点个要条])|四是/g, 4],
  [/最后[，,]|五是/g, 5],
  [/综上所述|综上|总而言之|总之[，,]|展望未来/g, 9],
];

/**
 * Share (0..1) of the steps between an answer's ordinals (首先…其次…最后…综上) that go backwards.
 * A text set out in order measures 0; its sentences shuffled usually much more.
 */
export function ordinalDisorder(text: string): number {
  const found: { at: number; rank: number }[] = [];
  for (const [re, rank] of ORDINAL_RANKS) for (const m of text.matchAll(re)) found.push({ at: m.index ?? 0, rank });
  found.sort((x, y) => x.at - y.at);
  if (found.length < 2) return 0;
  let back = 0;
  for (let i = 1; i < found.length; i += 1) if (found[i].rank < found[i - 1].rank) back += 1;
  return back / (found.length - 1);
}

/** The closing words (综上所述, 总之…) stand before the last fifth of the text. */
export function closesEarly(text: string): boolean {
  const body = text.trim();
  const m = /综上所述|总而言之|总之[，,]/.exec(body);
  return !!m && (m.index ?? 0) < 0.75 * body.length;
}
