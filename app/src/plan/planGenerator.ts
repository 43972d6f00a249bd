// Turns the wizard's choices into a day-by-day plan. Pure: the clock, the random source and the
// learner's weak points come in as arguments, so the same inputs give the same plan but for ids.
import { addDays, todayKey } from './dayKeys';
import { BASE_LEVEL_META, EXAM_GOAL_META, isBaseLevelKey, isGoalKey, PHASE_META, PHASE_ORDER, SUBJ_META, XINGCE_MODULE_LABELS } from './planMeta';
import { makeTpl, templateIds, type RandomSource, type TemplateIds } from './planTemplates';
import type { ExamSubject, PhaseKey, PhaseMix, PlanDay, PlanPhase, PlanRequest, PlanSnapshot, PlanTaskTemplate, StudyPlan } from './planTypes';

export interface GeneratorInputs {
  now: number;
  snapshot: PlanSnapshot;
  random?: RandomSource;
}

export class PlanRequestError extends Error {}

const PHASE_SHARE: Record<PhaseKey, number> = { jichu: 0.4, qianghua: 0.4, chongci: 0.2 };
const SLOT_BUDGET: Record<PhaseKey, number> = { jichu: 5, qianghua: 7, chongci: 6 };
const BASE_MIX: Record<PhaseKey, PhaseMix> = {
  jichu: { xingce: 55, shenlun: 25, mianshi: 5, rest: 15 },
  qianghua: { xingce: 40, shenlun: 35, mianshi: 10, rest: 15 },
  chongci: { xingce: 30, shenlun: 25, mianshi: 30, rest: 15 },
};

const MODULE_ROTATION = ['changshi', 'yanyu', 'shuliang', 'panduan', 'ziliao'];
const XIAOTI_ROTATION = ['gaikuo', 'fenxi', 'duice', 'yingyong'];
const XIAOTI_LABELS: Record<string, string> = { gaikuo: '归纳概括题', fenxi: '综合分析题', duice: '提出对策题', yingyong: '应用文写作' };
const JGH_ROTATION = ['zonghe', 'jihua', 'renji', 'yingji', 'gangwei', 'ziwo'];
const JGH_LABELS: Record<string, string> = {
  zonghe: '综合分析',
  jihua: '计划组织',
  renji: '人际',
  yingji: '应急',
  gangwei: '岗位匹配',
  ziwo: '自我认知',
};
const MATERIAL_THEMES = ['金句名言', '政策理论', '人物案例'];
const ESSAY_THEMES = ['青年担当', '基层治理', '高质量发展', '乡村振兴'];

const at = <T,>(list: readonly T[], k: number): T => list[((k % list.length) + list.length) % list.length];

/** The phase length for N days: N × share rounded, at least 1. */
export function phaseLength(phase: PhaseKey, n: number): number {
  return Math.max(1, Math.round(n * PHASE_SHARE[phase]));
}

export function layPhases(n: number): PlanPhase[] {
  let used = 0;
  const phases = PHASE_ORDER.map((phase): PlanPhase => {
    const start = used + 1;
    const end = Math.min(n, used + phaseLength(phase, n));
    used += Math.max(0, end - start + 1);
    return { phase, startDayIdx: start, endDayIdx: end, label: PHASE_META[phase].label, desc: PHASE_META[phase].desc };
  });
  const last = phases[phases.length - 1];
  if (last.endDayIdx < n) last.endDayIdx = n;
  return phases;
}

export function phaseOfDay(phases: readonly PlanPhase[], dayIdx: number): PhaseKey {
  return (phases.find((p) => dayIdx >= p.startDayIdx && dayIdx <= p.endDayIdx) ?? phases[phases.length - 1]).phase;
}

export function mixFor(subjects: readonly ExamSubject[]): Record<PhaseKey, PhaseMix> {
  const out = {} as Record<PhaseKey, PhaseMix>;
  for (const phase of PHASE_ORDER) {
    const mix = { ...BASE_MIX[phase] };
    if (!subjects.includes('mianshi')) {
      mix.rest += mix.mianshi;
      mix.mianshi = 0;
    }
    if (!subjects.includes('shenlun')) {
      mix.rest += mix.shenlun;
      mix.shenlun = 0;
    }
    out[phase] = mix;
  }
  return out;
}

