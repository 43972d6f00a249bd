import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FANWEN_TOPICS, isSucaiCat, isXiaotiType, SUCAI_CATS, SUCAI_META, SUCAI_TOPICS, XIAOTI_META, XIAOTI_TYPES } from '../meta';
import type { DzwQuestion, FanwenEssay, SucaiItem, XiaotiQuestion } from '../types';
import { makeFanwenFromTemplate } from './fanwenSeeds';
import { SEED_DAZUOWEN, SEED_FANWEN, SEED_SUCAI, SEED_XIAOTI } from './index';

const isText = (v: unknown) => typeof v === 'string' && v.trim() !== '';
const isWhole = (v: unknown) => Number.isInteger(v);
const textList = (v: unknown) => Array.isArray(v) && v.every(isText);

function materialProblems(list: unknown): string[] {
  if (!Array.isArray(list)) return ['cailiao'];
  const idx = list.map((m) => m?.idx);
  return [
    ...(list.every((m) => isWhole(m?.idx) && isText(m?.content)) ? [] : ['cailiao entry']),
    ...(new Set(idx).size === idx.length ? [] : ['cailiao idx repeats']),
  ];
}

/** What a record breaks of its form, as the store, graders and screens read it. */
const PROBLEMS = {
  xiaoti(q: XiaotiQuestion): string[] {
    const out = materialProblems(q.cailiao);
    if (!isText(q.id)) out.push('id');
    if (!isXiaotiType(q.type)) out.push('type');
    if (!isText(q.title) || !isText(q.ask) || !isText(q.referenceAnswer)) out.push('texts');
    if (!isWhole(q.wordLimitMin) || !isWhole(q.wordLimitMax) || q.wordLimitMin >= q.wordLimitMax) out.push('limits');
    if (!isWhole(q.scoreTotal) || q.scoreTotal <= 0) out.push('scoreTotal');
    if (!textList(q.caiFenDian) || q.caiFenDian.length === 0) out.push('caiFenDian');
    if (!textList(q.tags) || !isWhole(q.year) || !isText(q.province)) out.push('tags/year/province');
    return out.map((p) => `${q.id}: ${p}`);
  },
  dzw(q: DzwQuestion): string[] {
    const out = materialProblems(q.cailiao);
    if (!isText(q.id) || !isText(q.title) || !isText(q.ask)) out.push('texts');
    if (!textList(q.tags) || q.tags.length === 0) out.push('tags');
    if (q.wordLimitMin !== 1000 || q.wordLimitMax !== 1200 || q.scoreTotal !== 40) out.push('limits');
    return out.map((p) => `${q.id}: ${p}`);
  },
  fanwen(f: FanwenEssay): string[] {
    const out: string[] = [];
    for (const k of ['id', 'topicTag', 'type', 'title', 'province', 'level', 'summary', 'contentMd'] as const) if (!isText(f[k])) out.push(k);
    if (!isWhole(f.year) || !isWhole(f.score) || f.score > 40) out.push('year/score');
    if (!textList(f.keywords) || !textList(f.outline) || f.outline.length !== 3) out.push('keywords/outline');
    if (!f.contentMd?.startsWith(`# ${f.title}`)) out.push('heading');
    return out.map((p) => `${f.id}: ${p}`);
  },
  sucai(s: SucaiItem): string[] {
    const out: string[] = [];
    if (!new RegExp(`^sc-${s.cat}-[a-z0-9]+$`).test(s.id)) out.push('id form');
    if (!isSucaiCat(s.cat)) out.push('cat');
    if (!isText(s.title) || !isText(s.content) || !isText(s.apply)) out.push('texts');
    if (!textList(s.topicTag) || s.topicTag.length < 1 || s.topicTag.length > 3) out.push('topicTag');
    if (s.topicTag?.some((t) => !(SUCAI_TOPICS as readonly string[]).includes(t))) out.push('topic outside the library list');
    return out.map((p) => `${s.id}: ${p}`);
  },
};

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('vocabularies', () => {
  it('list the types and categories in their fixed order', () => {
    expect(XIAOTI_TYPES).toEqual(['gaikuo', 'fenxi', 'duice', 'yingyong']);
    expect(XIAOTI_TYPES.map((t) => XIAOTI_META[t].order)).toEqual([1, 2, 3, 4]);
    expect(SUCAI_CATS).toEqual(['jinju', 'renwu', 'zhengce', 'yuanli', 'shuju']);
    expect(SUCAI_META.renwu.icon).toBe('\u{1F9D1}\u200D\u{1F3A4}');
    expect(SUCAI_META.yuanli.icon).toBe('\u2697\uFE0F');
  });
});

