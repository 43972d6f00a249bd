// The local rules that score an interview answer when the backend gives nothing usable.
import { answerSecondsOf, type JghQuestion, type JghScoringDim } from './meta';
import { ADVICE_OPENING_HIGHLIGHT, charCount, countOccurrences, defaultSuggestions, roundHalfUp, splitSentences } from './gradingRules';
import { gradedDuration, reviewRecord, reviewScore } from './reviewRecord';
import type { JghDimension, JghHighlight, JghReview } from './types';
import { idiomCount, parallelCount } from '../shenlun/grading/languageFeatures';
import { buildPointModels, creditPoints, type PointModel } from '../shenlun/grading/pointMatch';
import { ordinalDisorder, TEXT_GAME_COMMENT, textGameOf } from '../shenlun/grading/readingText';
import { toSimplified } from '../shenlun/grading/simplify';
import { bankTopics, gateAnswer, gatedComment, keptShareOf, scaleScores, type GateKind, type Gates, type TopicText } from '../shenlun/grading/substance';
import { encouragementFor } from './encouragement';

const ORDINALS = ['一是', '二是', '三是', '首先', '其次', '最后'];
// "第一" as an ordinal ("第一，", "第二是", "第三点"), never inside a word such as "第三方"; "1." not inside "2.1.5".
const ORDINAL_PATTERNS: readonly RegExp[] = [/第[一二三](?=[，、：:；是点个要条])/, /(?<![\d.])[123]\.(?!\d)/];
const REASONING: RegExp[] = [/究其原因/, /之所以[^\n]*是因为/, /针对[^\n]*我建议/, /治标更要治本/, /一方面[^\n]*另一方面/];
const GOLDEN = ['就是人民', '路虽远', '行则将至', '守正', '踔厉', '久久为功', '绿水青山', '空谈误国', '实干兴邦'];
const HIGHLIGHT_PHRASES = [...GOLDEN, '以人民为中心', '两张报表', '三个层面', '四个主体'];
const LANGUAGE_FILLERS = ['嗯', '啊', '呃', '就是说', '那个', '然后然后'];
const HIGHLIGHT_FILLERS = ['嗯', '啊', '呃', '那个', '然后呢'];

export interface LocalContext {
  /** The answer as passed in. */
  answer: string;
  longSentences: string[];
  /** Characters without whitespace. */
  length: number;
  referencePoints: number;
  /** 0..1: the reference's points the answer states, partial credit included. */
  pointCoverage: number;
  /** 0..1: the share of 内容 its relevance and any off-topic stretch leave it. */
  keptShare: number;
  /** Its ordinals run backwards: clauses shuffled. */
  outOfOrder: boolean;
  durationSec: number;
  answerSeconds: number;
}

function hasOrdinal(text: string): boolean {
  return ORDINALS.some((o) => text.includes(o)) || ORDINAL_PATTERNS.some((re) => re.test(text));
}

function sumOf(text: string, phrases: string[]): number {
  return phrases.reduce((n, p) => n + countOccurrences(text, p), 0);
}

function tier<T>(value: number, first: number, second: number, texts: [T, T, T]): T {
  return value >= first ? texts[0] : value >= second ? texts[1] : texts[2];
}

