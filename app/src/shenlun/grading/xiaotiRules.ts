// Short-answer grading rules: scoring-point matching, the acceptance of an AI reply, and the
// local fallback scoring. Pure functions of the question, the answer and the time given.
import { clampInt, sentenceInAnswer, toBool, toStr } from '../aiCoerce';
import { countWords } from '../countWords';
import { XIAOTI_META } from '../meta';
import type { CaiFenHit, XiaotiDimension, XiaotiDimKey, XiaotiQuestion, XiaotiResult, XiaotiType } from '../types';
import { containsAny, dimensionsByKey, jsonNumber, limitOr, percent, round2, sliceWhole } from './common';
import { isNumbered, passesFormat } from './xiaotiStructure';
import { TEXT_GAME_COMMENT, textGameOf, type TextGame } from './readingText';
import { toSimplified } from './simplify';
import { bankTopics, gateAnswer, gatedComment, keptShareOf, scaleScores, type GateKind, type Gates, type TopicText } from './substance';
import { ALTERNATIVE_SPLIT, readPoints } from './xiaotiPoints';
import { XIAOTI_DEFAULT_MAX, XIAOTI_DEFAULT_MIN } from './limits';

const DIM_KEYS: readonly XiaotiDimKey[] = ['yaodian', 'luoji', 'yuyan', 'geshi', 'ticai'];

export interface XiaotiDimMaxes {
  yaodianMax: number;
  luojiMax: number;
  yuyanMax: number;
  geshiMax: number;
  ticaiMax: number;
}

/** The question's points; a missing or unreadable total grades on 0 rather than on NaN. */
function totalOf(q: XiaotiQuestion): number {
  return typeof q.scoreTotal === 'number' && Number.isFinite(q.scoreTotal) ? q.scoreTotal : 0;
}

export function xiaotiDimMaxes(q: XiaotiQuestion): XiaotiDimMaxes {
  const T = totalOf(q);
  const yaodianMax = Math.round(T * 0.5);
  const luojiMax = Math.round(T * 0.15);
  const tenth = Math.round(T * 0.1);
  const yuyanMax = T - yaodianMax - luojiMax - 2 * tenth;
  const geshiMax = tenth;
  const ticaiMax = T - yaodianMax - luojiMax - yuyanMax - geshiMax;
  return { yaodianMax, luojiMax, yuyanMax, geshiMax, ticaiMax };
}

function maxOf(m: XiaotiDimMaxes, key: XiaotiDimKey): number {
  return m[`${key}Max` as const];
}

function dimLabel(key: XiaotiDimKey, type: string): string {
  switch (key) {
    case 'yaodian':
      return '要点命中';
    case 'luoji':
      return '逻辑条理';
    case 'yuyan':
      return '语言规范';
    case 'geshi':
      return type === 'yingyong' ? '格式正确' : '结构格式';
    case 'ticai':
      return '字数贴合';
  }
}

function metaOf(type: string) {
  const meta = XIAOTI_META[type as XiaotiType];
  if (!meta) throw new Error(`unknown short-answer type ${type}`);
  return meta;
}

export function matchKeywords(answer: string, point: string): { hit: boolean; snippet?: string } {
  const alternatives = point.split(ALTERNATIVE_SPLIT).map((s) => s.trim()).filter(Boolean);
  if (alternatives.length === 0) return { hit: false };
  const found = alternatives.filter((a) => answer.includes(a)).length;
  const needed = Math.max(1, Math.ceil(0.5 * alternatives.length));
  if (found < needed) return { hit: false };
  if (!answer) return { hit: true };
  const first = alternatives.find((a) => answer.includes(a))!;
  const p = answer.indexOf(first);
  return { hit: true, snippet: `…${sliceWhole(answer, p - 10, p + first.length + 20)}…` };
}

/** One entry per scoring point, in the question's order. */
function localCaiFenHits(q: XiaotiQuestion, trimmed: string): CaiFenHit[] {
  return readPoints(q, toSimplified(trimmed), totalOf(q), trimmed).hits;
}

