import { describe, expect, it } from 'vitest';
import { SEED_FANWEN, SEED_SUCAI } from '../seed';
import type { FanwenEssay, SucaiItem } from '../types';
import { ALL, filterFanwen, filterSucai, outlinePill, sucaiBundleText, sucaiCopyText, sucaiUseText } from './libraryRules';
import { parseMarkdown, renderInline } from './markdownBlocks';

const noFilter = { type: ALL, topic: ALL, year: ALL as string | number, collectedOnly: false, search: '' };

describe('model-essay filters', () => {
  const ids = (list: FanwenEssay[]) => list.map((f) => f.id);
  it.each([
    ['type 评论文 (none built in)', { type: '评论文' }, []],
    ['year 2024 (none built in)', { year: 2024 }, []],
    ['topic 乡村振兴', { topic: '乡村振兴' }, ['fw-4']],
    ['a search of blanks filters nothing', { search: '   ' }, SEED_FANWEN.map((f) => f.id)],
    ['search across the end of the title and the start of the summary', { search: '之责以“魂' }, ['fw-1']],
    ['search is case-blind and covers key words', { search: '黄文秀' }, ['fw-1']],
    ['the body is not searched', { search: '宰相必起于州部' }, []],
  ] as const)('%s', (_name, over, expected) => {
    expect(ids(filterFanwen(SEED_FANWEN, { ...noFilter, ...over }, []))).toEqual(expected);
  });

  it('a year given as text matches no year chip; collected only follows the collection', () => {
    const odd = { ...SEED_FANWEN[0], id: 'x', year: '2025' as unknown as number };
    expect(filterFanwen([odd], { ...noFilter, year: 2025 }, [])).toEqual([]);
    expect(ids(filterFanwen(SEED_FANWEN, { ...noFilter, collectedOnly: true }, ['fw-3', 'nope']))).toEqual(['fw-3']);
    expect(filterFanwen([{ ...SEED_FANWEN[0], title: 'ABC', summary: '', keywords: [] }], { ...noFilter, search: 'abc' }, [])).toHaveLength(1);
  });

  it('cuts an outline pill after 18 characters', () => {
    expect(outlinePill('一'.repeat(18))).toBe('一'.repeat(18));
    expect(outlinePill('一'.repeat(19))).toBe(`${'一'.repeat(18)}…`);
    // An emoji across the 18th unit stays whole rather than leaving half of it.
    expect(outlinePill(`${'一'.repeat(17)}🌱二三`)).toBe(`${'一'.repeat(17)}🌱…`);
  });
});

describe('material filters and copies', () => {
  const noSucai = { cat: 'all', topic: ALL, collectedOnly: false, search: '' };
  it('filter by category, topic, collection and a search over title, content, apply and tags', () => {
    expect(filterSucai(SEED_SUCAI, { ...noSucai, cat: 'renwu' }, [])).toHaveLength(12);
    const byTag = filterSucai(SEED_SUCAI, { ...noSucai, search: '共同富裕' }, []);
    expect(byTag.every((s) => `${s.title} ${s.content} ${s.apply} ${s.topicTag.join(' ')}`.includes('共同富裕'))).toBe(true);
    const tagOnly: SucaiItem = { id: 'sc-jinju-t', cat: 'jinju', title: '甲', content: '乙', apply: '丙', topicTag: ['新质生产力'] };
    expect(filterSucai([tagOnly], { ...noSucai, search: '新质生产力' }, [])).toEqual([tagOnly]);
    expect(filterSucai(SEED_SUCAI, { ...noSucai, collectedOnly: true }, [])).toEqual([]);
    expect(filterSucai([{ ...tagOnly, topicTag: undefined as never }], { ...noSucai, topic: '民生' }, [])).toEqual([]);
  });

  it('copy one with the apply text on its own line; the bundle holds every material with its category label', () => {
    const s = SEED_SUCAI[20];
    expect(sucaiCopyText(s)).toBe(`${s.title}\n${s.content}\n\n【申论应用】\n${s.apply}`);
    const bundle = sucaiBundleText(SEED_SUCAI.slice(0, 2));
    expect(bundle).toBe(
      `【金句名言】${SEED_SUCAI[0].title}\n${SEED_SUCAI[0].content}\n申论应用：${SEED_SUCAI[0].apply}\n\n---\n\n【金句名言】${SEED_SUCAI[1].title}\n${SEED_SUCAI[1].content}\n申论应用：${SEED_SUCAI[1].apply}`,
    );
  });
});