/** One dimension by the local rules. */
export function scoreJghDimension(dim: JghScoringDim, ctx: LocalContext): JghDimension {
  const { key, label, max } = dim;
  const out = (score: number, comment: string): JghDimension => ({ key, label, score, max, comment });
  switch (key) {
    case 'neirong': {
      // Without reference points any long sentence spreads fully; with neither, nothing does.
      const spread = ctx.referencePoints > 0 ? Math.min(1, ctx.longSentences.length / (1.5 * ctx.referencePoints)) : ctx.longSentences.length > 0 ? 1 : 0;
      // Three quarters of the reference's points, stated in one's own way, is a full answer.
      const covered = Math.min(1, ctx.pointCoverage / 0.75);
      const n = Math.min(100, Math.max(0, roundHalfUp((70 * covered + 30 * spread) * ctx.keptShare)));
      return out(
        roundHalfUp((n / 100) * max),
        tier(n, 80, 60, [
          '踩点准、论据实，答题有「骨头」也有「肉」，继续保持。',
          '踩点基本到位，但部分分论点展开不够，建议每个大点至少补 2 个小点说明。',
          '内容偏空泛，建议：① 先答「大点」（帽子）+ 再补 2-3 个具体小点；② 平时多背一些金句/案例/数据填充。',
        ]),
      );
    }
    case 'luoji': {
      // Ordinals that run backwards (二是 before 一是, 总之 midway) order nothing.
      const l = (hasOrdinal(ctx.answer) && !ctx.outOfOrder ? 55 : 15) + (REASONING.some((r) => r.test(ctx.answer)) ? 35 : 10) + (ctx.longSentences.length >= 8 ? 10 : 0);
      return out(
        Math.min(max, roundHalfUp((l / 100) * max)),
        tier(l, 80, 55, [
          '结构清晰，「第一/第二/第三」层次感强，考官一听就明白。',
          '结构基本完整，但过渡句不够丝滑，建议背 3 条万能过渡句。',
          '答题结构混乱，建议强制用「总-分-总」+「首先/其次/最后/总之」开头过渡，哪怕生硬也比没有好。',
        ]),
      );
    }
    case 'yuyan': {
      // Set phrases and parallel clauses, not any four characters before a comma.
      const y = Math.min(100, 10 * sumOf(ctx.answer, GOLDEN) + 5 * Math.min(8, idiomCount(ctx.answer)) + 5 * parallelCount(ctx.answer) + 40 - 8 * sumOf(ctx.answer, LANGUAGE_FILLERS));
      return out(
        Math.min(max, Math.max(0, roundHalfUp((y / 100) * max))),
        tier(y, 75, 50, [
          '语言流畅，有意识地使用了金句和机关表达，给考官「像我们系统的人」的感觉。',
          '语言基本流畅，但口头禅有点多（嗯/啊/然后），平时答题录下来听回放，有意识地掐掉口头禅。',
          '口语化严重+口头禅多，建议：① 把晨读材料大声读出来，每天 30 分钟培养语感；② 答题录视频看回放。',
        ]),
      );
    }
    case 'xingxiang':
      return out(roundHalfUp(0.8 * max), '（基于文本模拟）着装得体、声音洪亮、眼神坚定、坐姿端正，这四项是形象分的基本盘。');
    case 'liuchang': {
      const f = Math.min(1, ctx.length / Math.max(400, 1.8 * ctx.answerSeconds));
      return out(
        Math.min(max, roundHalfUp(f * max)),
        tier(f, 0.85, 0.55, ['作答饱满、一气呵成，时间把控优秀。', '内容基本够用，但稍显单薄，可以适当补一点案例/金句撑时长。', '作答时间严重不足，建议每道题至少说满 2 分钟，平时背素材量要足。']),
      );
    }
    case 'shijian': {
      const t = Math.max(0, 1 - Math.abs(ctx.durationSec - ctx.answerSeconds) / ctx.answerSeconds);
      const s = roundHalfUp(ctx.durationSec);
      return out(
        Math.min(max, roundHalfUp(t * max)),
        tier(t, 0.85, 0.55, [
          `用时 ${s}s，接近建议时长，把控精准。`,
          `用时 ${s}s，略微${ctx.durationSec < ctx.answerSeconds ? '短' : '长'}，平时用秒表掐时间。`,
          `用时 ${s}s，偏离建议值较大。建议每道题强制 2.5-3 分钟。`,
        ]),
      );
    }
    default:
      return out(0, '');
  }
}

function referenceTextOf(question: JghQuestion): { text: string; points: number } {
  const ref = question.referenceAnswer;
  if (!ref || !Array.isArray(ref.points)) throw new Error('question has no reference points');
  const parts: string[] = [];
  if (ref.summary) parts.push(ref.summary);
  for (const p of ref.points) {
    if (!p || !Array.isArray(p.bullets)) throw new Error('reference point without bullets');
    parts.push(p.title ?? '', ...p.bullets);
  }
  if (ref.ending) parts.push(ref.ending);
  return { text: parts.join(' '), points: ref.points.length };
}

function jghTopic(q: JghQuestion): TopicText {
  const ref = q.referenceAnswer;
  const points = ref && Array.isArray(ref.points) ? ref.points.flatMap((p) => [p?.title ?? '', ...(Array.isArray(p?.bullets) ? p.bullets : [])]) : [];
  return {
    key: [q.title ?? '', ...(Array.isArray(q.tags) ? q.tags : [])],
    body: [...(Array.isArray(q.materials) ? q.materials : []), ref?.summary ?? '', ...points, ref?.ending ?? ''],
  };
}

/** Shares of the full marks that an answer a gate holds back can reach; 60 and above is no longer the lowest level. */
const CAP_SHARE: Record<'lowest' | 'offTopic' | 'pasted', number> = { lowest: 0.5, offTopic: 0.4, pasted: 0.3 };

