// Every essay text the app ships, built in or downloaded, read as a teacher would check it: a
// reference answer fits its own question, a model essay is as long as the essay it models, a
// question that points at given materials carries them. A later bank that breaks one fails here.
import { describe, expect, it } from 'vitest';
import {
  aboutWindow,
  currentBank,
  halfWidthPunctuation,
  knownWrong,
  OWN_ITEM_PROVINCES,
  printedLimit,
  promisedCount,
  shippedJson,
  squares,
  textsOf,
} from '../../../test/contentText';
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
/** A scoring point's alternatives, split as the point lists them. */
const alternatives = (point: string) => point.split(/[/、，,；;\s]+/).filter(Boolean);
/** Parts of an applied text's form that a point may name though no material holds the word. */
const FORM_PARTS = ['标题', '称谓', '落款', '日期', '落款日期', '格式'];
/** What a question gives the candidate to work from. */
const givenText = (q: XiaotiQuestion) => [q.title, q.ask ?? '', ...q.cailiao.map((m) => m.content)].join('\n');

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

  it('short answers: the reference answer fits the length its question prints, every mark taking a square', () => {
    const faults = src.xiaoti.flatMap((q) => {
      const limit = printedLimit(`${q.title}${q.ask ?? ''}`);
      if (!limit) return [`${q.id}: prints no length`];
      const [lo, hi] = limit.about !== undefined ? aboutWindow(limit.about) : [limit.min ?? 0, limit.max ?? Infinity];
      const n = squares(answerText(q));
      return n < lo || n > hi ? [`${q.id}: ${n} squares, printed ${lo}-${hi}`] : [];
    });
    expect(faults).toEqual([]);
  });

  it('a length printed as “N字左右” keeps the question’s window within a tenth of N', () => {
    const faults = [...src.xiaoti, ...src.dzw].flatMap((q) => {
      const about = printedLimit(`${q.title}${q.ask ?? ''}`)?.about;
      if (about === undefined) return [];
      const [lo, hi] = aboutWindow(about);
      return (q.wordLimitMin ?? 0) < lo || (q.wordLimitMax ?? Infinity) > hi ? [`${q.id}: ${q.wordLimitMin}-${q.wordLimitMax} for about ${about}`] : [];
    });
    expect(faults).toEqual([]);
  });

  it('every scoring point can be earned from its own question: one of its alternatives is in the question or its materials, or names a part of an applied text’s form', () => {
    const faults = src.xiaoti.flatMap((q) => {
      const given = givenText(q);
      const earnable = (a: string) => given.includes(a) || (q.type === 'yingyong' && FORM_PARTS.includes(a));
      return q.caiFenDian.filter((point) => !alternatives(point).some(earnable)).map((point) => `${q.id}: ${point}`);
    });
    expect(faults).toEqual([]);
  });

  it('applied-writing models are written out and close as their form does, with a sender and a date', () => {
    const faults = src.fanwen
      .filter((f) => f.type === '应用范文')
      .flatMap((f) => {
        const blocks = f.contentMd.trim().split(/\n\s*\n/);
        const out: string[] = [];
        if (countWords(f.contentMd) < 600) out.push(`${countWords(f.contentMd)} words`);
        if (!/^\d{4}年\d{1,2}月\d{1,2}日$/.test(blocks.at(-1) ?? '')) out.push('no closing date');
        if (/调研报告/.test(f.title) && /特此报告/.test(f.contentMd)) out.push('特此报告 closes a 公文 报告, not a 调研报告');
        return out.map((x) => `${f.id}: ${x}`);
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
