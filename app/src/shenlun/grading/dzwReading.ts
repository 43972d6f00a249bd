// What the local essay rules read in an essay: its argument (claims, reasons, examples), its
// order, and its language (set phrases, parallel clauses, colloquial words).
import { containsAny } from './common';
import { idiomCount, parallelCount } from './languageFeatures';
import { closesEarly, LIST_BELOW, ordinalDisorder, cutSentences, sentenceShare } from './readingText';
import { hanBigrams } from './substance';

const CASE_WORDS = ['黄文秀', '张桂梅', '钟南山', '袁隆平', '黄大年', '廖俊波', '塞罕坝', '浙江千万工程', '浦江经验', '枫桥经验', '深圳特区', '浦东', '中国式现代化'];
const POLICY_WORDS = ['二十大', '新时代', '共同富裕', '乡村振兴', '科技自立自强', '两个毫不动摇', '两山理论', '以人民为中心'];
// "第一" counts as an ordinal ("第一，", "第二是", "第三点"), not inside a word such as "第三方".
const ARGUMENT_MARKERS = /首先|其次|再者|第[一二三](?=[，、：:；是点个要条])|一方面|另一方面|不仅|而且|分论点|论点一/g;

/** The argument markers of an essay, found from the left without overlap. */
export function argumentMarkerCount(text: string): number {
  return text.match(ARGUMENT_MARKERS)?.length ?? 0;
}

/** Kinds of reasoning a marker credits: causes, conditions, conclusions drawn, contrasts. */
const REASONING: readonly RegExp[] = [
  /之所以|根源在于|原因在于|究其原因/,
  /关键在于|破解之道|出路在于/,
  /这说明|这表明|由此可见|可见，|这提醒我们|这告诉我们/,
  /因此|因而|故而/,
  /只有[^。]{1,30}才|唯有[^。]{1,30}(方|才)/,
  /不是[^。]{1,30}而是|并非[^。]{1,30}而是|不在于[^。]{1,30}而在于/,
  /既要[^。]{1,30}又要|一旦[^。]{1,20}就/,
];

// A fact a case rests on: a number with its unit ("三天", "六小时", "数百万元", "23%"), not an ordinal ("第二天").
const FIGURE = /(?<!第)[0-9一二三四五六七八九十百千万]+(?:天|小时|年|万元|亿元|元|万|亿|%|倍|户|名|项|次|岁|公里)/;
// A place named as a case: "S街道", "L村", "某县".
const NAMED_PLACE = /[A-Z某][街区市县村镇乡]/;
/** Shared key pairs with one sentence of the materials that make a sentence a case taken from them. */
const FROM_MATERIALS = 4;

const COLLOQUIAL = ['我觉得', '挺', '好多', '东西', '弄', '就行了', '一下', '吧', '啊', '呢', '咱', '我妈', '我奶奶', '我家', '亲戚', '根本', '反正', '这样下去', '不太好', '舒服', '搞', '没那么', '一天到晚', '怎么说'];

export interface EssayReading {
  /** Argument markers and paragraphs past the first two. */
  arguments: number;
  /** Sentences that give a case: a figure, a named place or person, or a case from the materials. */
  examples: number;
  /** Kinds of reasoning used. */
  reasoning: number;
  cases: boolean;
  policy: boolean;
  parallels: number;
  /** Set phrases per 100 characters. */
  idiomDensity: number;
  /** Colloquial words per 100 characters. */
  colloquial: number;
  /** Keywords with no sentences between them. */
  listLike: boolean;
  /** Its ordinals and closing words out of order: sentences shuffled. */
  outOfOrder: boolean;
}

function exampleSentences(text: string, materials: readonly string[]): number {
  const materialPairs = materials.flatMap((m) => m.split(/[。！？]/)).map((s) => hanBigrams(s)).filter((p) => p.size > 0);
  let n = 0;
  for (const sentence of cutSentences(text)) {
    if (!sentence.trim()) continue;
    if (FIGURE.test(sentence) || NAMED_PLACE.test(sentence) || containsAny(sentence, CASE_WORDS)) {
      n += 1;
      continue;
    }
    const pairs = hanBigrams(sentence);
    if (materialPairs.some((m) => [...pairs].filter((b) => m.has(b)).length >= FROM_MATERIALS)) n += 1;
  }
  return n;
}

export function readEssay(text: string, paragraphs: number, materials: readonly string[]): EssayReading {
  const hundreds = Math.max(1, text.replace(/\s/g, '').length / 100);
  const disorder = ordinalDisorder(text);
  return {
    arguments: argumentMarkerCount(text) + Math.max(0, paragraphs - 2),
    examples: exampleSentences(text, materials),
    reasoning: REASONING.filter((re) => re.test(text)).length,
    cases: containsAny(text, CASE_WORDS),
    policy: containsAny(text, POLICY_WORDS),
    parallels: parallelCount(text),
    idiomDensity: idiomCount(text) / hundreds,
    colloquial: COLLOQUIAL.reduce((n, w) => n + text.split(w).length - 1, 0) / hundreds,
    listLike: sentenceShare(text) < LIST_BELOW,
    outOfOrder: disorder >= 0.3 || (disorder > 0 && closesEarly(text)),
  };
}