function gateNote(kind: GateKind, gates: Gates): string {
  switch (kind) {
    case 'blank':
      return '未作答：没有说出或写下任何内容，本次各项均不得分。';
    case 'gibberish':
      return '未识别到有效作答：内容多为重复、随机或非汉字字符，本次按最低档计分。';
    case 'tooLittle':
      return `作答过短：有效内容约 ${gates.substance.realChars} 字，远不足以展开作答，本次按最低档计分。`;
    case 'pasted':
      return '照读题目或材料：作答要用自己的话亮明观点、展开分析，照读原文按低档计分。';
    case 'offTopic':
      return '偏离题意：作答与本题的题目和材料关联很弱，内容按偏题处理，评级不超过四类。';
  }
}

const GAME_NOTE = {
  list: '关键词堆砌：只是把词语一个个念出来，没有成句的观点和分析，本次按最低档计分。',
  shuffled: '照搬参考答案且语句颠倒：前后顺序混乱、表意不清，本次按最低档计分。',
} as const;

// A question is graded many times; the models of its reference points are built once.
const pointCache = new WeakMap<JghQuestion, PointModel[]>();

/** Each bullet of the reference is one point; its summary, ending and the materials lend words. */
function pointModelsOf(q: JghQuestion): PointModel[] {
  let models = pointCache.get(q);
  if (!models) {
    const ref = q.referenceAnswer;
    const bullets = (ref?.points ?? []).flatMap((p) => (Array.isArray(p?.bullets) ? p.bullets : []));
    models = buildPointModels(bullets.map((b) => [b]), [ref?.summary ?? '', ref?.ending ?? '', ...(Array.isArray(q.materials) ? q.materials : [])]);
    pointCache.set(q, models);
  }
  return models;
}

/** The first characters of a comment, without the mark that ends it, so that the summary adds its own. */
function clip(text: string, length: number): string {
  return text.slice(0, length).replace(/[。；，、！？.!?;,\s]+$/, '');
}

/**
 * Scores an answer by the local rules; throws when the question lacks what the rules read.
 * `bank` (the questions it is one of) lets words that every question uses weigh little in the
 * relevance test.
 */
