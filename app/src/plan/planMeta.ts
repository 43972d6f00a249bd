// The plan's fixed vocabularies. Row order is display order (wizard cards, overview rows).
import type { BaseLevelKey, ExamSubject, GoalKey, Mood, PhaseKey, PlanSubject } from './planTypes';

interface MetaRow {
  label: string;
  color: string;
  icon: string;
}

export interface GoalMeta extends MetaRow {
  subjects: ExamSubject[];
  desc: string;
}

const ALL_THREE: ExamSubject[] = ['xingce', 'shenlun', 'mianshi'];

export const EXAM_GOAL_META: Readonly<Record<GoalKey, GoalMeta>> = Object.freeze({
  guokao_fu: { label: '国考·副省级', color: '#DB2777', icon: '🏛️', subjects: ALL_THREE, desc: '行测/申论/面试 3 科全套，难度较高' },
  guokao_di: { label: '国考·地市级', color: '#1FAE8E', icon: '🏙️', subjects: ALL_THREE, desc: '难度适中，备考周期建议 30-60 天' },
  guokao_xian: { label: '国考·行政执法', color: '#2178DD', icon: '⚖️', subjects: ALL_THREE, desc: '申论偏行政执法类话题' },
  shengkao_A: { label: '省考·A类综合', color: '#8B5CF6', icon: '📊', subjects: ALL_THREE, desc: '综合管理岗，申论大作文要求高' },
  shengkao_B: { label: '省考·B类县乡', color: '#FF9839', icon: '🌾', subjects: ALL_THREE, desc: '县乡基层，申论偏基层治理/乡村振兴' },
  shengkao_C: { label: '省考·C类执法', color: '#0EA5E9', icon: '🛡️', subjects: ALL_THREE, desc: '行政执法岗，需积累法治类素材' },
  xuandiaosheng: { label: '选调生', color: '#10B981', icon: '🎓', subjects: ALL_THREE, desc: '竞争较小，面试成绩占比高，需重点准备面试' },
  shiyedanwei: { label: '事业单位联考', color: '#6366F1', icon: '🏥', subjects: ['xingce', 'mianshi'], desc: '职测+综合，面试结构化' },
  guojia_gwy: { label: '公考通用（简化）', color: '#DB2777', icon: '🎯', subjects: ALL_THREE, desc: '默认方案：行测+申论+面试，适合大多数考生' },
  other: { label: '其他考试', color: '#64748B', icon: '📝', subjects: ALL_THREE, desc: '自定义目标，可随时调整方案' },
});

export interface BaseLevelMeta extends MetaRow {
  desc: string;
}

export const BASE_LEVEL_META: Readonly<Record<BaseLevelKey, BaseLevelMeta>> = Object.freeze({
  xiaobai: { label: '小白入门 · 第一次考', color: '#DB2777', icon: '🐣', desc: '零基础，建议先 7 天打基础，再进入系统学习' },
  yiding: { label: '有一定基础 · 看过书/做过题', color: '#2178DD', icon: '🌱', desc: '建议重点拔高薄弱模块，突破瓶颈' },
  zaizhan: { label: '再战一年 · 考过未进面', color: '#8B5CF6', icon: '🔥', desc: '重点突破「申论/面试」主观题，稳住行测优势模块' },
  chongci: { label: '冲刺提分 · 已有好成绩', color: '#1FAE8E', icon: '🚀', desc: '重点是卡时间套卷训练 + 面试提前准备' },
});

export const DURATION_META: Readonly<Record<number, MetaRow>> = Object.freeze({
  15: { label: '15 天 · 突击冲刺', color: '#DB2777', icon: '⚡' },
  30: { label: '30 天 · 系统基础', color: '#2178DD', icon: '📅' },
  60: { label: '60 天 · 强化提升', color: '#8B5CF6', icon: '💪' },
  90: { label: '90 天 · 长线备考', color: '#1FAE8E', icon: '🌲' },
});

export const DURATIONS = [15, 30, 60, 90] as const;

export interface PhaseMeta extends MetaRow {
  desc: string;
}

export const PHASE_META: Readonly<Record<PhaseKey, PhaseMeta>> = Object.freeze({
  jichu: { label: '基础筑基', color: '#2178DD', icon: '🧱', desc: '打基础：知识点系统过一遍 + 少量题' },
  qianghua: { label: '强化突破', color: '#8B5CF6', icon: '⚔️', desc: '分模块大量刷题 + 申论主观题 + 素材积累' },
  chongci: { label: '冲刺套卷', color: '#DB2777', icon: '🏁', desc: '每天一套限时模拟卷 + 错题复盘 + 面试提前启动' },
});

export const PHASE_ORDER: readonly PhaseKey[] = ['jichu', 'qianghua', 'chongci'];

export const SUBJ_META: Readonly<Record<PlanSubject, MetaRow>> = Object.freeze({
  xingce: { label: '行测', color: '#2178DD', icon: '📚' },
  shenlun: { label: '申论', color: '#DB2777', icon: '✍️' },
  mianshi: { label: '面试', color: '#8B5CF6', icon: '🎙️' },
  general: { label: '通用', color: '#1FAE8E', icon: '🎯' },
});

export const SUBJ_ORDER: readonly PlanSubject[] = ['xingce', 'shenlun', 'mianshi', 'general'];

/** The plan's own module labels; the order is also the generator's rotation. */
export const XINGCE_MODULE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  changshi: '常识判断',
  yanyu: '言语理解',
  shuliang: '数量关系',
  panduan: '判断推理',
  ziliao: '资料分析',
});

export const MOODS: readonly Mood[] = ['😊', '😐', '😫', '🔥'];

export function isGoalKey(key: string): key is GoalKey {
  return Object.prototype.hasOwnProperty.call(EXAM_GOAL_META, key);
}

export function isBaseLevelKey(key: string): key is BaseLevelKey {
  return Object.prototype.hasOwnProperty.call(BASE_LEVEL_META, key);
}

/** The part of a "A · B" label before the first " · ". */
export function labelHead(label: string): string {
  const at = label.indexOf(' · ');
  return at < 0 ? label : label.slice(0, at);
}

/** The part of a "A · B" label after the first " · ". */
export function labelTail(label: string): string {
  const at = label.indexOf(' · ');
  return at < 0 ? label : label.slice(at + 3);
}