function hitRateOf(hits: readonly CaiFenHit[]): number {
  return hits.length ? hits.filter((h) => h.hit).length / hits.length : 0;
}

/** The upper limit as the comments state it. */
function statedUpper(q: XiaotiQuestion, max: number): number {
  return q.wordLimitMaxMax ? q.wordLimitMaxMax : Math.round(max * 1.1);
}

const strip = (s: string) => s.replace(/\s/g, '');

interface ReplyHit {
  dian?: unknown;
  hit?: unknown;
  matchedInAnswer?: unknown;
}

/** Lays the reply's scoring-point verdicts over the local entries; the local list fixes number and order. */
function overlayHits(local: CaiFenHit[], replyHits: unknown, trimmed: string): CaiFenHit[] {
  const reply: ReplyHit[] = Array.isArray(replyHits) ? replyHits.filter((r) => r && typeof r === 'object') : [];
  return local.map((entry) => {
    const localText = strip(entry.dian);
    const match = reply.find((r) => {
      const dian = strip(toStr(r.dian));
      if (!dian || !localText) return false;
      return dian.includes(localText.slice(0, 10)) || localText.includes(dian.slice(0, 10));
    });
    if (!match) return entry;
    const out: CaiFenHit = { ...entry, hit: toBool(match.hit, entry.hit) };
    const quoted = toStr(match.matchedInAnswer);
    if (quoted && sentenceInAnswer(quoted, trimmed)) out.matchedInAnswer = quoted;
    return out;
  });
}

function suggestionText(entry: unknown): string {
  if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
    const r = entry as { content?: unknown; text?: unknown; title?: unknown };
    return toStr(r.content ?? r.text ?? r.title);
  }
  return toStr(entry);
}

/** The result built from an AI reply, or null when the reply is not acceptable. Never throws. */
export function normalizeXiaotiAi(q: XiaotiQuestion, trimmed: string, reply: unknown, now: number): XiaotiResult | null {
  try {
    const data = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
    const T = totalOf(q);
    const maxes = xiaotiDimMaxes(q);
    const wordCount = countWords(trimmed);
    const byKey = dimensionsByKey<{ key?: unknown; score?: unknown; comment?: unknown }>(data.dimensions);
    const dimensions: XiaotiDimension[] = [];
    for (const key of DIM_KEYS) {
      const entry = byKey.get(key);
      const raw = entry ? jsonNumber(entry.score) : NaN;
      if (!Number.isFinite(raw)) return null;
      const max = maxOf(maxes, key);
      dimensions.push({ key, label: dimLabel(key, q.type), score: clampInt(raw, max), max, comment: toStr(entry!.comment) || '对照参考答案自查该维度。' });
    }
    const suggestions = (Array.isArray(data.suggestions) ? data.suggestions : []).map(suggestionText).filter(Boolean).slice(0, 5);
    if (suggestions.length === 0) return null;
    const replySummary = toStr(data.summary);
    if (!replySummary) return null;

    const short = metaOf(q.type).short;
    const caiFenHits = overlayHits(localCaiFenHits(q, trimmed), data.caiFenHits, trimmed);
    const pct = percent(hitRateOf(caiFenHits));
    const totalScore = Math.min(T, dimensions.reduce((s, d) => s + d.score, 0));
    const aiComment = toStr(data.aiComment) || `${replySummary}\n建议对照参考答案逐句复盘，把遗漏要点整理进素材本。`;
    return {
      id: `xr-${now}`,
      questionId: q.id,
      userAnswer: trimmed,
      wordCount,
      submittedAt: now,
      totalScore,
      maxScore: T,
      dimensions,
      caiFenHits,
      summary: `本道${short}AI 批改得 ${totalScore}/${T}，要点命中${pct}%。${replySummary}`,
      suggestions,
      referenceAnswer: q.referenceAnswer,
      aiComment,
      gradedBy: 'ai',
    };
  } catch (err) {
    console.warn('[shenlun] normalizeXiaotiAi err', err);
    return null;
  }
}