describe('seed short-answer questions', () => {
  it('are the eight questions with their fixed ids, types, points, limits and counts', () => {
    const rows = SEED_XIAOTI.map((q) => [q.id, q.type, q.scoreTotal, `${q.wordLimitMin}-${q.wordLimitMax}`, q.cailiao.length, q.caiFenDian.length, q.tags!.length, q.province]);
    expect(rows).toEqual([
      ['xt-gk-1', 'gaikuo', 15, '180-250', 2, 8, 4, '国考'],
      ['xt-gk-2', 'gaikuo', 10, '150-200', 1, 6, 4, '联考'],
      ['xt-fx-1', 'fenxi', 20, '250-350', 1, 7, 4, '浙江'],
      ['xt-dc-1', 'duice', 20, '220-300', 1, 8, 4, '国考'],
      ['xt-yy-1', 'yingyong', 25, '380-500', 1, 9, 3, '联考'],
      ['xt-fx-2', 'fenxi', 20, '250-350', 1, 7, 2, '福建'],
      ['xt-dc-2', 'duice', 20, '220-300', 1, 8, 3, '江苏'],
      ['xt-yy-2', 'yingyong', 25, '380-500', 1, 9, 2, '山东'],
    ]);
    expect(SEED_XIAOTI.flatMap(PROBLEMS.xiaoti)).toEqual([]);
    for (const q of SEED_XIAOTI) {
      expect(q.year).toBe(2025);
      expect(q.wordLimitMaxMax).toBeUndefined();
      expect(q.referenceAnswer!.startsWith('【参考答案】')).toBe(true);
    }
    expect(SEED_XIAOTI[0].cailiao.map((m) => m.title)).toEqual(['给定资料 1', '给定资料 2']);
    expect(SEED_XIAOTI.slice(1).every((q) => q.cailiao.every((m) => m.title === undefined))).toBe(true);
  });

  it.each([
    [5, 2],
    [6, 3],
    [7, 4],
  ])('question %i is made from question %i: the same body under its own id, title, tags and examination', (made, base) => {
    const strip = ({ id, title, tags, province, ...rest }: XiaotiQuestion) => rest;
    const m = SEED_XIAOTI[made];
    const b = SEED_XIAOTI[base];
    expect(strip(m)).toEqual(strip(b));
    expect(m.cailiao).toBe(b.cailiao);
    expect([m.id, m.title, m.province]).not.toEqual([b.id, b.title, b.province]);
  });

  it('give two questions of each type, the base question first', () => {
    const byType = XIAOTI_TYPES.map((t) => ids(SEED_XIAOTI.filter((q) => q.type === t)));
    expect(byType).toEqual([['xt-gk-1', 'xt-gk-2'], ['xt-fx-1', 'xt-fx-2'], ['xt-dc-1', 'xt-dc-2'], ['xt-yy-1', 'xt-yy-2']]);
  });
});

describe('seed essay questions', () => {
  it('are dzw-1…3 with their examinations, material and tag counts, limits and points', () => {
    expect(SEED_DAZUOWEN.map((q) => [q.id, q.province, q.cailiao.length, q.tags.length, q.year])).toEqual([
      ['dzw-1', '国考', 2, 3, 2025],
      ['dzw-2', '联考', 1, 3, 2025],
      ['dzw-3', '浙江', 1, 3, 2025],
    ]);
    expect(SEED_DAZUOWEN.flatMap(PROBLEMS.dzw)).toEqual([]);
    for (const q of SEED_DAZUOWEN) {
      expect(q.title).toMatch(/^「.+」$/);
      expect(q.cailiao.every((m) => m.title === undefined)).toBe(true);
    }
  });
});

