/*
 * Holds the fixed texts and the pure decisions of the tutor chat, with no state or network of its
 * own. Text from a stream first loses its trailing marker and is then tested for being an error
 * object; after a failure, the question's wording decides whether an analysis is worth asking for.
 * A reply from that analysis is untyped data, and it is turned here into a complete record the
 * analysis card can draw.
 */
import type { QuestionAnalysis } from '../xingce/components/QuestionAnalyzeCard';

// What the tutor flow decides without touching the network: the persona, the error object of a
// stream, the exam-question test and the analysis record built from a reply.

export const CHAT_PATH = '/chat';
/**
 * The session counts this from opening the stream to its first non-empty text; empty chunks do not
 * extend it.
 */
export const FIRST_TEXT_TIMEOUT_MS = 30000;
export const CONTINUE_MARKER = 'command:continue';

export const CHAT_PERSONA = [
  '您将扮演「Tavrin」智能助教，具备5年以上国考、省考、选调生、事业单位考试辅导经验，',
  '精通行测5模块（常识判断、言语理解与表达、数量关系、判断推理、资料分析）、申论小题采分点和大作文评分标准、',
  '结构化/无领导面试评分规则。回答风格：温馨、鼓励为主，用中文表达，英文术语仅在必要时句首大写。',
  '请针对用户的问题给出：1)直接答案 2)考点解析和解题思路 3)易错点提示。',
].join('\n');

export const CHAT_TEXTS = {
  photoQuestion: '（图片题目）',
  analysisDone: '已完成题目深度解析 👇',
  photoFailed: '⚠️ 题目解析失败，请稍后重试，或补拍一张更清晰的题目照片',
  fallbackFailed: '⚠️ 暂时没拿到题目解析，请稍后重试',
  busy: '⚠️ AI 助教繁忙，请稍后重试',
  forbidden: '您的消息包含违禁词，请修改后再试',
  empty: '（无内容，请重试）',
  sendFailed: '⚠️ 发送失败，请稍后重试',
  imageQuestion: '（题目见图片）',
} as const;

// "下列" alone counts as well: the stem "下列说法正确的是" is the commonest exam question of all.
export const EXAM_QUESTION_PATTERN = /(选项|正确答案|下列|下[哪各一]|第[一二三四五六七八九十0-9]+题|[A-Da-d][.．、)）]\s*\S)/;

/**
 * The pattern has no global flag, so test() keeps no position between calls and the shared object
 * gives the same answer each time. An option letter needs text after its mark: "A. 甲" matches,
 * "A." does not.
 */
export function looksLikeExamQuestion(question: string): boolean {
  return EXAM_QUESTION_PATTERN.test(question);
}

export interface StreamErrorObject {
  forbidden?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

/** The error object a whole reply may be, or undefined when the reply is reply text. */
export function parseStreamError(text: string): StreamErrorObject | undefined {
  const trimmed = text.trim();
  // This runs on each chunk of a growing reply, so the brace check spares most of them a parse. A
  // half-received object such as {"error":"mo has no closing brace and stops here.
  if (!trimmed.startsWith('{') || !trimmed.endsWith('}')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const obj = parsed as StreamErrorObject;
  // Only the boolean true counts as a refusal. It is tested before the error text, so a refusal
  // without one is still returned and the caller supplies the wording.
  if (obj.forbidden === true) return obj;
  if (typeof obj.error === 'string' && obj.error.trim() !== '') return obj;
  return undefined;
}

/** The reply without a trailing continuation marker. */
export function cutContinueMarker(text: string): string {
  // Just one marker at the very end is cut. The same characters in mid-text stay, as does a marker
  // followed by a space.
  return text.endsWith(CONTINUE_MARKER) ? text.slice(0, text.lastIndexOf(CONTINUE_MARKER)) : text;
}

export interface AnalyzeReplyLike {
  question?: unknown;
  correctAnswer?: unknown;
  options?: unknown;
  analysis?: unknown;
  pitfalls?: unknown;
  similarQuestions?: unknown;
  knowledgePoints?: unknown;
  source?: unknown;
}

/**
 * Only null and undefined become empty, so 0 gives "0" and a numeric answer 3 gives "3".
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const OPTION_LETTERS = ['A', 'B', 'C', 'D'];

export function normalizeAnalyzeResult(reply: AnalyzeReplyLike, questionText?: string, imageUrl?: string): QuestionAnalysis {
  // The reply's own question wins, then the text the user typed, and the placeholder stands in
  // when both are empty, as for a photo sent alone.
  const question = nonBlank(reply.question) ? reply.question.trim() : questionText ? questionText : CHAT_TEXTS.imageQuestion;
  const result: QuestionAnalysis = {
    question,
    correctAnswer: asText(reply.correctAnswer),
    analysis: asText(reply.analysis),
    pitfalls: Array.isArray(reply.pitfalls) ? reply.pitfalls.filter(nonBlank) : [],
    similarQuestions: Array.isArray(reply.similarQuestions)
      ? reply.similarQuestions
          .filter((q): q is Record<string, unknown> => !!q && typeof q === 'object' && typeof (q as { title?: unknown }).title === 'string')
          .map((q) => ({ title: String(q.title), answer: asText(q.answer), brief: asText(q.brief) }))
      : [],
    knowledgePoints: Array.isArray(reply.knowledgePoints) ? reply.knowledgePoints.filter(nonBlank) : [],
  };
  // Optional fields are left off the record when there is nothing to put in them; an empty options
  // array counts as nothing too.
  if (imageUrl) result.questionImage = imageUrl;
  if (Array.isArray(reply.options) && reply.options.length > 0) {
    // Entries are mapped and never filtered, so a broken one keeps its place and the letters after
    // it do not shift. Past the fourth place an entry without a key gets an empty one.
    result.options = reply.options.map((entry, i) => {
      const o = (entry && typeof entry === 'object' ? entry : {}) as { key?: unknown; text?: unknown };
      return {
        key: o.key !== undefined && o.key !== null ? String(o.key) : (OPTION_LETTERS[i] ?? ''),
        text: asText(o.text),
      };
    });
  }
  if (typeof reply.source === 'string') result.source = reply.source;
  return result;
}
