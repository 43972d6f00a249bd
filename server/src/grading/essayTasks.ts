/** Short-answer grading, full-essay grading and the essay outline. */
import { answerText, dataMessage, essayMaterials, InputRefused, pickFields } from './inputs.js';
import {
  boolOf,
  isRecord,
  listOf,
  numberOf,
  requiredText,
  scoredDimensions,
  textOf,
  textsOf,
  UnusableReply,
  type DimensionRule,
} from './replyValues.js';
import { systemMessage, type GradeTask } from './task.js';

/**
 * Texts over this length are cut by textOf, not refused, so a wordy comment never costs the whole
 * reply.
 */
const COMMENT_LIMIT = 300;
const SUMMARY_LIMIT = 600;

/**
 * Keyed by the question's `type`; xiaotiTask falls back to a general label for a missing or
 * unlisted type.
 */
const XIAOTI_TYPES: Record<string, string> = { gaikuo: '归纳概括题', fenxi: '综合分析题', duice: '提出对策题', yingyong: '应用文写作' };

/** The five short-answer dimensions on the question's total T; they always sum to T. */
export function xiaotiDimensions(total: number): DimensionRule[] {
  // Worked for T = 15: yaodian rounds 7.5 up to 8, luoji 2.25 down to 2 and tenth 1.5 up to 2,
  // which leaves yuyan 15 - 8 - 2 - 4 = 1 and ticai 2.
  const yaodian = Math.round(total * 0.5);
  const luoji = Math.round(total * 0.15);
  const tenth = Math.round(total * 0.1);
  // yuyan is not rounded from a share of its own; it takes what the rounded parts leave, so
  // rounding drift lands here and the sum stays T.
  const yuyan = total - yaodian - luoji - 2 * tenth;
  return [
    { key: 'yaodian', label: '要点命中', max: yaodian },
    { key: 'luoji', label: '逻辑条理', max: luoji },
    { key: 'yuyan', label: '语言规范', max: yuyan },
    { key: 'geshi', label: '结构格式', max: tenth },
    { key: 'ticai', label: '字数贴合', max: total - yaodian - luoji - yuyan - tenth },
  ];
}

/**
 * The maxima add up to the 40 points that dzwTask's prompt states in words, and the prompt also
 * says there are four dimensions. Change the list and that wording together.
 */
export const DZW_DIMENSIONS: DimensionRule[] = [
  { key: 'liyi', label: '立意', max: 10 },
  { key: 'neirong', label: '内容', max: 12 },
  { key: 'jiegou', label: '结构', max: 8 },
  { key: 'yuyan', label: '语言', max: 10 },
];

/**
 * Used twice: written into the prompt as the permitted names, then matched exactly when the reply
 * is read.
 */
export const DZW_SUGGESTION_CATEGORIES = ['立意', '结构', '论证', '语言', '素材'];

/**
 * One rule becomes "liyi（立意，0-10 分）". The prompt and the score check read the same rules, so the
 * model is told the very limits its reply is held to.
 */
const dimensionList = (rules: DimensionRule[]) => rules.map((d) => `${d.key}（${d.label}，0-${d.max} 分）`).join('、');

/**
 * Builds the prompt and the matching reader of the reply. Unfit input throws InputRefused here,
 * before there is a task to send; an unfit reply throws UnusableReply later, from accept.
 */
