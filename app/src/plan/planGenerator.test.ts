import { describe, expect, it } from 'vitest';
import { addDays, todayKey } from './dayKeys';
import { buildStudyPlan, layPhases, mixFor, PlanRequestError } from './planGenerator';
import { makeTpl, templateIds } from './planTemplates';
import type { PlanRequest, PlanSnapshot, StudyPlan } from './planTypes';
import { DEFAULT_ANSWER_SECONDS, DEFAULT_THINK_SECONDS } from '../mianshi/meta';
import { XIAOTI_META } from '../shenlun/meta';
import type { XiaotiType } from '../shenlun/types';

const NOW = Date.UTC(2026, 11, 17, 10, 0, 0);
const ALL_WEAK: PlanSnapshot = { weakXingce: ['changshi', 'yanyu', 'shuliang', 'panduan', 'ziliao'], avgXiaotiScore: 0, perXiaoti: {} };

const request = (extra: Partial<PlanRequest> = {}): PlanRequest => ({ goal: 'guojia_gwy', baseLevel: 'yiding', durationDays: 30, province: '国考通用', ...extra });
const plan = (extra: Partial<PlanRequest> = {}, snapshot: PlanSnapshot = ALL_WEAK): StudyPlan => buildStudyPlan(request(extra), { now: NOW, snapshot });
const templates = (p: StudyPlan) => p.days.flatMap((d) => d.tasks);
const minutes = (p: StudyPlan) => p.days.reduce((s, d) => s + d.totalMinutes, 0);

describe('day keys', () => {
  it('takes the UTC date, not the local one', () => {
    expect(todayKey(Date.UTC(2026, 11, 17, 23, 30))).toBe('2026-12-17');
  });

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-10-24', 8, '2026-11-01'],
  ])('%s + %d days is %s', (from, n, to) => {
    expect(addDays(from, n)).toBe(to);
  });
});

describe('generatePlan golden figures', () => {
  it.each([
    ['guojia_gwy', 30, 282, 9_600, 160, '5.3'],
    ['shiyedanwei', 30, 252, 5_970, 99, '3.3'],
  ])('%s %d days: %d templates, %d minutes, about %d h, %s h a day', (goal, n, count, total, hours, daily) => {
    const p = plan({ goal, durationDays: n });
    expect(templates(p)).toHaveLength(count);
    expect(minutes(p)).toBe(total);
    const lines = p.summary.split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[2]).toContain(`累计学习约 ${hours} 小时`);
    expect(lines[4]).toBe(`· 建议：每天保持 ${daily} 小时学习，连续打卡不掉队，上岸指日可待！`);
  });

  it.each([
    [15, 4_800],
    [60, 19_200],
    [90, 28_800],
  ])('guojia_gwy %d days total %d minutes', (n, total) => {
    expect(minutes(plan({ durationDays: n }))).toBe(total);
  });

  it('writes the summary lines and the shiyedanwei mix without shenlun', () => {
    const p = plan({ goal: 'shiyedanwei' });
    expect(p.summary.split('\n').slice(0, 4)).toEqual([
      '🎯 已为你生成【事业单位联考】有一定基础 · 看过书/做过题 30 天备考方案！',
      '· 阶段划分：🧱基础筑基 1-12天 → ⚔️强化突破 13-24天 → 🏁冲刺套卷 25-30天',
      '· 考查科目：行测+面试；共 30 天，累计学习约 99 小时',
      '· 薄弱重点：行测 常识判断、言语理解、数量关系、判断推理、资料分析 模块',
    ]);
    expect(p.mix).toEqual({
      jichu: { xingce: 55, shenlun: 0, mianshi: 5, rest: 40 },
      qianghua: { xingce: 40, shenlun: 0, mianshi: 10, rest: 50 },
      chongci: { xingce: 30, shenlun: 0, mianshi: 30, rest: 40 },
    });
    expect(mixFor(['xingce', 'shenlun', 'mianshi']).jichu).toEqual({ xingce: 55, shenlun: 25, mianshi: 5, rest: 15 });
  });

  it('names no weak module when there is none', () => {
    expect(plan({}, { weakXingce: [] }).summary.split('\n')[3]).toBe('· 薄弱重点：暂未识别（还没有足够的行测做题记录），多做几组练习后点「重新生成」即可按薄弱模块安排');
  });
});

describe('phases', () => {
  it.each([
    [15, [1, 6], [7, 12], [13, 15]],
    [30, [1, 12], [13, 24], [25, 30]],
    [60, [1, 24], [25, 48], [49, 60]],
    [90, [1, 36], [37, 72], [73, 90]],
    [6, [1, 2], [3, 4], [5, 6]],
    [11, [1, 4], [5, 8], [9, 11]],
    [1, [1, 1], [2, 1], [2, 1]],
    [4, [1, 2], [3, 4], [5, 4]],
  ])('%d days split as %j %j %j', (n, a, b, c) => {
    expect(layPhases(n).map((p) => [p.startDayIdx, p.endDayIdx])).toEqual([a, b, c]);
  });
});

