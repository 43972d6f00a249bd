// Full-essay grading rules: the acceptance of an AI reply and the local fallback scoring,
// always on 40 points. Pure functions of the question, the essay and the time given.
import { clampInt, sentenceInAnswer, toStr } from '../aiCoerce';
import { countWords } from '../countWords';
import type { DzwDimension, DzwDimKey, DzwHighlight, DzwQuestion, DzwResult, DzwSample, DzwSubDim, DzwSuggestion } from '../types';
import { containsAny, dimensionsByKey, jsonNumber, limitOr } from './common';
import { group, SUGGESTION_GROUPS } from './dzwAdvice';
import { readEssay } from './dzwReading';
import { idiomCount } from './languageFeatures';
import { toSimplified } from './simplify';
import { TEXT_GAME_COMMENT } from './readingText';
import { bankTopics, gateAnswer, gatedComment, keptShareOf, scaleScores, type GateKind, type Gates, type TopicText } from './substance';
import { DZW_DEFAULT_MAX, DZW_DEFAULT_MIN } from './limits';

const DIMS: readonly { key: DzwDimKey; label: string; max: number }[] = [
  { key: 'liyi', label: '立意', max: 10 },
  { key: 'neirong', label: '内容', max: 12 },
  { key: 'jiegou', label: '结构', max: 8 },
  { key: 'yuyan', label: '语言', max: 10 },
];

const CATEGORIES = ['立意', '结构', '论证', '语言', '素材'];

export function dzwLevel(S: number): string {
  if (S >= 33) return '一类文(33-40)';
  if (S >= 25) return '二类文(25-32)';
  if (S >= 16) return '三类文(16-24)';
  return '四类文(0-15)';
}

function paragraphsOf(text: string): string[] {
  return text.split(/\n\s*\n/).map((p) => p.trim()).filter(Boolean);
}

function candidateSentences(text: string): string[] {
  return text
    .split(/(?<=。)/)
    .map((s) => s.trim())
    .filter((s) => s.length > 12 && s.length < 80);
}

const LIFT_WORDS = ['踔厉', '守正', '高质量', '以人民', '共同富裕', '中国式现代化', '自信自强'];

function sentenceScore(s: string): number {
  return 0.8 * idiomCount(s) + (/[，。；]/.test(s) ? 1 : 0) + (containsAny(s, LIFT_WORDS) ? 2 : 0);
}

/** The first sentence with the strictly best (or worst) score. */
function pick(candidates: string[], better: (a: number, b: number) => boolean): string | undefined {
  let best: string | undefined;
  let bestScore = 0;
  for (const c of candidates) {
    const score = sentenceScore(c);
    if (best === undefined || better(score, bestScore)) {
      best = c;
      bestScore = score;
    }
  }
  return best;
}

const bestSentence = (c: string[]) => pick(c, (a, b) => a > b);
const worstSentence = (c: string[]) => pick(c, (a, b) => a < b);

const GOOD_COMMENT = '本句结构工整/四字短语密集，可作为同类题模板句积累。';
const BAD_COMMENT = '本句口语化/缺少逻辑连接词，建议改写加入「一方面/不仅如此/究其根本」等连接表达。';
const TOO_SHORT_PARA = '（用户原文不足两段，无法生成对比）';

const MODEL_HEAD = '，贵在以钉钉子精神把一张蓝图绘到底。从浦江经验中“领导下访、就地解决”的为民情怀，到千万工程从“千村示范、万村整治”起步、二十多年如一日的接续奋斗，无不深刻证明：坚持问题导向、找准症结，方能精准施策；坚持系统观念、统筹兼顾，方能行稳致远。唯有树牢“功成不必在我”的境界，拿出“功成必定有我”的担当，久久为功、善作善成，才能让';
const MODEL_TAIL = '成为群众可感可及的幸福实景。';

export function makeBetterSample(paragraph: string, topic: string): DzwSample {
  return {
    userPara: paragraph || '（用户本段未找到）',
    betterPara: `推进${topic}${MODEL_HEAD}${topic}${MODEL_TAIL}`,
    explain:
      '【标杆改写原理】① 首句亮分论点（钉钉子+一张蓝图）+ ② 双案例排比（浦江经验+千万工程）+ ③ 原理论证（问题导向/系统观念/功成不必在我）+ ④ 结尾拔高主题升华，阅卷人一眼命中一类文特征。',
  };
}

