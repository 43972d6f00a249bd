import { describe, expect, it } from 'vitest';
import { ANSWER_KINDS, expectScoredBySubstance, gradeEachKind, XIAOTI_ANSWERS, XIAOTI_BANK_FIXTURE, XIAOTI_FIXTURE } from '../../../test/shenlunGradingFixtures';
import { gradeXiaotiByRules } from './xiaotiRules';

const NOW = Date.UTC(2025, 4, 1, 8);
const grade = (answer: string) => gradeXiaotiByRules(XIAOTI_FIXTURE, answer, NOW, XIAOTI_BANK_FIXTURE);
const LOWEST_BAND = '建议从基础方法开始巩固';

describe('short-answer grading by substance', () => {
  const results = gradeEachKind((k) => grade(XIAOTI_ANSWERS[k]));

  it('orders the answers blank < few characters ≤ random ≤ pasted ≤ off the question < thin < sound', () => {
    for (const k of ANSWER_KINDS.slice(1)) expect([k, results[k].totalScore]).toEqual([k, expect.any(Number)]);
    expectScoredBySubstance(results);
  });

  it.each([
    ['blank', 0, 0, '未作答'],
    ['fewChars', 0, 3, '作答过短'],
    ['random', 0, 3, '未识别到有效作答'],
    ['pastedMaterials', 0, 3, '照抄给定资料'],
    ['offTopic', 0, 3, '偏离题意'],
  ] as const)('keeps %s in the lowest band, at %i to %i of 15, and says why', (key, least, most, note) => {
    const r = results[key];
    expect(r.totalScore).toBeGreaterThanOrEqual(least);
    expect(r.totalScore).toBeLessThanOrEqual(most);
    expect(r.summary).toContain(LOWEST_BAND);
    expect(r.summary).toContain(note);
    expect(r.aiComment).toContain(note);
    expect(r.dimensions.reduce((s, d) => s + d.score, 0)).toBe(r.totalScore);
  });

  it('gives a blank answer 0 in every dimension', () => {
    expect(results.blank.dimensions.map((d) => d.score)).toEqual([0, 0, 0, 0, 0]);
    expect(results.blank.dimensions.every((d) => d.comment === '未作答，本项不得分。')).toBe(true);
  });

  it('holds an answer that hits no scoring point to 3 of 15, whatever its form', () => {
    const fluentButMissing = '一、要加强宣传引导，提高群众认识。\n二、要完善制度建设，做到有章可循。\n三、要强化监督考核，压实各方责任。';
    const r = gradeXiaotiByRules(XIAOTI_FIXTURE, fluentButMissing, NOW, XIAOTI_BANK_FIXTURE);
    expect(r.caiFenHits.every((h) => !h.hit)).toBe(true);
    expect(r.totalScore).toBeLessThanOrEqual(3);
  });

  it('grades the sound answer in the top band with full marks for its numbered points', () => {
    const r = results.sound;
    expect(r.totalScore / r.maxScore).toBeGreaterThanOrEqual(0.8);
    expect(r.dimensions.find((d) => d.key === 'luoji')!.score).toBe(2);
    expect(r.aiComment).not.toContain('尚未分条');
  });

  it('does not take an answer on the question in plain words of its own for one off the question', () => {
    // Its words miss the scoring points' key phrases, which the no-hit cap answers for; it is not called off the question.
    const r = grade(XIAOTI_ANSWERS.ownWords);
    expect(r.summary).not.toContain('偏离题意');
    expect(r.dimensions.map((d) => d.comment)).not.toContain('偏离题意，本项按低档计分。');
  });

  it('says local rules graded it, never AI', () => {
    for (const k of ANSWER_KINDS) expect([k, /AI/.test(results[k].aiComment + results[k].summary)]).toEqual([k, false]);
    expect(results.sound.aiComment.split('\n')[1]).toBe('【本地规则三句话点评】');
  });
});

describe('short-answer structure tests', () => {
  const q = XIAOTI_FIXTURE;
  const luoji = (answer: string) => gradeXiaotiByRules(q, answer, NOW).dimensions.find((d) => d.key === 'luoji')!;
  const ITEMS = [
    '日间照料中心运营经费不足，请不起专业护理员，挂牌容易运营难。',
    '助餐点覆盖率低，多集中在新建小区，老旧小区服务供给不足。',
    '护理员收入低、流动性大，年龄偏大，普遍缺乏系统培训。',
    '服务收费标准不透明，上门服务质量不高，家属投诉较多。',
    '民政、卫健、医保等多个部门信息不互通，老人信息分散。',
    '智慧养老平台使用率不高，不少老人不会用智能手机。',
  ];
  const points = (markers: string[]) => markers.map((m, i) => `${m}${ITEMS[i]}`).join('\n');
  const inline = (markers: string[]) => markers.map((m, i) => `${m}${ITEMS[i].replace(/。$/, '；')}`).join('');

  it.each([
    ['"一、…六、"', points(['一、', '二、', '三、', '四、', '五、', '六、'])],
    ['"（一）（二）（三）"', points(['（一）', '（二）', '（三）'])],
    ['"1." lines', points(['1.', '2.', '3.'])],
    ['"一是…二是" in one paragraph', inline(['一是', '二是', '三是'])],
    ['"首先…其次…最后"', inline(['首先，', '其次，', '最后，'])],
    ['three lines of points', points(['', '', ''])],
  ])('reads %s as set out in points', (_name, answer) => {
    const d = luoji(answer);
    expect(d.score).toBe(d.max);
    expect(d.comment).not.toContain('建议使用「一是、二是、三是」');
  });

  it.each([
    ['a word holding "第三"', `引入第三方机构评估服务质量。${inline(['', '', '', ''])}`],
    ['one lone "1."', `1. ${inline(['', '', '', ''])}`],
  ])('does not read %s as a list, and never gives full marks beside the advice to number', (_name, answer) => {
    const r = gradeXiaotiByRules(q, answer, NOW);
    const d = r.dimensions.find((x) => x.key === 'luoji')!;
    expect(d.score).toBeLessThan(d.max);
    expect(r.dimensions.find((x) => x.key === 'geshi')!.comment).toBe('建议采用「总括句+分条要点」结构。');
    expect(r.aiComment).toContain('尚未分条');
  });

  it('gives transitions without points less than full marks for 条理', () => {
    const d = luoji(`与此同时，${inline(['', '', '', ''])}`);
    expect(d).toMatchObject({ score: 1, max: 2, comment: '建议使用「一是、二是、三是」或「第1/2/3」分条，提升条理性。' });
  });
});
