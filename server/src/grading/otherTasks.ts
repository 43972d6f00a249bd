/** Interview-answer grading and the analysis of a question (text, photo or both). */
import type { ChatMessage } from '../ai/modelClient.js';
import { answerText, cutMaterials, dataMessage, InputRefused, MAX_INPUT_CHARS, pickFields } from './inputs.js';
import { isRecord, listOf, numberOf, requiredText, scoredDimensions, textOf, textsOf, type DimensionRule } from './replyValues.js';
import { systemMessage, type GradeTask } from './task.js';

/**
 * The maxima sum to 100. jghDimensions returns this very array as its fallback, so callers must
 * not modify it.
 */
export const JGH_DEFAULT_DIMENSIONS: DimensionRule[] = [
  { key: 'neirong', label: '内容充实度', max: 30 },
  { key: 'luoji', label: '逻辑条理性', max: 20 },
  { key: 'yuyan', label: '语言表达', max: 20 },
  { key: 'xingxiang', label: '外塑形象', max: 10 },
  { key: 'liuchang', label: '流畅自然度', max: 12 },
  { key: 'shijian', label: '时间把控', max: 8 },
];

/**
 * Offered to the model in the prompt and matched exactly in accept; a group under another name is
 * dropped.
 */
export const JGH_SUGGESTION_CATEGORIES = ['内容', '逻辑', '语言', '形象', '时间'];

/** The question's own dimensions when it carries a sound list, else the default six. */
export function jghDimensions(question: Record<string, unknown>): DimensionRule[] {
  // A maximum that is missing or not a number becomes 0, which the filter below removes. Bad
  // entries are dropped one by one: three dimensions with one bad maximum leave two in use, not
  // the default six.
  const dims = listOf(question.dims)
    .filter(isRecord)
    .map((d) => ({ key: textOf(d.key, 40), label: textOf(d.label, 40), max: numberOf(d.max) ?? 0 }))
    .filter((d) => d.key && d.max > 0 && d.max <= 1000);
  // Keys must be distinct because scoredDimensions looks reply entries up by key: two rules
  // sharing a key would both get the same entry. Keys are compared after trimming and the cut to
  // 40 characters.
  const unique = new Set(dims.map((d) => d.key));
  if (dims.length === 0 || dims.length > 12 || unique.size !== dims.length) return JGH_DEFAULT_DIMENSIONS;
  // The label appears in the prompt beside the key, so a dimension without one shows its key
  // there.
  return dims.map((d) => ({ ...d, label: d.label || d.key }));
}

/**
 * Scores against the question's own dimensions where they are usable, and hands the same rules to
 * the prompt and to accept. A refused answer throws InputRefused before anything else is read.
 */
export function mianshiTask(question: Record<string, unknown>, answer: unknown, durationSec: unknown): GradeTask {
  const text = answerText(answer);
  const rules = jghDimensions(question);
  const seconds = numberOf(durationSec);
  // A reference answer that is not a record counts as empty, so the reads below find nothing and
  // the question is still graded.
  const reference = isRecord(question.referenceAnswer) ? question.referenceAnswer : {};
  // Flattens the reference into lines: summary, one line per point, ending. A point titled "A"
  // with bullets "b" and "c" becomes "A：b：c"; empty parts leave no blank line.
  const referenceText = [
    textOf(reference.summary, MAX_INPUT_CHARS),
    ...listOf(reference.points)
      .filter(isRecord)
      .map((p) => [textOf(p.title, 500), ...textsOf(p.bullets, 20, 500)].join('：')),
    textOf(reference.ending, MAX_INPUT_CHARS),
  ]
    .filter(Boolean)
    .join('\n');
  // Materials and reference answer are cut separately, each with its own 12,000-character budget,
  // so long materials cannot crowd out the reference. An unknown or non-positive duration becomes
  // undefined, which JSON.stringify omits, so the model sees no duration rather than a false 0.
  const data = {
    question: {
      ...pickFields(question, ['title', 'type', 'answerSeconds']),
      materials: cutMaterials(textsOf(question.materials, 50, MAX_INPUT_CHARS)),
      referenceAnswer: cutMaterials([referenceText])[0] ?? '',
    },
    answer: text,
    durationSec: seconds !== null && seconds > 0 ? Math.round(seconds) : undefined,
  };
  const system = systemMessage(
    '你是公务员结构化面试考官，按评分维度严格、公正地给考生的答题评分并点评。',
    '{"dimensions":[{"key":"neirong","score":0,"comment":"..."}],"highlights":[{"type":"good","sentence":"考生原句","comment":"..."}],"suggestions":[{"category":"内容","items":["..."]}],"summary":"..."}',
    [
      `dimensions 必须恰好包含这些维度：${rules.map((d) => `${d.key}（${d.label}，0-${d.max} 分）`).join('、')}；score 为不超过满分的非负整数，comment 为一两句具体点评。`,
      'highlights 为 1 到 4 条，type 为 good 或 bad，sentence 只能摘抄考生答题中的原句。',
      `suggestions 的 category 只能是：${JGH_SUGGESTION_CATEGORIES.join('、')}；每类 items 为 1 到 3 条具体建议。`,
      'summary 为两三句总评，结合作答用时评价时间把控。',
    ],
  );
  return {
    messages: [system, { role: 'user', content: dataMessage('请评阅以下结构化面试答题。', data) }],
    maxTokens: 2000,
    accept(reply) {
      const dimensions = scoredDimensions(reply, rules, 300).map(({ key, score, comment }) => ({ key, score, comment }));
      // A highlight needs both a sentence and a comment to be kept. Neither this list nor the
      // suggestions must be non-empty; only the scores and the summary can refuse the reply.
      const highlights = listOf(reply.highlights)
        .filter(isRecord)
        .map((h) => ({ type: h.type === 'bad' ? 'bad' : 'good', sentence: textOf(h.sentence, 400), comment: textOf(h.comment, 300) }))
        .filter((h) => h.sentence && h.comment)
        .slice(0, 4);
      const suggestions = listOf(reply.suggestions)
        .filter(isRecord)
        .map((g) => ({ category: textOf(g.category, 10), items: textsOf(g.items, 3, 300) }))
        .filter((g) => JGH_SUGGESTION_CATEGORIES.includes(g.category) && g.items.length > 0);
      const summary = requiredText(reply, 'summary', 800);
      return { dimensions, highlights, suggestions, summary };
    },
  };
}