function tagsOf(q: DzwQuestion): string[] {
  if (!Array.isArray(q.tags)) throw new Error('essay question without a tag list');
  return q.tags;
}

const topicOf = (q: DzwQuestion) => (Array.isArray(q.tags) && q.tags[0]) || '高质量发展';

interface ReplyDim {
  key?: unknown;
  score?: unknown;
  comment?: unknown;
  subDims?: unknown;
}

function replySubDims(list: unknown, dimMax: number): DzwSubDim[] | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list.slice(0, 3).map((raw) => {
    const sub = (raw && typeof raw === 'object' ? raw : {}) as { label?: unknown; score?: unknown; max?: unknown };
    const n = jsonNumber(sub.max);
    const max = n > 0 ? Math.round(n) : dimMax;
    return { label: toStr(sub.label) || '细分项', score: clampInt(sub.score, max), max };
  });
}

/** The result built from an AI reply, or null when the reply is not acceptable. Never throws. */
export function normalizeDzwAi(q: DzwQuestion, trimmed: string, reply: unknown, now: number): DzwResult | null {
  try {
    const data = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
    const wordCount = countWords(trimmed);
    const byKey = dimensionsByKey<ReplyDim>(data.dimensions);
    const dimensions: DzwDimension[] = [];
    for (const d of DIMS) {
      const entry = byKey.get(d.key);
      const raw = entry ? jsonNumber(entry.score) : NaN;
      if (!Number.isFinite(raw)) return null;
      const dim: DzwDimension = { key: d.key, label: d.label, subScore: clampInt(raw, d.max), maxScore: d.max, comment: toStr(entry!.comment) || '对照范文自查该维度。' };
      const subDims = replySubDims(entry!.subDims, d.max);
      if (subDims) dim.subDims = subDims;
      dimensions.push(dim);
    }
    const S = dimensions.reduce((s, d) => s + d.subScore, 0);
    const summary = toStr(data.summary);
    if (!summary) return null;

    const suggestions: DzwSuggestion[] = (Array.isArray(data.suggestions) ? data.suggestions : [])
      .map((raw) => {
        const g = (raw && typeof raw === 'object' ? raw : {}) as { category?: unknown; title?: unknown; items?: unknown };
        const items = (Array.isArray(g.items) ? g.items : []).map((i) => toStr(i)).filter(Boolean).slice(0, 3);
        return { category: toStr(g.category), title: toStr(g.title) || '提升建议', items };
      })
      .filter((g) => CATEGORIES.includes(g.category) && g.items.length > 0)
      .slice(0, 5);
    if (suggestions.length === 0) return null;

    const highlight: DzwHighlight[] = (Array.isArray(data.highlight) ? data.highlight : [])
      .map((raw) => {
        const h = (raw && typeof raw === 'object' ? raw : {}) as { type?: unknown; sentence?: unknown; comment?: unknown };
        return { type: h.type === 'bad' ? 'bad' : 'good', sentence: toStr(h.sentence), comment: toStr(h.comment) || '（AI 点评）' } as DzwHighlight;
      })
      .filter((h) => h.sentence && sentenceInAnswer(h.sentence, trimmed))
      .slice(0, 3);
    const candidates = candidateSentences(trimmed);
    if (highlight.length === 0 && candidates.length > 0) highlight.push({ type: 'good', sentence: bestSentence(candidates)!, comment: GOOD_COMMENT });

    const paras = paragraphsOf(trimmed);
    const rs = (data.sample && typeof data.sample === 'object' ? data.sample : {}) as { userPara?: unknown; betterPara?: unknown; explain?: unknown };
    const betterPara = toStr(rs.betterPara);
    let sample: DzwSample;
    if (betterPara) {
      const quoted = toStr(rs.userPara);
      sample = {
        userPara: quoted && sentenceInAnswer(quoted, trimmed) ? quoted : paras[1] ?? paras[0] ?? TOO_SHORT_PARA,
        betterPara,
        explain: toStr(rs.explain) || '【标杆改写原理】首句亮明分论点 + 案例/政策论据支撑 + 原理分析回扣 + 结尾升华。',
      };
    } else {
      sample = makeBetterSample(paras[1] ?? paras[0] ?? '', topicOf(q));
    }

    return {
      id: `dr-${now}`,
      questionId: q.id,
      userAnswer: trimmed,
      wordCount,
      submittedAt: now,
      totalScore: Math.min(40, S),
      maxScore: 40,
      level: dzwLevel(S),
      dimensions,
      suggestions,
      highlight,
      sample,
      summary,
      gradedBy: 'ai',
    };
  } catch (err) {
    console.warn('[shenlun] normalizeDzwAi err', err);
    return null;
  }
}

