// Every essay text the app ships, built in or downloaded, read as a teacher would check it: a
// reference answer fits its own question, a model essay is as long as the essay it models, a
// question that points at given materials carries them. A later bank that breaks one fails here.
import { describe, expect, it } from 'vitest';
import { currentBank, halfWidthPunctuation, knownWrong, OWN_ITEM_PROVINCES, promisedCount, shippedJson, textsOf } from '../../../test/contentText';
import { countWords } from '../countWords';
import { matchKeywords } from '../grading/xiaotiRules';
import type { DzwQuestion, FanwenEssay, SucaiItem, XiaotiQuestion } from '../types';
import { SEED_DAZUOWEN, SEED_FANWEN, SEED_SUCAI, SEED_XIAOTI } from './index';

interface EssayBank {
  xiaoti: XiaotiQuestion[];
  dazuowen: DzwQuestion[];
  fanwen: FanwenEssay[];
  sucai: SucaiItem[];
}
interface PaperFile {
  papers: { id: string; xiaotis?: XiaotiQuestion[]; dzws?: DzwQuestion[] }[];
}

const { bank } = currentBank<EssayBank>('shenlun');
const paperFile = shippedJson<PaperFile>('qz/json/api/shenlun_zhenti.json');
const paperXiaoti = paperFile.papers.flatMap((p) => p.xiaotis ?? []);
const paperDzw = paperFile.papers.flatMap((p) => p.dzws ?? []);

const SOURCES = {
  seeds: { xiaoti: SEED_XIAOTI, dzw: SEED_DAZUOWEN, fanwen: SEED_FANWEN, sucai: SEED_SUCAI },
  bank: { xiaoti: bank.xiaoti, dzw: bank.dazuowen, fanwen: bank.fanwen, sucai: bank.sucai },
  'past papers': { xiaoti: paperXiaoti, dzw: paperDzw, fanwen: [], sucai: [] },
} as const;
const ALL = Object.entries(SOURCES) as [string, (typeof SOURCES)[keyof typeof SOURCES]][];

const answerText = (q: XiaotiQuestion) => (q.referenceAnswer ?? '').replace(/^【参考答案】/, '');

// The template-built essays are outlines of an essay, and 应用范文 are not full essays.
const isTemplate = (f: FanwenEssay) => f.contentMd.includes('**开头（120字）**');
const writtenInFull = (f: FanwenEssay) => !isTemplate(f) && f.type !== '应用范文';
/** The essay as a candidate would write it: without the bold overall comment at its end. */
const essayBody = (md: string) => md.split(/\n\s*\n/).filter((block) => !/^\*\*[^\n]*\*\*$/.test(block.trim())).join('\n\n');

describe.each(ALL)('shipped essay content: %s', (_name, src) => {
  it('short answers: the reference answer is complete, inside its own length window and earns its own scoring points by the app’s matching', () => {
    const faults = src.xiaoti.flatMap((q) => {
      const n = countWords(answerText(q));
      const out: string[] = [];
      if (n < q.wordLimitMin || n > q.wordLimitMax) out.push(`${n} words outside ${q.wordLimitMin}-${q.wordLimitMax}`);
      if (/……|\.\.\./.test(q.referenceAnswer ?? '')) out.push('a skeleton with ……');
      for (const point of q.caiFenDian) if (!matchKeywords(answerText(q), point).hit) out.push(`misses ${point}`);
      return out.map((f) => `${q.id}: ${f}`);
    });
    expect(faults).toEqual([]);
  });

  it('questions that point at given materials carry them', () => {
    const questions = [...src.xiaoti, ...src.dzw];
    const bare = questions.filter((q) => /给定资料/.test(`${q.title}${q.ask ?? ''}`) && !(q.cailiao ?? []).some((m) => m.content?.trim()));
    expect(bare.map((q) => q.id)).toEqual([]);
  });

  it('model essays written in full meet the full-essay window by the app’s own count, within 1100–1400 characters', () => {
    const faults = src.fanwen.filter(writtenInFull).flatMap((f) => {
      const n = countWords(essayBody(f.contentMd));
      const out: string[] = [];
      if (n < 1000 || n > 1200) out.push(`${n} words`);
      if (f.contentMd.length < 1100 || f.contentMd.length > 1400) out.push(`${f.contentMd.length} characters`);
      return out.map((x) => `${f.id}: ${x}`);
    });
    expect(faults).toEqual([]);
  });

  it('quotations paste the quoted line, and a numbered collection stays within the count its source names', () => {
    const jinju = src.sucai.filter((s) => s.cat === 'jinju');
    expect(jinju.filter((s) => s.content === s.apply || !s.title.endsWith(`. ${s.content}`)).map((s) => s.id)).toEqual([]);
    const overCount = src.sucai.filter((s) => {
      const promised = promisedCount(s.source ?? '');
      const number = Number(/^\D*(\d+)\./.exec(s.title)?.[1]);
      return promised !== null && number > promised;
    });
    expect(overCount.map((s) => `${s.id} under “${s.source}”`)).toEqual([]);
  });

  it('Chinese text takes full-width punctuation and none of the wordings once found wrong', () => {
    const records = [...src.xiaoti, ...src.dzw, ...src.fanwen, ...src.sucai];
    const faults = records.flatMap((r) =>
      textsOf(r).flatMap(([field, text]) => [...halfWidthPunctuation(text), ...knownWrong(text)].map((f) => `${r.id}.${field}: ${f}`)),
    );
    expect(faults).toEqual([]);
  });
});

describe('texts the app wrote itself', () => {
  const seedIds = new Set([...SEED_XIAOTI, ...SEED_DAZUOWEN, ...SEED_FANWEN].map((x) => x.id));
  const own = [...bank.xiaoti, ...bank.dazuowen, ...bank.fanwen].filter((x) => !seedIds.has(x.id));

  it('the bank’s additions and the past papers never pass for a real examination', () => {
    const papers = [...paperXiaoti, ...paperDzw];
    expect(own.length).toBeGreaterThan(0);
    const claims = [...own, ...papers].filter((x) => !OWN_ITEM_PROVINCES.includes(x.province ?? ''));
    expect(claims.map((x) => `${x.id}: ${x.province}`)).toEqual([]);
  });
});