export function xiaotiTask(question: Record<string, unknown>, answer: unknown): GradeTask {
  const text = answerText(answer);
  const total = numberOf(question.scoreTotal);
  // The total must be known before the rules can be built, since each maximum derives from it.
  // numberOf also reads text, so "20" passes, while 12.5 or a missing value is refused.
  if (total === null || !Number.isInteger(total) || total < 5 || total > 100) throw new InputRefused('题目缺少有效分值');
  const rules = xiaotiDimensions(total);
  // Kept only for its length, which bounds caiFenHits in accept; the model gets the scoring points
  // through pickFields.
  const points = listOf(question.caiFenDian).filter((p): p is string => typeof p === 'string');
  const data = {
    question: {
      ...pickFields(question, ['title', 'ask', 'wordLimitMin', 'wordLimitMax', 'scoreTotal', 'referenceAnswer', 'caiFenDian']),
      typeLabel: XIAOTI_TYPES[String(question.type)] ?? '申论小题',
      materials: essayMaterials(question),
    },
    answer: text,
  };
  const system = systemMessage(
    '你是公务员考试申论阅卷专家，按采分点和参考答案严格、公正地批改考生的小题作答。',
    '{"dimensions":[{"key":"yaodian","score":0,"comment":"..."}],"suggestions":["..."],"summary":"...","caiFenHits":[{"dian":"采分点原文","hit":true,"matchedInAnswer":"考生原句"}],"aiComment":"..."}',
    [
      `dimensions 必须恰好包含这五项：${dimensionList(rules)}；score 为不超过该项满分的非负整数，comment 为一两句具体点评。`,
      'suggestions 为 1 到 5 条可操作的改进建议（文字）。summary 为一句总评。',
      'caiFenHits 逐条对应题目的每个采分点：dian 照抄采分点原文，hit 表示考生是否答到，matchedInAnswer 只能摘抄考生作答中的原句，没有则为空字符串。',
      'aiComment 为三句话以内的综合点评。',
    ],
  );
  return {
    messages: [system, { role: 'user', content: dataMessage('请批改以下申论小题作答。', data) }],
    maxTokens: 1800,
    accept(reply) {
      // The result follows the order of the rules, not of the reply. Range is checked before
      // rounding: with a maximum of 10, 7.5 becomes 8 but 10.4 makes the reply unusable. The raw
      // `entry` is dropped here.
      const dimensions = scoredDimensions(reply, rules, COMMENT_LIMIT).map(({ key, score, comment }) => ({ key, score, comment }));
      // The prompt asks for plain texts, but a model may send objects; then the first non-empty of
      // content, text and title is used.
      const suggestions = listOf(reply.suggestions)
        .map((s) => (isRecord(s) ? textOf(s.content, 300) || textOf(s.text, 300) || textOf(s.title, 300) : textOf(s, 300)))
        .filter(Boolean)
        .slice(0, 5);
      if (suggestions.length === 0) throw new UnusableReply('缺少 suggestions');
      const summary = requiredText(reply, 'summary', SUMMARY_LIMIT);
      // Hits without a `dian` are dropped, and an empty list is accepted. With 4 scoring points at
      // most 9 hits are kept, leaving room for a model that splits a point.
      const caiFenHits = listOf(reply.caiFenHits)
        .filter(isRecord)
        .map((h) => ({ dian: textOf(h.dian, 200), hit: boolOf(h.hit), matchedInAnswer: textOf(h.matchedInAnswer, 300) }))
        .filter((h) => h.dian)
        .slice(0, points.length + 5);
      const aiComment = textOf(reply.aiComment, 800);
      // aiComment is optional: when empty the key is left out instead of being sent as an empty
      // string.
      return { dimensions, suggestions, summary, caiFenHits, ...(aiComment ? { aiComment } : {}) };
    },
  };
}