const CONNECTIVES = ['首先', '其次', '再次', '最后', '综上', '一方面', '另一方面', '与此同时', '不仅如此', '究其原因', '由此可见'];
const FORMAL = ['多措并举', '标本兼治', '久久为功', '以人民为中心', '高质量发展', '精准施策', '协同推进', '系统治理'];
const STRONG_VERBS = ['加强', '建立', '健全', '推进', '开展', '实施', '完善', '搭建', '优化', '创新'];

function xiaotiTopic(q: XiaotiQuestion): TopicText {
  const materials = Array.isArray(q.cailiao) ? q.cailiao.map((c) => c?.content ?? '') : [];
  return {
    key: [q.title ?? '', ...(Array.isArray(q.tags) ? q.tags : [])],
    body: [q.ask ?? '', ...materials, ...(Array.isArray(q.caiFenDian) ? q.caiFenDian : []), q.referenceAnswer ?? ''],
  };
}

/** The gate's line in the summary and the long comment. */
function gateNote(kind: GateKind, gates: Gates, min: number): string {
  switch (kind) {
    case 'blank':
      return '未作答：答题区没有写下任何内容，本次各项均不得分。';
    case 'gibberish':
      return '未识别到有效作答：内容多为重复、随机或非汉字字符，本次按最低档计分。';
    case 'tooLittle':
      return `作答过短：有效内容约 ${gates.substance.realChars} 字，远低于本题要求的 ${min} 字，本次按最低档计分。`;
    case 'pasted':
      return '大段照抄给定资料：概括题要用自己的话归纳提炼要点，照抄原文按低档计分。';
    case 'offTopic':
      return '偏离题意：作答与本题的设问和资料关联很弱，要点基本未命中，按偏题低档计分。';
  }
}

function aiXiaotiComment(q: XiaotiQuestion, _answer: string, hitRate: number, numbered: boolean, formal: boolean, note = ''): string {
  const min = limitOr(q.wordLimitMin, XIAOTI_DEFAULT_MIN);
  const upper = statedUpper(q, limitOr(q.wordLimitMax, XIAOTI_DEFAULT_MAX));
  const pct = percent(hitRate);
  const verdict =
    hitRate >= 0.7
      ? '优势较明显，'
      : hitRate >= 0.4
        ? '基本覆盖但有遗漏，建议用「资料逐句读+要点词下划线」法精读 2 遍再作答。'
        : '严重漏点，建议先精读资料并用「问题-原因-对策」三栏笔记梳理。';
  return [
    `这是一道${q.year}年${q.province}${metaOf(q.type).label}（${totalOf(q)}分），字数要求${min}-${upper}。`,
    '【本地规则三句话点评】',
    `一、考生本题命中采分点 ${pct}%，${verdict}`,
    `二、${numbered ? '结构已经分条列项，建议再提升为「总括句前置+分点」写法，阅卷时 1 秒扫到全部分。' : '尚未分条，要点容易被漏判，强烈建议所有小题都分「一是/二是/三是」或「1./2./3.」。'}`,
    `三、${formal ? '语言较规范，建议每天早读读 10 篇人民日报评论积累语感。' : '语言偏口语，建议背 20 组申论高频规范词（群众诉求→民生关切/管得多→放管服改革等）。'}`,
    ...(note ? [`注意：${note}`] : []),
    '最后：下次做题前先花 5 分钟列提纲（要点+结构），再花 15 分钟写，效率翻倍。',
  ].join('\n');
}

const RULE_CAP_NOTE: Record<TextGame, string> = {
  list: '关键词堆砌：作答只罗列词语，没有成句的概括和说明，按低档计分。',
  shuffled: '照搬参考答案且语句颠倒：作答由参考答案的短语拼接而成，前后顺序混乱、表意不清，按低档计分。',
};

/** Share of the question's points that an answer hitting none of its scoring points can reach. */
const NO_HIT_SHARE = 0.2;

/**
 * The local rules' result for an answer (not yet committed). `bank` (the questions it is one of)
 * lets words that every question uses weigh little in the relevance test. Throws on a question it
 * cannot grade.
 */