export function slotCount(subject: ExamSubject, phase: PhaseKey, subjects: readonly ExamSubject[], mix: PhaseMix): number {
  if (!subjects.includes(subject)) return 0;
  return Math.round((SLOT_BUDGET[phase] * mix[subject]) / (mix.xingce + mix.shenlun + mix.mianshi + 1));
}

interface DayContext {
  subjects: readonly ExamSubject[];
  mix: Record<PhaseKey, PhaseMix>;
  phases: readonly PlanPhase[];
  weak: readonly string[];
  firstDate: string;
  ids: TemplateIds;
}

function xingceSlots(d: number, phase: PhaseKey, count: number, ctx: DayContext, tpl: TplMaker): PlanTaskTemplate[] {
  const out: PlanTaskTemplate[] = [];
  const weakSet = new Set(ctx.weak);
  for (let i = 0; i < count; i++) {
    if (phase === 'jichu') {
      const m = at(MODULE_ROTATION, d + i);
      const isWeak = weakSet.has(m);
      const mark = isWeak ? '（薄弱）' : '';
      const label = XINGCE_MODULE_LABELS[m];
      const detail = '打开本模块的 15 道练习题，每题做完细看解析，把核心公式和解题技巧记到笔记本。' + (isWeak ? '薄弱模块：建议用时 +30%，错题再重做一遍' : '');
      out.push(tpl('xingce', 'exercise', `${label} · 知识点精练 15 题 ${mark}`, detail, 30, 1, 'QuestionPractice', { initModule: m }));
      if (i === 0) {
        out.push(tpl('xingce', 'exercise', `${label} · 课后练习 15 题 ${mark}`, '学完马上做题巩固，错题记入错题本', 25, 2, 'QuestionPractice', { initModule: m }));
      }
    } else if (phase === 'qianghua') {
      const m = i % 2 === 0 && ctx.weak.length > 0 ? ctx.weak[i % ctx.weak.length] : at(MODULE_ROTATION, d + i);
      const label = XINGCE_MODULE_LABELS[m] ?? m;
      out.push(
        tpl('xingce', 'exercise', `${label} · 限时刷题 15 题`, '严格计时：平均每题 ≤ 50s，15 题约 13 分钟，看屏幕上的总用时；做完立刻复盘错题，至少写 3 句错题原因', 25, 2, 'QuestionPractice', { initModule: m }),
      );
    } else if (i === 0) {
      const tag = d % 2 === 1 ? '（联考）' : '（地市级）';
      out.push(
        tpl('xingce', 'mockPaper', `行测模拟卷 · 限时整卷 1 套 ${tag}`, '在「真题套卷」选一套模拟卷（每套 20 题、限时 25 分钟），手机飞行模式，一次做完不暂停。做完立刻算分 + 记录各模块正确率，再逐题看错题解析', 40, 3, 'ExamPaper'),
      );
    } else if (i === 1) {
      out.push(tpl('xingce', 'reviewWrong', '行测错题复盘 · 错题本 10 道（先复盘当日卷错题）', '每道错题写出：考点 + 错因 + 正解思路 + 下次怎么避免同错', 50, 3, 'WrongBook'));
    }
  }
  return out;
}

function shenlunSlots(d: number, phase: PhaseKey, count: number, tpl: TplMaker): PlanTaskTemplate[] {
  const out: PlanTaskTemplate[] = [];
  for (let i = 0; i < count; i++) {
    if (phase === 'jichu') {
      const t = at(XIAOTI_ROTATION, d + i);
      out.push(
        tpl('shenlun', 'exercise', `申论小题 · ${XIAOTI_LABELS[t]} 1 道`, '严格要求字数，做完提交 AI 批改，重点看「采分点命中」', 50, 2, 'XiaotiPiGai', { initType: t }),
      );
      if (i === 0) {
        out.push(tpl('shenlun', 'chendu', `申论素材 · ${at(MATERIAL_THEMES, d)} 5 条`, '在「申论素材库」选 5 条抄到笔记本，并尝试各写一句开头仿写', 20, 1, 'SuCaiKu'));
      }
    } else if (phase === 'qianghua') {
      if (d % 3 === 0) {
        out.push(tpl('shenlun', 'pigai', `申论大作文 · 1 道（${at(ESSAY_THEMES, d)}主题）`, '先写 5 分钟提纲 + 1000-1200 字全文；提交 AI 批改重点看立意+结构', 120, 3, 'DaZuoWenPiGai'));
      } else {
        out.push(tpl('shenlun', 'exercise', '申论小题 · 2 道 对比练习（概括+对策 / 分析+应用文）', '做完对比参考答案，对比自己漏了哪些采分点', 80, 2, 'XiaotiPiGai'));
      }
      if (i === 0) {
        out.push(tpl('shenlun', 'summary', '申论范文 · 精读 1 篇 + 仿写分论点 3 条', '在「高分范文库」选一篇同主题一类文，画出结构，仿写出自己的 3 条分论点', 30, 2, 'FaWenKu'));
      }
    } else if (i === 0 && d % 2 === 0) {
      out.push(tpl('shenlun', 'mockPaper', '申论模考 · 小题 1 道限时作答（自己计时 40 分钟）', '打开后作答 1 道小题：读材料、列要点、打字作答，用手机计时 40 分钟；提交 AI 批改后对照采分点补漏', 45, 3, 'XiaotiPiGai'));
    } else {
      out.push(tpl('shenlun', 'reviewWrong', '申论错题 · 近 3 日小题批改复盘 · 重写遗漏的采分点', '重新作答，重点突出之前没命中的关键词', 45, 2, 'XiaotiPiGai'));
    }
  }
  return out;
}

