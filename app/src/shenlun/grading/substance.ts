// What an answer holds before any formula scores its form: whether anything was written, how
// much of it reads as words, how much is the given materials copied back, and how closely it
// keeps to the question. The short-answer, essay and interview rules all gate on these, so that
// a blank page, a box of random characters or a fluent answer to another question never earns
// the marks that the form tests alone would give it.
import { COMMON_HAN } from './commonHan';
import { hanOnly } from './readingText';

const HAN_RUN = /[\u4e00-\u9fa5]+/g;

export interface Substance {
  blank: boolean;
  /** Characters other than white space. */
  chars: number;
  /** Characters that read as words: common Han characters, repeats not counted again. */
  realChars: number;
  /** Mostly characters that are not words: random, repeated or non-Han runs. */
  gibberish: boolean;
  /** Share (0..1) of the answer's characters inside runs of eight or more found verbatim in the materials. */
  copiedShare: number;
}

/** Runs of this many characters found verbatim in the materials count as copied. */
const COPY_RUN = 8;
/** At least this share of copied characters is the materials pasted back. */
const PASTED_SHARE = 0.6;

const compact = (text: string) => text.replace(/\s+/g, '');

function copiedShareOf(answer: string, materials: readonly string[]): number {
  const a = compact(answer);
  if (a.length < COPY_RUN) return 0;
  const windows = new Set<string>();
  for (const m of materials) {
    const t = compact(m);
    for (let i = 0; i + COPY_RUN <= t.length; i += 1) windows.add(t.slice(i, i + COPY_RUN));
  }
  if (windows.size === 0) return 0;
  const covered = new Uint8Array(a.length);
  for (let i = 0; i + COPY_RUN <= a.length; i += 1) {
    if (windows.has(a.slice(i, i + COPY_RUN))) covered.fill(1, i, i + COPY_RUN);
  }
  return covered.reduce((n, c) => n + c, 0) / a.length;
}

function readSubstance(answer: string, materials: readonly string[] = []): Substance {
  const text = answer.trim();
  const chars = compact(text).length;
  if (chars === 0) return { blank: true, chars: 0, realChars: 0, gibberish: false, copiedShare: 0 };
  const common = [...text].filter((c) => COMMON_HAN.has(c)).length;
  // A sentence pasted ten times, or one character held down, is as much text as it was once.
  const bigrams = new Set<string>();
  for (const run of text.match(HAN_RUN) ?? []) {
    for (let i = 0; i + 2 <= run.length; i += 1) if (COMMON_HAN.has(run[i]) && COMMON_HAN.has(run[i + 1])) bigrams.add(run.slice(i, i + 2));
  }
  const realChars = Math.min(common, Math.round(1.25 * bigrams.size) + (common > 0 ? 1 : 0));
  return {
    blank: false,
    chars,
    realChars,
    gibberish: realChars < 0.5 * chars,
    copiedShare: copiedShareOf(text, materials),
  };
}

// ---- Relevance to the question ----

/** What a question gives the relevance measure: its key words (title, tags) and its body (materials, points). */
export interface TopicText {
  key: readonly string[];
  body: readonly string[];
}

/**
 * Pairs of characters that every question and every answer uses (task words of the question
 * and words of any argument); they weigh nothing, so that only the question's own matter counts.
 */
const GENERIC: ReadonlySet<string> = new Set(
  (
    '根据 据给 给定 定资 资料 概括 括存 存在 在的 的问 问题 题目 自拟 拟题 议论 论文 写一 一篇 篇议 参考 考给 话题 为话 自选 选角 角度 要求 字数 ' +
    '对此 此你 你怎 怎么 么看 你会 会怎 么做 么办 我们 他们 你们 一个 这个 那个 这些 那些 没有 可以 进行 工作 发展 社会 人民 国家 建设 ' +
    '我认 认为 觉得 首先 其次 最后 总之 同时 因此 所以 但是 而且 不仅 还要 就是 一是 二是 三是 一方 方面 另一 以下 如下 主要 存在 需要 重要 ' +
    '提出 对策 建议 分析 措施 加强 推进 推动 坚持 实现 提升 提高 更加 不断 已经 通过 作为 成为 之一 其中 当前 近年 年来 时代 新时 '
  )
    .split(/\s+/)
    .filter(Boolean),
);

/** The pairs of Han characters in a text, those that every question uses left out. */
export function hanBigrams(text: string): Set<string> {
  const out = new Set<string>();
  for (const run of text.match(HAN_RUN) ?? []) {
    for (let i = 0; i + 2 <= run.length; i += 1) {
      const b = run.slice(i, i + 2);
      if (!GENERIC.has(b)) out.add(b);
    }
  }
  return out;
}

interface TopicModel {
  key: Set<string>;
  all: Set<string>;
  idf: (bigram: string) => number;
}

// A bank is graded against many times; its bigram sets are built once per bank list.
const bankCache = new WeakMap<readonly TopicText[], Set<string>[]>();