describe('days', () => {
  it('orders day 1 as the morning reading, the rotated modules, the short answer, the material and the summary', () => {
    const day1 = plan({}, { weakXingce: [] }).days[0];
    expect(day1.tasks.map((t) => [t.kind, t.title])).toEqual([
      ['chendu', '面试晨读 15 分钟'],
      ['exercise', '言语理解 · 知识点精练 15 题 '],
      ['exercise', '言语理解 · 课后练习 15 题 '],
      ['exercise', '数量关系 · 知识点精练 15 题 '],
      ['exercise', '判断推理 · 知识点精练 15 题 '],
      ['exercise', '申论小题 · 综合分析题 1 道'],
      ['chendu', '申论素材 · 政策理论 5 条'],
      ['summary', '✅ 今日总结 + 打卡（5 分钟）'],
    ]);
    expect(day1.tasks[1]).toMatchObject({ route: 'QuestionPractice', routeParams: { initModule: 'yanyu' }, minutes: 30, difficulty: 1 });
    expect(day1.tasks[5].routeParams).toEqual({ initType: 'fenxi' });
    expect('route' in day1.tasks[7]).toBe(false);
    expect(day1).toMatchObject({ dayIdx: 1, date: '2026-12-17', phase: 'jichu', label: '基础筑基 · Day 1', totalMinutes: 205 });
  });

  it('marks weak modules in foundation titles and details', () => {
    const video = plan().days[0].tasks[1];
    expect(video.title).toBe('言语理解 · 知识点精练 15 题 （薄弱）');
    expect(video.detail.endsWith('薄弱模块：建议用时 +30%，错题再重做一遍')).toBe(true);
  });

  it('practises the weak modules in the even slots of every intensive day', () => {
    const p = plan({}, { weakXingce: ['shuliang', 'ziliao'] });
    for (const day of p.days.filter((d) => d.phase === 'qianghua')) {
      const mods = day.tasks.filter((t) => t.subj === 'xingce').map((t) => t.routeParams?.initModule);
      const rotation = ['changshi', 'yanyu', 'shuliang', 'panduan', 'ziliao'];
      expect(mods).toEqual(['shuliang', rotation[(day.dayIdx + 1) % 5], 'shuliang']);
    }
  });

  it('interview tasks state the timings the interview screen counts down', () => {
    const timed = templates(plan()).filter((t) => t.route === 'Jiegouhua' && t.kind === 'mianshiPractice');
    expect(timed.length).toBeGreaterThan(0);
    for (const t of timed) {
      expect(t.detail, t.title).toMatch(new RegExp(`思考 ?${DEFAULT_THINK_SECONDS} ?(s|秒)`));
      expect(t.detail, t.title).toContain(`作答 ${DEFAULT_ANSWER_SECONDS / 60} 分钟`);
    }
  });

  it('a short-answer task names the one type it opens, and the paper task promises no time the papers do not set', () => {
    const p = plan();
    for (const t of templates(p).filter((x) => x.route === 'XiaotiPiGai' && x.routeParams?.initType)) {
      expect(t.title).toBe(`申论小题 · ${XIAOTI_META[t.routeParams!.initType as XiaotiType].label} 1 道`);
    }
    const papers = templates(p).filter((t) => t.route === 'ExamPaper');
    expect(papers.length).toBeGreaterThan(0);
    expect(papers.every((t) => !/真题|\d+ ?分钟/.test(t.title))).toBe(true);
  });

  it('holds the essay mock on even sprint days and two reviews on odd ones', () => {
    const p = plan();
    const essay = (d: number) => p.days[d - 1].tasks.filter((t) => t.subj === 'shenlun').map((t) => t.kind);
    expect(essay(26)).toEqual(['mockPaper', 'reviewWrong']);
    expect(essay(25)).toEqual(['reviewWrong', 'reviewWrong']);
    expect(p.days[24].tasks.filter((t) => t.subj === 'mianshi').map((t) => t.routeParams)).toEqual([{ mode: 'paper' }, { mode: 'book' }, { mode: 'book' }]);
    expect(p.days.map((d) => d.date).slice(-1)[0]).toBe('2027-01-15');
  });

  it('keeps the exam date only when given, and base levels change no day', () => {
    const a = plan({ baseLevel: 'xiaobai' });
    const b = plan({ baseLevel: 'chongci', examDate: '2027-01-20' });
    expect('examDate' in a).toBe(false);
    expect(b.examDate).toBe('2027-01-20');
    const strip = (p: StudyPlan) => p.days.map((d) => d.tasks.map(({ id: _id, ...rest }) => rest));
    expect(strip(a)).toEqual(strip(b));
  });

  it('rejects an unknown goal, level or length', () => {
    expect(() => plan({ goal: 'nope' })).toThrow(PlanRequestError);
    expect(() => plan({ baseLevel: 'nope' })).toThrow(PlanRequestError);
    expect(() => plan({ durationDays: 0 })).toThrow(PlanRequestError);
  });
});

describe('template ids', () => {
  it('are "tpl-subj-kind-" and six base-36 characters, and never repeat within a plan', () => {
    const tpl = makeTpl('xingce', 'video', 't', 'd', 45);
    expect(tpl.id).toMatch(/^tpl-xingce-video-[0-9a-z]{6}$/);
    expect(tpl.difficulty).toBe(2);
    // A random source stuck on one value would give one id again and again.
    let calls = 0;
    const ids = templateIds(() => (calls++ < 12 ? 0 : Math.random()));
    expect(ids.next('general', 'summary')).toBe('tpl-general-summary-000000');
    expect(ids.next('general', 'summary')).not.toBe('tpl-general-summary-000000');
    const all = templates(plan({ durationDays: 90 })).map((t) => t.id);
    expect(new Set(all).size).toBe(all.length);
  });
});