function mianshiSlots(d: number, phase: PhaseKey, count: number, tpl: TplMaker): PlanTaskTemplate[] {
  const out: PlanTaskTemplate[] = [];
  for (let i = 0; i < count; i++) {
    if (phase === 'qianghua') {
      const j = at(JGH_ROTATION, d + i);
      out.push(
        tpl('mianshi', 'mianshiPractice', `结构化答题 · ${JGH_LABELS[j]} 1 道`, '严格计时：思考 45s + 作答 3 分钟；语音作答（ASR 识别）+ 提交 AI 6 维点评', 20, 2, 'Jiegouhua', { initType: j }),
      );
      if (i === 0) out.push(tpl('mianshi', 'chendu', '面试晨读 · 答题模板 1 篇（总-分-总框架背诵）', '背对应题型的万能框架 + 10 条过渡句', 15, 1, 'Chendu', { initCat: 'muban' }));
    } else if (phase === 'chongci') {
      if (i === 0) {
        out.push(
          tpl(
            'mianshi',
            'mianshiPractice',
            '结构化 · 4 题标准组卷模拟（综分×2+计划/人际/应急×1+岗配/自我×1）',
            '完整模拟考场节奏：每题思考 45 秒、作答 3 分钟，计时，AI 全部批改',
            60,
            3,
            'Jiegouhua',
            { mode: 'paper' },
          ),
        );
      }
      out.push(
        tpl('mianshi', 'summary', '面试练习册 · 复看近 3 道题的 AI 点评：6 维度短板 + 改进建议朗读', '在练习册里打开最近答过的 3 道题，把 AI 点评的改进建议大声读 1 遍，再按建议把每道题重答一遍', 25, 2, 'Jiegouhua', { mode: 'book' }),
      );
    }
  }
  return out;
}

type TplMaker = (
  subj: PlanTaskTemplate['subj'],
  kind: PlanTaskTemplate['kind'],
  title: string,
  detail: string,
  minutes: number,
  difficulty?: number,
  route?: string,
  routeParams?: PlanTaskTemplate['routeParams'],
) => PlanTaskTemplate;

export function buildPlanDay(d: number, ctx: DayContext): PlanDay {
  const tpl: TplMaker = (subj, kind, title, detail, minutes, difficulty, route, routeParams) =>
    makeTpl(subj, kind, title, detail, minutes, difficulty, route, routeParams, ctx.ids);
  const phase = phaseOfDay(ctx.phases, d);
  const mix = ctx.mix[phase];
  const tasks: PlanTaskTemplate[] = [];
  if (phase === 'chongci') {
    tasks.push(tpl('general', 'chendu', '面试晨读 · 金句开头结尾速记', '背诵 10 条开头结尾金句 + 5 个人物案例', 15, 1, 'Chendu'));
  } else {
    tasks.push(tpl('general', 'chendu', '面试晨读 15 分钟', '在「面试晨读」模块选一篇当前阶段的材料大声朗读 15 分钟', 15, 1, 'Chendu'));
  }
  tasks.push(...xingceSlots(d, phase, slotCount('xingce', phase, ctx.subjects, mix), ctx, tpl));
  tasks.push(...shenlunSlots(d, phase, slotCount('shenlun', phase, ctx.subjects, mix), tpl));
  tasks.push(...mianshiSlots(d, phase, slotCount('mianshi', phase, ctx.subjects, mix), tpl));
  tasks.push(
    tpl(
      'general',
      'summary',
      '✅ 今日总结 + 打卡（5 分钟）',
      '1. 勾选今日已完成任务 → 自动打卡；2. 写 3 句话心得：今天学到了什么/哪里薄弱/明天重点做什么；3. 确认连续打卡天数',
      5,
      1,
    ),
  );
  return {
    dayIdx: d,
    date: addDays(ctx.firstDate, d - 1),
    phase,
    label: `${PHASE_META[phase].label} · Day ${d}`,
    tasks,
    totalMinutes: tasks.reduce((sum, t) => sum + t.minutes, 0),
    targetXingceModules: [...ctx.weak],
  };
}