describe('what 套用 pastes into an essay', () => {
  const seed = (id: string) => SEED_SUCAI.find((s) => s.id === id)!;
  const note = '【出处】党的十九大报告。【适用】青年担当类文章。';
  it.each([
    ['a quotation: the quoted line', seed('sc-jinju-qingnianxing'), '青年兴则国家兴，青年强则国家强。'],
    ['a person: the deeds without the usage note', seed('sc-renwu-huangwenxiu'), seed('sc-renwu-huangwenxiu').content.split(' 【适用】')[0]],
    ['a policy: the text without the note on its own line', seed('sc-zhengce-fengqiao'), seed('sc-zhengce-fengqiao').content.split('\n')[0]],
    ['a quotation stored with its note as body: the line from the title', { id: 'sc-jinju-old', cat: 'jinju', title: '金句3. 青年兴则国家兴，青年强则国家强。', content: note, apply: note, topicTag: [] }, '青年兴则国家兴，青年强则国家强。'],
    ['a body that does not end with its note stays whole', { id: 'sc-yuanli-x', cat: 'yuanli', title: '原理1. 甲', content: '甲：乙', apply: '【适用】丙', topicTag: [] }, '甲：乙'],
  ] as [string, SucaiItem, string][])('%s', (_name, s, pasted) => {
    expect(sucaiUseText(s)).toBe(pasted);
    expect(pasted).not.toMatch(/【(出处|适用|写法|用法|论点)】/);
  });
});

describe('markdown of the model essays', () => {
  it.each([
    ['a bold word inside a sentence', '前**中**后', [{ text: '前', bold: false }, { text: '中', bold: true }, { text: '后', bold: false }]],
    ['three asterisks on each side', '***词***', [{ text: '*', bold: false }, { text: '词', bold: true }, { text: '*', bold: false }]],
    ['a span holding one asterisk stays plain', '**a*b**', [{ text: '**a*b**', bold: false }]],
    ['a lone pair stays plain', '甲 ** 乙', [{ text: '甲 ** 乙', bold: false }]],
    ['four asterisks stay plain', '****', [{ text: '****', bold: false }]],
    ['no pair at all comes back unchanged', '普通文字', '普通文字'],
  ])('renderInline: %s', (_name, text, runs) => {
    expect(renderInline(text)).toEqual(runs);
  });

  it.each([
    ['an unclosed fence takes the rest', '```js\na\n**b**', [{ kind: 'code', text: 'a\n**b**' }]],
    ['numbered items are renumbered', '3. 甲\n7. 乙', [{ kind: 'numbers', items: ['甲', '乙'] }]],
    ['paragraph lines join with one blank; a quote keeps its break', '一行\n二行\n\n> 引\n>> 用', [{ kind: 'paragraph', text: '一行 二行' }, { kind: 'quote', text: '引\n用' }]],
    ['"####" and "#x" are paragraphs, and a "#" line starts a new block', '#### 四\n#无空格\n续', [{ kind: 'paragraph', text: '#### 四' }, { kind: 'paragraph', text: '#无空格 续' }]],
    ['"***" is a rule, "* * *" a bullet', '***\n* * *', [{ kind: 'rule' }, { kind: 'bullets', items: ['* *'] }]],
    ['- and * items run on; a numbered line ends the bullets', '- 甲\n  * 乙\n1. 丙', [{ kind: 'bullets', items: ['甲', '乙'] }, { kind: 'numbers', items: ['丙'] }]],
    ['headings, links kept as text', '# **题**\n## 二\n### 三\n[链接](http://x)', [{ kind: 'h1', text: '**题**' }, { kind: 'h2', text: '二' }, { kind: 'h3', text: '三' }, { kind: 'paragraph', text: '[链接](http://x)' }]],
  ])('parseMarkdown: %s', (_name, text, blocks) => {
    expect(parseMarkdown(text)).toEqual(blocks);
  });

  it('reads every built-in essay into a title, sections and paragraphs', () => {
    for (const f of SEED_FANWEN) {
      const blocks = parseMarkdown(f.contentMd);
      expect(blocks[0]).toEqual({ kind: 'h1', text: f.title });
      expect(blocks.filter((b) => b.kind === 'h2')).toHaveLength(3);
    }
  });
});