export function localReview(
  question: JghQuestion,
  answer: string,
  durationSecIn: unknown,
  now: number,
  random: () => number,
  bank?: readonly JghQuestion[],
  previousScore?: number,
): JghReview {
  if (!Array.isArray(question.dims) || question.dims.length === 0) throw new Error('question has no scoring dimensions');
  const text = typeof answer === 'string' ? answer : '';
  // Every rule reads the answer in simplified characters; the review keeps what was said.
  const read = toSimplified(text);
  const sentences = splitSentences(text);
  const longSentences = sentences.filter((s) => s.length > 5);
  // The same sentences as the rules read them; highlights quote the answer as it was given.
  const readSentences = splitSentences(read).filter((s) => s.length > 5);
  const readOf = (i: number) => (readSentences.length === longSentences.length ? readSentences[i] : longSentences[i]);
  const reference = referenceTextOf(question);
  const topic = jghTopic(question);
  const topics = bankTopics(bank, jghTopic);
  const gates = gateAnswer(read, {
    materials: [question.title ?? '', ...(Array.isArray(question.materials) ? question.materials : [])],
    topic,
    bank: topics,
    needChars: Math.round(0.25 * Math.max(400, 1.8 * answerSecondsOf(question))),
  });
  const credits = creditPoints(pointModelsOf(question), read);
  const ctx: LocalContext = {
    answer: read,
    longSentences: readSentences,
    length: charCount(text),
    referencePoints: reference.points,
    pointCoverage: credits.length ? credits.reduce((n, c) => n + c.credit, 0) / credits.length : 0,
    keptShare: keptShareOf(read, gates, topic, topics),
    outOfOrder: ordinalDisorder(read) >= 0.3,
    durationSec: gradedDuration(durationSecIn),
    answerSeconds: answerSecondsOf(question),
  };
  const game = gates.substance.blank ? null : textGameOf(read, reference.text);
  const formDims = question.dims.map((dim) => scoreJghDimension(dim, ctx));
  // Substance before form: an answer off its question keeps little of 内容, and what was said
  // caps what its form may earn.
  const kept = formDims.map((d) => (d.key === 'neirong' && gates.kinds.has('offTopic') ? Math.min(d.score, roundHalfUp(d.max * gates.relevance.score)) : d.score));
  const keptSum = kept.reduce((a, b) => a + b, 0);
  const sumMax = formDims.reduce((a, d) => a + d.max, 0);
  let cap = keptSum;
  if (gates.kinds.has('blank')) cap = 0;
  if (gates.kinds.has('gibberish') || gates.kinds.has('tooLittle')) cap = Math.min(cap, Math.floor(CAP_SHARE.lowest * sumMax), roundHalfUp(keptSum * gates.amount));
  if (gates.kinds.has('pasted')) cap = Math.min(cap, Math.floor(CAP_SHARE.pasted * sumMax));
  if (gates.kinds.has('offTopic')) cap = Math.min(cap, Math.floor(CAP_SHARE.offTopic * sumMax));
  // Keywords said one after another, or the reference's clauses shuffled, answer nothing.
  if (game) cap = Math.min(cap, Math.floor(CAP_SHARE.offTopic * sumMax));
  const finals = scaleScores(kept, cap);
  const heldBack = gates.main ? gatedComment(gates.main) : game ? TEXT_GAME_COMMENT[game] : '';
  const dimensions: JghDimension[] = formDims.map((d, i) => {
    if (gates.kinds.has('blank')) return { ...d, score: 0, comment: gatedComment('blank') };
    if (finals[i] < d.score && heldBack) return { ...d, score: finals[i], comment: heldBack };
    return d;
  });
  const score = reviewScore(question, dimensions);
  const { totalScore, maxScore: scoreTotal, level, levelLabel } = score;

  const highlights: JghHighlight[] = [];
  for (const [i, sentence] of longSentences.entries()) {
    if (HIGHLIGHT_PHRASES.some((p) => readOf(i).includes(p)) && sentence.length >= 12 && sentence.length <= 60) {
      highlights.push({ type: 'good', fromUser: true, sentence, comment: '这句话用金句/机关表达破题，是本道题的加分亮点，可以继续积累类似句式。' });
    }
    if (HIGHLIGHT_FILLERS.some((p) => readOf(i).includes(p)) && highlights.filter((h) => h.type === 'bad').length < 2) {
      highlights.push({ type: 'bad', fromUser: true, sentence: sentence.slice(0, 40), comment: '口头禅/过短句，建议答题时有意识地用停顿（吸气）代替「嗯/啊」，更显从容。' });
    }
  }
  // Nothing said, nothing that reads as words, a few words or an answer to another question:
  // praising its closing would contradict the grade.
  const nothingToPraise = gates.main !== null || game !== null;
  if (!nothingToPraise && !highlights.some((h) => h.type === 'good')) {
    const last = longSentences[longSentences.length - 1];
    highlights.push({ type: 'good', fromUser: true, sentence: last ? last.slice(0, 60) : '整体逻辑', comment: '最后收尾总结到位。建议中间多插入金句。' });
  }
  if (!highlights.some((h) => h.type === 'bad')) highlights.push({ type: 'bad', fromUser: false, ...ADVICE_OPENING_HIGHLIGHT.local });

  // Stable sort: equal ratios keep the question's order, so ties go to the earlier dimension.
  const ratio = (d: JghDimension) => (d.max > 0 ? d.score / d.max : 0);
  dimensions.sort((a, b) => ratio(a) - ratio(b));
  const worst = dimensions[0];
  const best = dimensions.reduce((top, d) => (ratio(d) > ratio(top) ? d : top), dimensions[0]);
  const encouragement = encouragementFor(level, totalScore, previousScore, random);
  const head = `亲爱的考生，你本次作答得分 ${totalScore} 分（满分 ${scoreTotal}），评级 ${level} · ${levelLabel}。`;
  const note = gates.main ? gateNote(gates.main, gates) : game ? GAME_NOTE[game] : '';
  // A best dimension that was itself held back has nothing to be praised for.
  const bestHeldBack = !!heldBack && best.comment === heldBack;
  const summary =
    gates.kinds.has('blank') || gates.kinds.has('gibberish')
      ? `${head} ${note}`
      : bestHeldBack
        ? `${head} ${note}${encouragement}`
      : `${head} 表现最亮眼的是【${best.label}】，${clip(best.comment, 28)}；继续加油的重点是【${worst.label}】，${clip(worst.comment, 30)}。${note}${encouragement}`;

  return reviewRecord(
    question,
    score,
    {
      userAnswer: text,
      paragraphs: sentences,
      durationSec: ctx.durationSec,
      wordCount: ctx.length,
      dimensions,
      highlights,
      suggestions: defaultSuggestions(),
      summary,
      gradedBy: 'local',
    },
    now,
  );
}