/** The photo as its bytes (a data address of a stored upload), so the model fetches nothing. */
const IMAGE_URL = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/;
/**
 * Counts characters of the whole data address, not image bytes. Base64 takes 4 characters for 3
 * bytes, so 16 Mi characters hold a photo of about 12 MiB.
 */
const IMAGE_URL_MAX = 16 * 1024 * 1024;

/**
 * Takes text, a photo or both. Unlike the grading tasks it has no scores to check, so accept is
 * lenient about everything but the analysis.
 */
export function analyzeTask(question: unknown, imageUrl: unknown): GradeTask {
  const text = typeof question === 'string' ? question.trim() : '';
  if (text.length > MAX_INPUT_CHARS) throw new InputRefused(`题目超过 ${MAX_INPUT_CHARS} 字，无法解析`);
  // Length is tested before the pattern, so an oversized string is turned away without being
  // scanned.
  const image = typeof imageUrl === 'string' && imageUrl.length <= IMAGE_URL_MAX && IMAGE_URL.test(imageUrl) ? imageUrl : undefined;
  // An empty string or a non-string means no photo was given. Any other string that failed the
  // test is refused, even when there is text, so a photo is not dropped silently.
  if (typeof imageUrl === 'string' && imageUrl !== '' && !image) throw new InputRefused('图片地址无效');
  if (!text && !image) throw new InputRefused('请提供题目文字或图片');
  const system = systemMessage(
    '你是公务员考试辅导老师，解析考生给出的题目（行测、申论或面试）。',
    '{"question":"题干","correctAnswer":"正确答案（选择题为选项字母，无标准答案则为空字符串）","options":[{"key":"A","text":"..."}],"analysis":"详细解析","pitfalls":["易错点"],"similarQuestions":[{"title":"...","answer":"...","brief":"..."}],"knowledgePoints":["知识点"],"source":"题目出处（不确定则为空字符串）"}',
    ['analysis 必须给出完整的解题思路。不知道的字段给空字符串或空列表，不要编造出处。'],
  );
  const intro = image ? '请解析以下题目（题目在图片中，文字部分如有则一并参考）。' : '请解析以下题目。';
  const userText = dataMessage(intro, { question: text });
  // The photo travels as its own content part next to the text, since the JSON document carries
  // only the typed question, which is an empty string for a photo alone.
  const user: ChatMessage = image
    ? { role: 'user', content: [{ type: 'text', text: userText }, { type: 'image_url', image_url: { url: image } }] }
    : { role: 'user', content: userText };
  return {
    messages: [system, user],
    maxTokens: 2000,
    // Only `analysis` is required. The prompt lets the model leave unknown fields empty, so the
    // others fall back to an empty text or list.
    accept(reply) {
      const analysis = requiredText(reply, 'analysis', 4000);
      return {
        question: textOf(reply.question, 4000),
        correctAnswer: textOf(reply.correctAnswer, 200),
        options: listOf(reply.options)
          .filter(isRecord)
          .map((o) => ({ key: textOf(o.key, 10), text: textOf(o.text, 500) }))
          .filter((o) => o.key || o.text)
          .slice(0, 10),
        analysis,
        pitfalls: textsOf(reply.pitfalls, 6, 300),
        similarQuestions: listOf(reply.similarQuestions)
          .filter(isRecord)
          .map((q) => ({ title: textOf(q.title, 500), answer: textOf(q.answer, 200), brief: textOf(q.brief, 500) }))
          .filter((q) => q.title)
          .slice(0, 5),
        knowledgePoints: textsOf(reply.knowledgePoints, 8, 100),
        source: textOf(reply.source, 200),
      };
    },
  };
}