/** A tenth-rounded figure without a trailing ".0". */
function tenths(numerator: number, denominator: number): string {
  const t = Math.round((numerator * 10) / denominator);
  return t % 10 === 0 ? String(t / 10) : (t / 10).toFixed(1);
}

export function planSummary(request: PlanRequest, subjects: readonly ExamSubject[], phases: readonly PlanPhase[], days: readonly PlanDay[], weak: readonly string[]): string {
  const n = request.durationDays;
  const total = days.reduce((sum, day) => sum + day.totalMinutes, 0);
  const goal = EXAM_GOAL_META[request.goal as keyof typeof EXAM_GOAL_META];
  const level = BASE_LEVEL_META[request.baseLevel as keyof typeof BASE_LEVEL_META];
  const phaseText = phases.map((p) => `${PHASE_META[p.phase].icon}${p.label} ${p.startDayIdx}-${p.endDayIdx}天`).join(' → ');
  const weakText = weak.length
    ? `行测 ${weak.map((code) => XINGCE_MODULE_LABELS[code] ?? code).join('、')} 模块`
    : '暂未识别（还没有足够的行测做题记录），多做几组练习后点「重新生成」即可按薄弱模块安排';
  return [
    `🎯 已为你生成【${goal.label}】${level.label} ${n} 天备考方案！`,
    `· 阶段划分：${phaseText}`,
    `· 考查科目：${subjects.map((s) => SUBJ_META[s].label).join('+')}；共 ${n} 天，累计学习约 ${Math.floor(total / 60)} 小时`,
    `· 薄弱重点：${weakText}`,
    `· 建议：每天保持 ${tenths(total, n * 60)} 小时学习，连续打卡不掉队，上岸指日可待！`,
  ].join('\n');
}

/** Longest plan accepted; the wizard offers at most 90 days. */
export const MAX_PLAN_DAYS = 366;

export function buildStudyPlan(request: PlanRequest, inputs: GeneratorInputs): StudyPlan {
  if (!isGoalKey(request.goal)) throw new PlanRequestError(`unknown goal ${request.goal}`);
  if (!isBaseLevelKey(request.baseLevel)) throw new PlanRequestError(`unknown base level ${request.baseLevel}`);
  const n = request.durationDays;
  if (!Number.isInteger(n) || n < 1 || n > MAX_PLAN_DAYS) throw new PlanRequestError(`bad plan length ${String(n)}`);
  const subjects = [...EXAM_GOAL_META[request.goal].subjects];
  const snapshot = inputs.snapshot;
  const weak = [...(snapshot.weakXingce ?? [])];
  const phases = layPhases(n);
  const mix = mixFor(subjects);
  const ctx: DayContext = { subjects, mix, phases, weak, firstDate: todayKey(inputs.now), ids: templateIds(inputs.random) };
  const days: PlanDay[] = [];
  for (let d = 1; d <= n; d++) days.push(buildPlanDay(d, ctx));
  const plan: StudyPlan = {
    id: `plan-${inputs.now}`,
    createdAt: inputs.now,
    goal: request.goal,
    baseLevel: request.baseLevel,
    durationDays: n,
    ...(request.examDate !== undefined ? { examDate: request.examDate } : {}),
    province: request.province,
    subjects,
    phases,
    days,
    mix,
    summary: planSummary(request, subjects, phases, days, weak),
    snapshotAtGenerate: snapshot,
  };
  return plan;
}