function bankSets(bank: readonly TopicText[]): Set<string>[] {
  let sets = bankCache.get(bank);
  if (!sets) {
    sets = bank.map((t) => hanBigrams([...t.key, ...t.body].join(' ')));
    bankCache.set(bank, sets);
  }
  return sets;
}

function topicModel(topic: TopicText, bank: readonly TopicText[]): TopicModel {
  const key = hanBigrams(topic.key.join(' '));
  const all = hanBigrams([...topic.key, ...topic.body].join(' '));
  const docs = bankSets(bank);
  const n = docs.length + 1;
  const df = new Map<string, number>();
  const idf = (b: string) => {
    let count = df.get(b);
    if (count === undefined) {
      count = (all.has(b) ? 1 : 0) + docs.filter((d) => d.has(b)).length;
      df.set(b, count);
    }
    // Rare in the bank weighs most; a pair found in every question weighs little.
    return Math.log((n + 1) / (count + 0.5));
  };
  return { key, all, idf };
}

export interface Relevance {
  /** 0..1: 1 when the answer keeps to the question's matter, near 0 for an answer to another question. */
  score: number;
  /** Weighted share of the answer's word pairs that the question's text holds. */
  precision: number;
  /** Weighted share of the question's key pairs (title, tags) that the answer holds. */
  keyCoverage: number;
}

/**
 * Below this relevance an answer is off the question. Answers to other questions measure about
 * 0.1; on-topic answers in one's own plain words about 0.33, so the line sits between the two.
 */
const OFF_TOPIC_BELOW = 0.2;

/**
 * How closely an answer keeps to its question: overlap of Han character pairs with the question's
 * title, tags, materials and points, each pair weighted by how rare it is in the bank.
 */
function relevanceOf(answer: string, topic: TopicText, bank: readonly TopicText[] = []): Relevance {
  return relevanceTo(answer, () => topicModel(topic, bank));
}

/** The relevance against a question's model, built by `model` only when the answer has pairs to weigh. */
function relevanceTo(answer: string, model: () => TopicModel): Relevance {
  const pairs = hanBigrams(answer);
  if (pairs.size === 0) return { score: 0, precision: 0, keyCoverage: 0 };
  const { key, all, idf } = model();
  let inTopic = 0;
  let total = 0;
  for (const b of pairs) {
    const w = idf(b);
    total += w;
    if (all.has(b)) inTopic += w;
  }
  let keyHit = 0;
  let keyTotal = 0;
  for (const b of key) {
    const w = idf(b);
    keyTotal += w;
    if (pairs.has(b)) keyHit += w;
  }
  const precision = total > 0 ? inTopic / total : 0;
  const keyCoverage = keyTotal > 0 ? keyHit / keyTotal : 0;
  // An answer in one's own words shares perhaps a third of its pairs with the question's text;
  // one on another question shares a few common ones.
  const score = Math.min(1, Math.max(precision / 0.35, keyCoverage / 0.5));
  return { score, precision, keyCoverage };
}

/** At and above this relevance an answer is clearly on the question; between the two lines its 内容 is scaled. */
const ON_TOPIC_FROM = 0.4;

/**
 * The share (0.5..1) of 内容 an answer keeps for its relevance: all of it when clearly on the
 * question, less in proportion as it nears the off-topic line, instead of a step at one line.
 */
function relevanceScale(score: number): number {
  if (score >= ON_TOPIC_FROM) return 1;
  const t = Math.max(0, (score - OFF_TOPIC_BELOW) / (ON_TOPIC_FROM - OFF_TOPIC_BELOW));
  return 0.5 + 0.5 * t;
}

/** Stretches of an answer this long (Han characters, whole lines or sentences) are judged on or off the question one by one. */
const STRETCH = 40;
/** A stretch below this relevance is about something else: on-topic stretches in plain words measure above it. */
const STRETCH_OFF_BELOW = 0.05;
/** Share of a stretch's pairs that the rest of the answer holds, below which it is apart from the answer too. */
const STRETCH_SHARED_BELOW = 0.2;

/** The answer cut into stretches of at least `STRETCH` characters: at line ends where it has them, else at sentence ends. */
function stretchesOf(answer: string): string[] {
  // A sentence said again weighs once, so that repeating the on-topic part never dilutes the rest.
  const pieces = [...new Set(answer.split(/(?<=\n)|(?<=[。！？!?；;])/).map((s) => s.trim()).filter(Boolean))];
  const out: string[] = [];
  let current = '';
  for (const piece of pieces) {
    current += piece;
    if (hanOnly(current).length >= STRETCH) {
      out.push(current);
      current = '';
    }
  }
  if (current) {
    if (out.length > 0 && hanOnly(current).length < STRETCH / 2) out[out.length - 1] += current;
    else out.push(current);
  }
  return out;
}

/**
 * Share (0..1) of an answer's characters in stretches of it that are off the question: a sound
 * answer with an unrelated tail keeps to the question only for the part before the tail.
 */