export function dzwTask(question: Record<string, unknown>, answer: unknown): GradeTask {
  const text = answerText(answer);
  const data = {
    question: { ...pickFields(question, ['title', 'ask', 'tags', 'wordLimitMin', 'wordLimitMax']), materials: essayMaterials(question) },
    answer: text,
  };
  const system = systemMessage(
    '你是公务员考试申论大作文阅卷专家，满分 40 分，按一类文到四类文的标准严格、公正地批改。',
    '{"dimensions":[{"key":"liyi","score":0,"comment":"...","subDims":[{"label":"...","score":0,"max":10}]}],"summary":"...","suggestions":[{"category":"立意","title":"...","items":["..."]}],"highlight":[{"type":"good","sentence":"考生原句","comment":"..."}],"sample":{"userPara":"考生原段","betterPara":"升格后的段落","explain":"..."}}',
    [
      `dimensions 必须恰好包含这四项：${dimensionList(DZW_DIMENSIONS)}；score 为不超过该项满分的非负整数；subDims 可给 1 到 3 个细分项，score 不超过其 max。`,
      `suggestions 为 1 到 5 组，category 只能是：${DZW_SUGGESTION_CATEGORIES.join('、')}；每组 items 为 1 到 3 条具体建议。`,
      'highlight 为 1 到 3 条，type 为 good 或 bad，sentence 只能摘抄考生作文中的原句。',
      'sample 选考生的一个段落（userPara 照抄原文），给出升格示范 betterPara 和改写思路 explain。summary 为一句总评。',
    ],
  );
  return {
    messages: [system, { role: 'user', content: dataMessage('请批改以下申论大作文。', data) }],
    maxTokens: 3000,
    accept(reply) {
      // `entry` is the raw reply record behind each score, needed here to reach its subDims. A bad
      // sub-score is only dropped, whereas a bad main score refuses the reply: 12 of 10
      // disappears, "7.5" of 10 becomes 8 of 10. The cut to three comes last, so dropped items
      // take no place.
      const dimensions = scoredDimensions(reply, DZW_DIMENSIONS, COMMENT_LIMIT).map(({ entry, key, score, comment }) => ({
        key,
        score,
        comment,
        subDims: listOf(entry.subDims)
          .filter(isRecord)
          .map((s) => ({ label: textOf(s.label, 30), score: numberOf(s.score), max: numberOf(s.max) }))
          .filter((s): s is { label: string; score: number; max: number } => s.score !== null && s.max !== null && s.max > 0 && s.score >= 0 && s.score <= s.max)
          .map((s) => ({ label: s.label, score: Math.round(s.score), max: Math.round(s.max) }))
          .slice(0, 3),
      }));
      const summary = requiredText(reply, 'summary', SUMMARY_LIMIT);
      // The category must equal a listed one, so a group headed "语言表达" is dropped although "语言" is
      // listed. A group without a title stays, but one without items goes.
      const suggestions = listOf(reply.suggestions)
        .filter(isRecord)
        .map((g) => ({ category: textOf(g.category, 10), title: textOf(g.title, 60), items: textsOf(g.items, 3, 300) }))
        .filter((g) => DZW_SUGGESTION_CATEGORIES.includes(g.category) && g.items.length > 0)
        .slice(0, 5);
      if (suggestions.length === 0) throw new UnusableReply('缺少可用的 suggestions');
      // Any type other than "bad" counts as "good", and an entry without a sentence is dropped. An
      // empty list does not refuse the reply.
      const highlight = listOf(reply.highlight)
        .filter(isRecord)
        .map((h) => ({ type: h.type === 'bad' ? 'bad' : 'good', sentence: textOf(h.sentence, 400), comment: textOf(h.comment, COMMENT_LIMIT) }))
        .filter((h) => h.sentence)
        .slice(0, 6);
      // A missing or malformed sample becomes an empty record, so the reads below give empty texts
      // instead of throwing.
      const sample = isRecord(reply.sample) ? reply.sample : {};
      const betterPara = textOf(sample.betterPara, 1500);
      // The sample is sent only when it has a rewritten paragraph; userPara and explain may be
      // empty.
      return {
        dimensions,
        summary,
        suggestions,
        highlight,
        ...(betterPara ? { sample: { userPara: textOf(sample.userPara, 1500), betterPara, explain: textOf(sample.explain, 500) } } : {}),
      };
    },
  };
}

/**
 * Both the prompt and accept use this value, so the length asked for and the length enforced stay
 * equal.
 */
export const OUTLINE_MIN_CHARS = 100;

export function outlineTask(question: Record<string, unknown>): GradeTask {
  const view: Record<string, unknown> = { ...pickFields(question, ['title', 'ask', 'tags', 'wordLimitMin', 'wordLimitMax']), materials: essayMaterials(question) };
  // pickFields leaves out blank texts, so a title of spaces is refused just like a missing one.
  if (!view.title) throw new InputRefused('题目缺少标题');
  const system = systemMessage(
    '你是申论写作教练，为大作文题目写一份可直接照着动笔的写作提纲。',
    '{"outline":"标题、总论点、三个分论点（各附论据方向）、开头与结尾思路，分行书写"}',
    [`outline 为 ${OUTLINE_MIN_CHARS} 到 1500 字的提纲文字，可用换行分点。`],
  );
  return {
    messages: [system, { role: 'user', content: dataMessage('请为以下大作文题目写提纲。', { question: view }) }],
    maxTokens: 1800,
    accept(reply) {
      // The cap is twice the 1500 characters asked for, so a moderate overrun is kept whole and a
      // longer one is cut. Only a short outline is refused: 99 characters fail, 100 pass.
      const outline = textOf(reply.outline, 3000);
      if (outline.length < OUTLINE_MIN_CHARS) throw new UnusableReply(`提纲不足 ${OUTLINE_MIN_CHARS} 字`);
      return { outline };
    },
  };
}
