// What every text the app ships must hold, whoever wrote it: the built-in seeds, the banks the
// backend hands out and the past-paper files. Shared by the essay and interview content tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const CONTENT_DIR = path.resolve(import.meta.dirname, '../../server/content');

export function shippedJson<T>(relative: string): T {
  return JSON.parse(readFileSync(path.join(CONTENT_DIR, relative), 'utf8')) as T;
}

/** The bank a device downloads now: the file the subject's manifest names. */
export function currentBank<T>(subject: 'shenlun' | 'mianshi'): { version: string; bank: T } {
  const version = shippedJson<{ current: string }>(`banks/${subject}/manifest.json`).current;
  return { version, bank: shippedJson<T>(`banks/${subject}/${version}.json`) };
}

/** Every text inside a record, with where it sits, so a failure names the field. */
export function textsOf(value: unknown, at = ''): [string, string][] {
  if (typeof value === 'string') return [[at, value]];
  if (Array.isArray(value)) return value.flatMap((v, i) => textsOf(v, `${at}[${i}]`));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => textsOf(v, at ? `${at}.${k}` : k));
  return [];
}

// Han, CJK punctuation, full-width forms and Chinese quotation marks.
const CHINESE = '[\\u3400-\\u9fff\\u3000-\\u303f\\uff00-\\uffef“”‘’]';
const HALF_WIDTH_BESIDE_CHINESE = new RegExp(`(?<=${CHINESE})[,:;?!()]|[,:;?!()](?=${CHINESE})`, 'g');

/** Half-width , : ; ? ! ( ) touching Chinese text, each with a little context. */
export function halfWidthPunctuation(text: string): string[] {
  return [...text.matchAll(HALF_WIDTH_BESIDE_CHINESE)].map((m) => text.slice(Math.max(0, m.index - 8), m.index + 9));
}

/**
 * Wordings a reviewer found wrong once. A learner memorises what the library says, so none may
 * come back with a later bank.
 */
export const KNOWN_WRONG: readonly [phrase: string, why: string][] = [
  ['待得住', 'the formula is 下得去、留得住、干得好、流得动'],
  ['群众有感度', 'not a word; 群众获得感'],
  ['就业这个最大的民生', 'the report says 就业是最基本的民生'],
  ['中国式现代化的五个特征', 'the report calls them 中国式现代化的中国特色'],
  ['成立95周年大会上的讲话。【适用】文化', '文化自信…更持久的力量 is from the 19th congress report'],
  ['经世致用思想', 'the usual citation is the 2012 visit to 《复兴之路》'],
  ['被追授“全国优秀县委书记”', '廖俊波 was named 全国优秀县委书记 in 2015, while alive'],
  ['我有一个梦想，就是让山里的女孩都能读书', 'no verbatim source'],
  ['我们这个年纪，最重要的是工作', 'no verbatim source'],
  ['84岁的他', '钟南山 was 83 in January 2020'],
  ['有专家指出，发展新质生产力不是', 'these are 习近平’s words of 5 March 2024'],
  ['一拥而上', 'rushing blindly into projects is 一哄而上'],
  ['打铁还需自身硬', 'the form since the 19th congress is 打铁必须自身硬'],
  ['干干净净做事、踏踏实实干事', 'a doubled pair'],
  ['批评时的加点', 'not a word; 补充要点'],
  ['“表情包”当作工作', 'internet slang before an examiner'],
  ['查封扣押等强制措施', 'a fire hazard is met by 责令停产停业 or 临时查封'],
  ['作为青年公务员，我会', 'the candidate is not a civil servant yet'],
  ['先后获得“七一勋章”“全国脱贫攻坚楷模”', '楷模 came in February 2021, the medal in June 2021'],
  ['可以改变三代人。”', 'no verbatim source; 新华社 reports 一个女孩可以影响三代人'],
  ['他常说：“为官一任，造福一方。”', 'no source for these as his words'],
  ['全面推进民族复兴的康庄大道', 'not the official wording'],
  ['废电池、过期药品属于有害垃圾', 'ordinary dry cells are not 有害垃圾 in most cities'],
  ['已建成世界最大的清洁发电体系', 'no figure and not in the communiqué'],
  ['标题对仗工整', 'false for most titles'],
];

export function knownWrong(text: string): string[] {
  return KNOWN_WRONG.filter(([phrase]) => text.includes(phrase)).map(([phrase, why]) => `${phrase} (${why})`);
}

/** How the app's own mock items are labelled; a real examination's name here would claim its origin. */
export const OWN_ITEM_PROVINCES = ['模拟题', '模拟卷'];

/** A source line that passes the app's own writing off as a real paper. */
export function claimsRealPaper(source: string | undefined): boolean {
  return !!source && /回忆|真题/.test(source);
}

/** "【开头破题金句 10 条】" promises ten numbered lines; the numbers a text holds. */
export function promisedCount(title: string): number | null {
  const m = /(\d+)\s*条/.exec(title);
  return m ? Number(m[1]) : null;
}

export function numberedLines(text: string): number {
  return text.split('\n').filter((line) => /^\s*\d+[.、]\s*/.test(line)).length;
}

/** The squares an answer fills on the answer sheet: every character and every mark, line breaks aside. */
export function squares(text: string): number {
  return text.replace(/\s/g, '').length;
}

export interface PrintedLimit {
  min?: number;
  max?: number;
  /** "N字左右" */
  about?: number;
}

/** The length a question prints for its answer: "不超过300字", "400—500字", "400字左右", "不少于800字". */
export function printedLimit(text: string): PrintedLimit | null {
  const range = /(\d+)\s*[—～~\-－至到]\s*(\d+)\s*字/.exec(text);
  if (range) return { min: Number(range[1]), max: Number(range[2]) };
  const about = /(\d+)\s*字左右/.exec(text);
  if (about) return { about: Number(about[1]) };
  const max = /不超过\s*(\d+)\s*字/.exec(text);
  const min = /不少于\s*(\d+)\s*字/.exec(text);
  if (!max && !min) return null;
  return { ...(min ? { min: Number(min[1]) } : {}), ...(max ? { max: Number(max[1]) } : {}) };
}

/** "约N字" or "N字左右" reads as within a tenth either way. */
export function aboutWindow(n: number): [number, number] {
  return [Math.floor(n * 0.9), Math.ceil(n * 1.1)];
}

/**
 * Where a model interview answer gives away who the candidate is: examination rules forbid
 * naming one's school, home town or employer, and examiners deduct points for it.
 */
const GIVES_AWAY: readonly [RegExp, string][] = [
  [/毕业于/, 'school'],
  [/(XX|××|X)\s*(大学|学院|学校)/, 'school'],
  [/来自\s*(XX|××|[^\s，。；]{1,6}(省|市|县|村|镇|地方))/, 'home town'],
  [/家乡\s*(XX|××|[^\s，。；]{1,6}(省|市|县|村|镇))/, 'home town'],
  [/老家|籍贯/, 'home town'],
  [/就职于|任职于|供职于|工作单位是/, 'employer'],
  [/(XX|××)\s*(公司|集团|单位)\s*(工作|任职|上班)/, 'employer'],
];

export function givesAwayIdentity(text: string): string[] {
  return GIVES_AWAY.filter(([re]) => re.test(text)).map(([re, what]) => `${what}: ${re.exec(text)![0]}`);
}