function offTopicShare(answer: string, topic: TopicText, bank: readonly TopicText[] = []): number {
  const stretches = stretchesOf(answer);
  if (stretches.length < 2) return 0;
  const pairs = stretches.map(hanBigrams);
  // One model of the question for every stretch: its pairs and their weights are the same each time.
  let model: TopicModel | null = null;
  const modelOnce = () => (model ??= topicModel(topic, bank));
  let off = 0;
  let total = 0;
  stretches.forEach((s, i) => {
    const n = hanOnly(s).length;
    total += n;
    if (relevanceTo(s, modelOnce).score >= STRETCH_OFF_BELOW) return;
    // A stretch in plain words of one's own shares few pairs with the question but many with the
    // rest of the answer; a tail about something else shares few with either.
    const rest = new Set(pairs.flatMap((p, j) => (j === i ? [] : [...p])));
    const shared = [...pairs[i]].filter((b) => rest.has(b)).length / Math.max(1, pairs[i].size);
    if (shared < STRETCH_SHARED_BELOW) off += n;
  });
  return total > 0 ? off / total : 0;
}

/**
 * The share (0..1) of 内容 an answer keeps for its relevance: an answer half on the question keeps
 * half its worth, an unrelated tail earns nothing, a blank page nothing at all.
 */
export function keptShareOf(answer: string, gates: Gates, topic: TopicText, bank: readonly TopicText[] = []): number {
  return gates.substance.blank ? 0 : relevanceScale(gates.relevance.score) * (1 - offTopicShare(answer, topic, bank));
}

// ---- Gates ----

/** What keeps an answer from the marks its form would earn, most telling first. */
export type GateKind = 'blank' | 'gibberish' | 'tooLittle' | 'pasted' | 'offTopic';
const GATE_ORDER: readonly GateKind[] = ['blank', 'gibberish', 'pasted', 'tooLittle', 'offTopic'];

export interface Gates {
  substance: Substance;
  relevance: Relevance;
  kinds: ReadonlySet<GateKind>;
  /** The gate a comment names: the first of `kinds` in the order above, or none. */
  main: GateKind | null;
  /** 0..1: the share of the needed real text that the answer holds. */
  amount: number;
}

export interface GateInput {
  materials: readonly string[];
  topic: TopicText;
  bank?: readonly TopicText[];
  /** Real characters below which an answer is far too little for the question. */
  needChars: number;
}

export function gateAnswer(answer: string, input: GateInput): Gates {
  const substance = readSubstance(answer, input.materials);
  const relevance = substance.blank ? { score: 0, precision: 0, keyCoverage: 0 } : relevanceOf(answer, input.topic, input.bank);
  const kinds = new Set<GateKind>();
  const need = Math.max(1, input.needChars);
  if (substance.blank) kinds.add('blank');
  else {
    if (substance.gibberish) kinds.add('gibberish');
    if (substance.realChars < need) kinds.add('tooLittle');
    if (substance.copiedShare >= PASTED_SHARE) kinds.add('pasted');
    // Also for text that is mostly not words: the words it does hold may be off the question, and the lower cap wins.
    if (relevance.score < OFF_TOPIC_BELOW) kinds.add('offTopic');
  }
  return {
    substance,
    relevance,
    kinds,
    main: GATE_ORDER.find((k) => kinds.has(k)) ?? null,
    amount: Math.min(1, substance.realChars / need),
  };
}

/** The few words a dimension's comment gives when a gate lowered its score. */
const GATE_SHORT: Record<GateKind, string> = {
  blank: '未作答',
  gibberish: '未识别到有效内容',
  tooLittle: '作答过短',
  pasted: '照抄给定资料',
  offTopic: '偏离题意',
};

/** The comment of a dimension that a gate lowered. */
export function gatedComment(kind: GateKind): string {
  return kind === 'blank' ? '未作答，本项不得分。' : `${GATE_SHORT[kind]}，本项按低档计分。`;
}

/**
 * The scores scaled down so that they sum to at most `target`, by largest remainders, so that
 * the dimensions keep their proportions and still add up to the total shown.
 */
export function scaleScores(scores: readonly number[], target: number): number[] {
  const sum = scores.reduce((a, b) => a + b, 0);
  const goal = Math.max(0, Math.floor(target));
  if (sum <= goal) return scores.slice();
  if (goal === 0 || sum <= 0) return scores.map(() => 0);
  const exact = scores.map((s) => (Math.max(0, s) * goal) / sum);
  const out = exact.map(Math.floor);
  let left = goal - out.reduce((a, b) => a + b, 0);
  const order = exact.map((e, i) => [e - out[i], i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left <= 0) break;
    out[i] += 1;
    left -= 1;
  }
  return out;
}

// A bank's questions are read into topic texts once per bank list.
const topicCache = new WeakMap<readonly object[], TopicText[]>();

export function bankTopics<Q extends object>(bank: readonly Q[] | undefined, topicOf: (q: Q) => TopicText): TopicText[] {
  if (!bank) return [];
  let topics = topicCache.get(bank);
  if (!topics) {
    topics = bank.map(topicOf);
    topicCache.set(bank, topics);
  }
  return topics;
}