describe('seed model essays', () => {
  it('are the ten essays, one per library theme in filter order, with their fixed types, examinations, points and levels', () => {
    expect(SEED_FANWEN.map((f) => [f.id, f.topicTag, f.type, f.province, f.score, f.level])).toEqual([
      ['fw-1', '青年担当', '政论文', '国考', 37, '一类文'],
      ['fw-2', '基层治理', '策论文', '联考', 36, '一类文'],
      ['fw-3', '高质量发展', '政论文', '浙江', 36, '一类文'],
      ['fw-4', '乡村振兴', '策论文', '湖南', 35, '一类文'],
      ['fw-5', '生态文明', '策论文', '国考', 35, '二类上'],
      ['fw-6', '文化自信', '政论文', '山东', 35, '二类上'],
      ['fw-7', '科技自立自强', '策论文', '江苏', 36, '一类文'],
      ['fw-8', '民生保障', '策论文', '联考', 34, '二类上'],
      ['fw-9', '数字经济', '策论文', '广东', 35, '二类上'],
      ['fw-10', '中国式现代化', '政论文', '国考', 37, '一类文'],
    ]);
    expect(SEED_FANWEN.map((f) => f.topicTag)).toEqual([...FANWEN_TOPICS]);
    expect(SEED_FANWEN.flatMap(PROBLEMS.fanwen)).toEqual([]);
    expect(SEED_FANWEN.every((f) => f.year === 2025)).toBe(true);
  });

  it('written in full: 1100–1400 characters, title, opening, three sections, closing; prefixed outline and 4–5 key words', () => {
    SEED_FANWEN.slice(0, 4).forEach((f, i) => {
      const prefix = f.type === '政论文' ? '分论' : '对策';
      expect(f.outline.map((o) => o.slice(0, 4))).toEqual([1, 2, 3].map((n) => `${prefix}${n}：`));
      expect(f.keywords.length).toBeGreaterThanOrEqual(4);
      expect(f.keywords.length).toBeLessThanOrEqual(5);
      expect(f.contentMd.length).toBeGreaterThanOrEqual(1100);
      expect(f.contentMd.length).toBeLessThanOrEqual(1400);
      const blocks = f.contentMd.split(/\n\s*\n/);
      const kinds = blocks.map((b) => (b.startsWith('# ') ? 'h1' : b.startsWith('## ') ? 'h2' : b.startsWith('**') ? 'bold' : 'p'));
      const body = ['h1', 'p', 'h2', 'p', 'h2', 'p', 'h2', 'p', 'p'];
      expect(kinds).toEqual(i < 2 ? [...body, 'bold'] : body);
    });
  });

  it('from templates: the level turns at 36 points, key words come from the tag, and the body has its fixed blocks', () => {
    const t = { id: 'fw-x', title: '题', type: '策论文', year: 2024, province: '国考', topic: '数字经济', tag: '数据要素/平台', outline: ['甲', '乙', '丙'] };
    const at36 = makeFanwenFromTemplate({ ...t, score: 36 });
    expect(at36.level).toBe('一类文');
    expect(makeFanwenFromTemplate({ ...t, score: 35 }).level).toBe('二类上');
    expect(makeFanwenFromTemplate({ ...t, score: 35, tag: '数据要素' }).keywords).toEqual(['数据要素']);
    expect(at36).toMatchObject({ id: 'fw-x', topicTag: '数字经济', year: 2024, keywords: ['数据要素', '平台'], outline: ['甲', '乙', '丙'] });
    expect(at36.summary).toBe('数字经济主题策论文标杆范文，标准五段三分结构，3个分论点层层递进，语言规范+案例典型+结尾拔高，适合直接背诵。');
    const blocks = at36.contentMd.split('\n\n');
    expect(blocks[0]).toBe('# 题');
    expect(blocks[1]).toMatch(/^（.*1200.*五段.*）$/);
    expect(blocks[2]).toMatch(/^\*\*开头（120字）\*\*：.*数字经济.*数据要素/);
    expect([blocks[3], blocks[5], blocks[7]]).toEqual(['## 分论点一：甲', '## 分论点二：乙', '## 分论点三：丙']);
    expect(blocks[4]).toContain('数据要素');
    expect([blocks[4], blocks[6], blocks[8]].every((b) => b.includes('→') && !b.includes('\n'))).toBe(true);
    expect(blocks[9]).toMatch(/^\*\*结尾（130字）\*\*：/);
    expect(blocks[10]).toBe('---');
    expect(blocks[11]).toMatch(/^\*\*【范文亮点】\*\*：①.*②.*③.*④/);
  });
});

