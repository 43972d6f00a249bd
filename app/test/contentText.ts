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