const THEME_WORDS = ['高质量发展', '基层治理', '人民', '青年', '担当', '时代', '创新', '文化', '生态'];
const LINKING_WORDS = ['首先', '其次', '一方面', '不仅', '再者', '与此同时'];
const QUOTE_WORDS = ['总书记', '领导人', '古人云', '古语云', '《', '治国有常', '利民为本', '自信自强', '守正创新', '踔厉奋发', '勇毅前行'];
const HOOK = /(常言道|古人云|总书记指出|当前|近年来|随着|回望.*历史|纵观).{0,50}。/;
const ENDING = /(综上|总而言之|展望未来|新时代的号角|让我们|唯有.*方能).{0,60}。$/;

function dzwTopic(q: DzwQuestion): TopicText {
  return {
    key: [q.title ?? '', ...(Array.isArray(q.tags) ? q.tags : [])],
    body: [q.ask ?? '', ...(Array.isArray(q.cailiao) ? q.cailiao.map((c) => c?.content ?? '') : [])],
  };
}

/** The most an essay copied from the materials, or off the theme, can score: both are 四类文. */
const PASTED_CAP = 8;
const OFF_TOPIC_CAP = 12;
const LOWEST_CAP = 15;
/** Its sentences in no order: at most 三类文. */
const SHUFFLED_CAP = 18;
/** Set phrases per 100 characters that earn their full share of 语言. */
const IDIOMS_PER_100 = 1.2;
const GAME_COMMENT = { list: TEXT_GAME_COMMENT.list, shuffled: '语句顺序混乱，本项按低档计分。' } as const;
const GAME_NOTE = {
  list: '关键词堆砌：通篇罗列词语，没有成句的论述，按四类文计分。',
  shuffled: '语句顺序混乱：分论点与总结前后颠倒，段落内部语句缺乏衔接，最高按三类文计分。',
} as const;

function dzwGateNote(kind: GateKind, gates: Gates, min: number): string {
  switch (kind) {
    case 'blank':
      return '未作答：没有写下任何内容，本次各项均不得分。';
    case 'gibberish':
      return '未识别到有效作答：内容多为重复、随机或非汉字字符，本次按四类文计分。';
    case 'tooLittle':
      return `作答过短：有效内容约 ${gates.substance.realChars} 字，远低于本题要求的 ${min} 字，本次最高按四类文计分。`;
    case 'pasted':
      return '大段照抄给定资料：大作文要用自己的话立论、论证，照抄材料原文按四类文计分。';
    case 'offTopic':
      return '偏离题意：文章与本题话题和材料关联很弱，立意与内容按偏题处理，定为四类文。';
  }
}

const COPIED_COMMENT = '本句照抄给定资料，建议用自己的话概括提炼，再展开论证。';

/**
 * The local rules' result for an essay (not yet committed). `bank` (the essay questions it is one
 * of) lets words that every question uses weigh little in the relevance test. Throws on a question
 * it cannot grade.
 */