describe('seed materials', () => {
  it('are 50 materials in category blocks of 20, 12, 6, 6 and 6, numbered within each category', () => {
    expect(SEED_SUCAI).toHaveLength(50);
    const counts = SUCAI_CATS.map((c) => SEED_SUCAI.filter((s) => s.cat === c).length);
    expect(counts).toEqual([20, 12, 6, 6, 6]);
    expect(SEED_SUCAI.map((s) => s.cat)).toEqual(SUCAI_CATS.flatMap((c, i) => Array(counts[i]).fill(c)));
    const word = { jinju: '金句', renwu: '人物', zhengce: '政策', yuanli: '原理', shuju: '数据' } as const;
    for (const cat of SUCAI_CATS) {
      SEED_SUCAI.filter((s) => s.cat === cat).forEach((s, i) => expect(s.title.startsWith(`${word[cat]}${i + 1}. `)).toBe(true));
    }
    expect(SEED_SUCAI.flatMap(PROBLEMS.sucai)).toEqual([]);
    expect(new Set(ids(SEED_SUCAI)).size).toBe(50);
  });

  it('map each row by its category: content, apply, difficulty and source', () => {
    const first = (cat: string) => SEED_SUCAI.find((s) => s.cat === cat)!;
    const jinju = first('jinju');
    // The body is the quoted line, so applying a quotation pastes the quotation, not its usage note.
    expect(jinju).toMatchObject({ content: '江山就是人民、人民就是江山。', difficulty: '🌟', source: '申论必背 20 条金句' });
    expect(jinju.title).toBe('金句1. 江山就是人民、人民就是江山。');
    for (const s of SEED_SUCAI.filter((x) => x.cat === 'jinju')) expect(s.title.endsWith(`. ${s.content}`) && s.content !== s.apply, s.id).toBe(true);
    const renwu = first('renwu');
    expect(renwu.title).toBe('人物1. 黄文秀');
    expect(renwu.content.endsWith(` ${renwu.apply}`)).toBe(true);
    expect(renwu).toMatchObject({ difficulty: '🌟🌟', source: '感动中国/时代楷模' });
    expect(first('zhengce')).toMatchObject({ difficulty: '🌟🌟🌟', source: '二十大/中央全会/一号文件' });
    expect(first('zhengce').content.endsWith(`\n${first('zhengce').apply}`)).toBe(true);
    expect(first('shuju').title).toBe('数据1. 2024年我国国内生产总值达134.9万亿元');
    const yuanli = SEED_SUCAI.filter((s) => s.cat === 'yuanli').map((s) => s.difficulty);
    expect(yuanli.filter((d) => d === '🌟🌟')).toHaveLength(4);
    expect(yuanli.filter((d) => d === '🌟')).toHaveLength(2);
    for (const s of SEED_SUCAI) expect(s.apply).toMatch(/^【[^】]+】/);
  });

  it('keep their ids from start to start', () => {
    // Stored and synced collections refer to these; a changed id orphans a user's collection.
    expect(ids(SEED_SUCAI).slice(0, 3)).toEqual(['sc-jinju-jiangshan', 'sc-jinju-lsqs', 'sc-jinju-qingnianxing']);
    expect(ids(SEED_SUCAI).filter((id) => id.startsWith('sc-shuju-'))).toEqual([
      'sc-shuju-gdp2024', 'sc-shuju-laoling2024', 'sc-shuju-chengzhen2024', 'sc-shuju-liangshi2024', 'sc-shuju-shouru2024', 'sc-shuju-rd2024',
    ]);
  });
});

// The bank the backend ships: a downloaded list replaces the built-in one whole, so each list
// carries the seeds unchanged (results, drafts and collections of seed items keep resolving).
describe('downloadable essay bank', () => {
  const dir = path.resolve(import.meta.dirname, '../../../../server/content/banks/shenlun');
  const version: string = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8')).current;
  const bank = JSON.parse(readFileSync(path.join(dir, `${version}.json`), 'utf8')) as {
    xiaoti: XiaotiQuestion[];
    dazuowen: DzwQuestion[];
    fanwen: FanwenEssay[];
    sucai: SucaiItem[];
  };

  it('names a version newer than the seeds and parses into the record forms', () => {
    expect(version).not.toBe('v0');
    expect(bank.xiaoti.flatMap(PROBLEMS.xiaoti)).toEqual([]);
    expect(bank.dazuowen.flatMap(PROBLEMS.dzw)).toEqual([]);
    expect(bank.fanwen.flatMap(PROBLEMS.fanwen)).toEqual([]);
    expect(bank.sucai.flatMap(PROBLEMS.sucai)).toEqual([]);
  });

  it.each([
    ['xiaoti', SEED_XIAOTI],
    ['dazuowen', SEED_DAZUOWEN],
    ['fanwen', SEED_FANWEN],
    ['sucai', SEED_SUCAI],
  ] as const)('%s carries every seed unchanged, in front, and adds more with unique ids', (list, seeds) => {
    const items = bank[list] as { id: string }[];
    expect(items.slice(0, seeds.length)).toEqual(JSON.parse(JSON.stringify(seeds)));
    expect(items.length).toBeGreaterThan(seeds.length);
    expect(new Set(ids(items)).size).toBe(items.length);
  });
});