export function gradeXiaotiByRules(q: XiaotiQuestion, answer: string | null | undefined, now: number, bank?: readonly XiaotiQuestion[]): XiaotiResult {
  const trimmed = (answer ?? '').trim();
  // Every rule reads the answer in simplified characters; the result keeps what was written.
  const read = toSimplified(trimmed);
  const meta = metaOf(q.type);
  const T = totalOf(q);
  const min = limitOr(q.wordLimitMin, XIAOTI_DEFAULT_MIN);
  const max = limitOr(q.wordLimitMax, XIAOTI_DEFAULT_MAX);
  const wordCount = countWords(trimmed);
  const points = readPoints(q, read, T, trimmed);
  const caiFenHits = points.hits;
  const hitRate = points.credit;
  const m = xiaotiDimMaxes(q);

  const numbered = isNumbered(read);
  const connectives = containsAny(read, CONNECTIVES);
  const formal = containsAny(read, FORMAL);
  const format = passesFormat(read, q.type);
  const inWindow = wordCount >= min * 0.9 && wordCount <= max * 1.1;
  const isYingyong = q.type === 'yingyong';

  const materials = Array.isArray(q.cailiao) ? q.cailiao.map((c) => c?.content ?? '') : [];
  const topic = xiaotiTopic(q);
  const topics = bankTopics(bank, xiaotiTopic);
  const gates = gateAnswer(read, { materials, topic, bank: topics, needChars: Math.round(min * 0.4) });
  // An answer half on the question keeps half its points' worth; an unrelated tail earns nothing.
  const keptShare = keptShareOf(read, gates, topic, topics);
  const game = gates.substance.blank ? null : textGameOf(read, q.referenceAnswer ?? '');

  // Full marks for 条理 go to an answer set out in points; transitions alone earn one less.
  const unlistedLuojiMax = m.luojiMax >= 2 ? m.luojiMax - 1 : m.luojiMax;
  const raw: Record<XiaotiDimKey, number> = {
    yaodian: Math.min(m.yaodianMax, Math.max(0, Math.round(m.yaodianMax * hitRate * keptShare + (wordCount > min * 0.8 ? 0 : -1)))),
    luoji: numbered ? m.luojiMax : Math.min(unlistedLuojiMax, Math.round(m.luojiMax * 0.5) + (connectives ? 1 : 0)),
    yuyan: Math.min(Math.max(1, m.yuyanMax), Math.round((formal ? 0.6 : 0.35) * m.yuyanMax + (wordCount > min ? 1 : 0))),
    geshi: format ? m.geshiMax : Math.round(m.geshiMax * (isYingyong ? 0.4 : 0.5)),
    ticai: inWindow ? m.ticaiMax : Math.round(m.ticaiMax * 0.5),
  };
  const rawSum = DIM_KEYS.reduce((s, k) => s + Math.max(0, raw[k]), 0);
  // Substance before form: what was written caps what its form may earn.
  const lowest = Math.max(0, Math.ceil(T * 0.6) - 1);
  const low = Math.round(T * NO_HIT_SHARE);
  let cap = rawSum;
  if (gates.kinds.has('blank')) cap = 0;
  if (gates.kinds.has('gibberish') || gates.kinds.has('tooLittle')) cap = Math.min(cap, lowest, Math.round(rawSum * gates.amount));
  if (gates.kinds.has('pasted') || gates.kinds.has('offTopic')) cap = Math.min(cap, low);
  if (!caiFenHits.some((h) => h.hit) && caiFenHits.length > 0) cap = Math.min(cap, low);
  // Keywords without sentences, or the reference's phrases shuffled, show no grasp of the points they name.
  if (game) cap = Math.min(cap, low);
  const scaled = scaleScores(DIM_KEYS.map((k) => Math.max(0, raw[k])), cap);
  const scores = Object.fromEntries(DIM_KEYS.map((k, i) => [k, raw[k] < 0 ? raw[k] : scaled[i]])) as Record<XiaotiDimKey, number>;
  const lowered = (k: XiaotiDimKey) => scores[k] < raw[k];
  const lowerReason: GateKind | null = gates.main;
  const sum = DIM_KEYS.reduce((s, k) => s + scores[k], 0);
  const totalScore = Math.min(T, sum);
  const rate = T > 0 ? sum / T : 0;

  const ruleComments: Record<XiaotiDimKey, string> = {
    yaodian: hitRate >= 0.7 ? '要点较全面，多数采分点已覆盖。' : hitRate >= 0.4 ? '要点覆盖不足，建议重点补充遗漏的关键词组。' : '要点严重缺失，建议先精读资料 2-3 遍再列要点提纲。',
    luoji: numbered && connectives ? '结构清晰，过渡词使用得当。' : numbered ? '已分条列项，建议增加「首先/其次/综上」等逻辑过渡词。' : '建议使用「一是、二是、三是」或「第1/2/3」分条，提升条理性。',
    yuyan: formal ? '书面语运用到位，政策表述较规范。' : '建议多积累「多措并举/久久为功/以人民为中心」等申论常用规范表达。',
    geshi: isYingyong
      ? format ? '标题/称谓/落款/文种格式齐全。' : '应用文种需补标题、称谓或落款格式。'
      : format ? '总分总/分点结构清晰。' : '建议采用「总括句+分条要点」结构。',
    ticai: inWindow
      ? `字数 ${wordCount} 控制得当（要求 ${min}-${statedUpper(q, max)}）。`
      : `字数 ${wordCount}，与要求区间 ${min}-${max} 略有偏差，建议适当${wordCount < min ? '补充' : '压缩'}。`,
  };
  const comments = Object.fromEntries(
    DIM_KEYS.map((k) => [
      k,
      lowered(k) ? (lowerReason ? gatedComment(lowerReason) : game ? TEXT_GAME_COMMENT[game] : '未命中采分点，本项按低档计分。') : gates.kinds.has('blank') ? gatedComment('blank') : ruleComments[k],
    ]),
  ) as Record<XiaotiDimKey, string>;
  const note = gates.main ? gateNote(gates.main, gates, min) : game ? RULE_CAP_NOTE[game] : '';

  const suggestions: string[] = [];
  const missed = caiFenHits.filter((h) => !h.hit);
  if (missed.length) suggestions.push(`遗漏采分点建议重点补充：${missed.slice(0, 3).map((h) => h.dian.slice(0, 16)).join('、')}`);
  if (!numbered) suggestions.push('结构升级：采用「总括句前置 + 一是…二是…三是…」分条作答，阅卷人一眼看到要点。');
  if (!formal) suggestions.push('语言升级：背熟 10 组高频规范表达（多措并举、标本兼治、精准施策、系统治理等）。');
  if (q.type === 'duice' && !containsAny(read, STRONG_VERBS)) {
    suggestions.push('对策题动词升级：每条要点前放强动词（加强/健全/推进/完善/创新/搭建/开展），阅卷人 3 秒抓核心。');
  }
  if (isYingyong && scores.geshi < m.geshiMax) suggestions.push('应用文格式 Checklist：标题+称谓+正文开头+主体分条+结尾+落款日期，缺一扣分。');
  suggestions.push('对比「参考答案」结构差异，下次用 5 分钟先列提纲再动笔，避免返工。');

  const band = rate >= 0.8 ? '整体优良📈' : rate >= 0.6 ? '有提升空间' : '建议从基础方法开始巩固';
  return {
    id: `xr-${now}`,
    questionId: q.id,
    userAnswer: trimmed,
    wordCount,
    submittedAt: now,
    totalScore,
    maxScore: T,
    dimensions: DIM_KEYS.map((key) => ({ key, label: dimLabel(key, q.type), score: scores[key], max: maxOf(m, key), comment: comments[key] })),
    caiFenHits,
    summary: `本道${meta.short}得 ${totalScore}/${T}，要点命中${percent(hitRate)}%，${band}。${note}`,
    suggestions,
    referenceAnswer: q.referenceAnswer,
    aiComment: aiXiaotiComment(q, trimmed, hitRate, numbered, formal, note),
    gradedBy: 'local',
  };
}