export function gradeDzwByRules(q: DzwQuestion, answer: string | null | undefined, now: number, bank?: readonly DzwQuestion[]): DzwResult {
  const tags = tagsOf(q);
  const trimmed = (answer ?? '').trim();
  const min = limitOr(q.wordLimitMin, DZW_DEFAULT_MIN);
  const max = limitOr(q.wordLimitMax, DZW_DEFAULT_MAX);
  const wordCount = countWords(trimmed);
  const paras = paragraphsOf(trimmed);
  const P = paras.length;

  // Every rule reads the essay in simplified characters; the result quotes what was written.
  const read = toSimplified(trimmed);
  const topic = dzwTopic(q);
  const topics = bankTopics(bank, dzwTopic);
  const materials = topic.body.slice(1);
  const gates = gateAnswer(read, { materials, topic, bank: topics, needChars: Math.round(min * 0.4) });
  const relevance = gates.relevance.score;
  const offTopic = gates.kinds.has('offTopic');
  const essay = readEssay(read, P, materials);

  const hook = HOOK.test(read);
  const themeHits = [...tags, ...THEME_WORDS].filter((w) => read.includes(String(w).slice(0, 4))).length;
  // The general theme words (人民, 时代, 创新…) fit any essay; they count only as far as it keeps to its own question.
  const theme = Math.min(1, themeHits / Math.max(3, tags.length + 2), relevance);
  const A = essay.arguments;
  const { cases, policy, parallels } = essay;
  const ending = hook && ENDING.test(read);
  const linking = containsAny(read, LINKING_WORDS);
  const quotes = containsAny(read, QUOTE_WORDS);
  const phrases = Math.min(1, essay.idiomDensity / IDIOMS_PER_100);
  // Talk (我觉得, 挺, 东西, 弄…) costs the language what set phrases would have earned.
  const plain = Math.min(0.25, 0.12 * essay.colloquial);

  const formLiyi = Math.round(10 * (0.5 + 0.5 * theme) * (hook ? 1 : 0.88));
  // 内容 is argued: reasons and cases weigh most, a policy word or a famous name a little.
  const argued = 0.2 + 0.1 * Math.min(1, P / 5) + 0.2 * Math.min(1, essay.examples / 3) + 0.3 * Math.min(1, essay.reasoning / 4) + 0.1 * Math.min(1, A / 3) + 0.1 * (cases || policy ? 1 : 0);
  const keptShare = keptShareOf(read, gates, topic, topics);
  const base = Math.min(12, Math.round(12 * argued * keptShare));
  const formNeirong = wordCount >= min * 0.95 && wordCount <= max * 1.05 ? base : Math.round(base * 0.9);
  // Ordinals and closing words out of order: the parts do not follow one another.
  const formJiegou = essay.outOfOrder ? 3 : Math.min(8, (hook && ending ? 7 : 5) + (linking ? 1 : 0));
  const formYuyan = Math.min(10, Math.round(10 * (0.5 - plain + 0.15 * Math.min(1, parallels / 2) + 0.15 * (quotes ? 1 : 0) + 0.2 * phrases)));
  const form = [formLiyi, formNeirong, formJiegou, formYuyan];

  // Substance before form: an essay off its question keeps little of 立意 and 内容, and what was
  // written caps what its form may earn.
  const kept = offTopic ? [Math.min(formLiyi, Math.round(10 * relevance)), Math.min(formNeirong, Math.round(12 * relevance)), formJiegou, formYuyan] : form;
  const keptSum = kept.reduce((a, b) => a + b, 0);
  const game = gates.substance.blank ? null : essay.listLike ? 'list' : essay.outOfOrder ? 'shuffled' : null;
  let cap = keptSum;
  if (gates.kinds.has('blank')) cap = 0;
  if (gates.kinds.has('gibberish') || gates.kinds.has('tooLittle')) cap = Math.min(cap, LOWEST_CAP, Math.round(keptSum * gates.amount));
  if (gates.kinds.has('pasted')) cap = Math.min(cap, PASTED_CAP);
  if (offTopic) cap = Math.min(cap, OFF_TOPIC_CAP);
  // Keywords without sentences are no essay; sentences in no order are no argument.
  if (game === 'list') cap = Math.min(cap, LOWEST_CAP);
  if (game === 'shuffled') cap = Math.min(cap, SHUFFLED_CAP);
  const [liyi, neirong, jiegou, yuyan] = scaleScores(kept, cap);
  const finals = [liyi, neirong, jiegou, yuyan];
  const lowered = finals.map((f, i) => f < form[i]);
  const gateComment = gates.main ? gatedComment(gates.main) : game ? GAME_COMMENT[game] : '';
  const commentOf = (i: number, rule: string) => (gates.kinds.has('blank') ? gatedComment('blank') : lowered[i] && gateComment ? gateComment : rule);
  /** A sub-score of a lowered dimension falls with it. */
  const sub = (i: number, score: number) => (finals[i] === 0 ? 0 : form[i] > 0 && finals[i] < form[i] ? Math.floor((score * finals[i]) / form[i]) : score);
  const S = liyi + neirong + jiegou + yuyan;
  const level = dzwLevel(S);
  const totalScore = Math.min(40, S);

  const dimensions: DzwDimension[] = [
    {
      key: 'liyi', label: '立意', subScore: liyi, maxScore: 10,
      comment: commentOf(0, liyi >= 8 ? '主题鲜明，紧扣题目要求，立意高远有升华。' : liyi >= 6 ? '扣题但立意深度稍欠，可在结尾拔高到时代/国家/人民层面。' : '存在偏题或点题不足，建议开头、3 个分论点段首、结尾 4 处都点题。'),
      subDims: [{ label: '主题契合', score: sub(0, Math.round(10 * theme)), max: 10 }, { label: '思想高度', score: liyi, max: 10 }],
    },
    {
      key: 'neirong', label: '内容', subScore: neirong, maxScore: 12,
      comment: commentOf(1, (essay.examples >= 2 ? '案例运用到位，论证充实。' : '缺少具体案例，建议储备 20 个经典人物/政策案例。') + (policy ? '政策引用准确加分。' : '可适当引用二十大/一号文件增强权威。')),
      subDims: [{ label: '论点充实', score: sub(1, Math.min(12, 2 * A + 4)), max: 12 }, { label: '论据多样', score: sub(1, Math.min(12, 2 + 3 * Math.min(3, essay.examples) + (cases || policy ? 1 : 0))), max: 12 }],
    },
    {
      key: 'jiegou', label: '结构', subScore: jiegou, maxScore: 8,
      comment: commentOf(2, jiegou >= 7 ? '总分总结构完整，过渡自然。' : '结构基本完整，可加强首尾呼应。'),
      subDims: [{ label: '首尾呼应', score: sub(2, hook && containsAny(read, ['综上', '总而言之']) ? 4 : 2), max: 4 }, { label: '过渡衔接', score: Math.max(0, Math.min(4, jiegou - 2)), max: 4 }],
    },
    {
      key: 'yuyan', label: '语言', subScore: yuyan, maxScore: 10,
      comment: commentOf(3, (parallels >= 2 ? '排比句增色，' : '建议积累 15 组开头/结尾/分论点段首排比模板。') + (quotes ? '金句运用加分。' : '开头/结尾放 1 条权威金句，印象分+2 分。')),
      subDims: [{ label: '文采修辞', score: sub(3, Math.min(10, 2 * parallels + (quotes ? 4 : 2))), max: 10 }, { label: '规范表达', score: sub(3, Math.min(10, 4 + Math.round(6 * phrases))), max: 10 }],
    },
  ];

  const candidates = candidateSentences(trimmed);
  const highlight: DzwHighlight[] = [];
  if (gates.kinds.has('pasted')) {
    // Praise for a sentence of the materials would be praise for the question's own text.
    if (candidates.length >= 1) highlight.push({ type: 'bad', sentence: candidates[0], comment: COPIED_COMMENT });
  } else if (!gates.kinds.has('gibberish')) {
    if (candidates.length >= 1) highlight.push({ type: 'good', sentence: bestSentence(candidates)!, comment: GOOD_COMMENT });
    if (candidates.length >= 2) highlight.push({ type: 'bad', sentence: worstSentence(candidates)!, comment: BAD_COMMENT });
  }

  const suggestions: DzwSuggestion[] = [];
  if (liyi < 8) suggestions.push(group(SUGGESTION_GROUPS.liyi));
  if (jiegou < 7) suggestions.push(group(SUGGESTION_GROUPS.jiegou));
  suggestions.push(group(SUGGESTION_GROUPS.lunzheng));
  if (yuyan < 7) suggestions.push(group(SUGGESTION_GROUPS.yuyan));
  suggestions.push({
    category: '素材',
    title: '同类素材速取（申论素材库）',
    items: tags.map((t) => `主题「${t}」对应素材：进入素材库按主题标签筛选即可获取 10 组人物+金句+政策+数据。`),
  });

  const band =
    S >= 33 ? '一类文水平，保持手感每日一篇✍\uFE0F' : S >= 25 ? '二类文稳定，可冲一类。' : S >= 16 ? '三类文，有较大提分空间，先从结构和立意抓分。' : '四类文，建议先学五段三分模板 + 背范文 5 篇再动笔。';

  return {
    id: `dr-${now}`,
    questionId: q.id,
    userAnswer: trimmed,
    wordCount,
    submittedAt: now,
    totalScore,
    maxScore: 40,
    level,
    dimensions,
    suggestions,
    highlight,
    sample: makeBetterSample(paras[1] ?? TOO_SHORT_PARA, topicOf(q)),
    summary: `大作文得分 ${totalScore}/40，定级「${level}」，字数 ${wordCount}/${min}-${max}。${band}${gates.main ? dzwGateNote(gates.main, gates, min) : game ? GAME_NOTE[game] : ''}`,
    gradedBy: 'local',
  };
}
