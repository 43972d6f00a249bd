// The interview subject's two closed vocabularies and its record forms. Records arrive in
// these forms from the seeds, the bank download and the past-paper file alike, and the whole
// question goes to the backend when an answer is graded, so field names are wire names.

export type JghType = 'zonghe' | 'jihua' | 'renji' | 'yingji' | 'gangwei' | 'ziwo';
export type ChenduCat = 'shiping' | 'renwu' | 'zhengce' | 'jinju' | 'muban';

export interface JghTypeMeta {
  label: string;
  short: string;
  /** Display position from 1; also the question number of the read-aloud opening. */
  order: number;
  icon: string;
  color: string;
  desc: string;
}

export interface ChenduCatMeta {
  label: string;
  icon: string;
  color: string;
  desc: string;
}

// Key order is the `order` order.
export const JGH_META: Record<JghType, JghTypeMeta> = {
  zonghe: { label: '综合分析', short: '综分', order: 1, icon: '🧠', color: '#DB2777', desc: '社会现象/名言警句/观点类，考察思维深度与逻辑性' },
  jihua: { label: '计划组织', short: '计划', order: 2, icon: '📋', color: '#2178DD', desc: '调研/宣传/培训/会议/活动，考察方案设计与落地能力' },
  renji: { label: '人际关系', short: '人际', order: 3, icon: '🤝', color: '#1FAE8E', desc: '与领导/同事/下属/群众的沟通协调，考察情商与原则性' },
  yingji: { label: '应急应变', short: '应急', order: 4, icon: '🚨', color: '#FF9839', desc: '突发状况/公共舆情/安全事故，考察冷静处置与轻重缓急' },
  gangwei: { label: '岗位匹配', short: '岗配', order: 5, icon: '🎯', color: '#8B5CF6', desc: '报考动机/为什么选择我们单位，考察人岗匹配度' },
  ziwo: { label: '自我认知', short: '自我', order: 6, icon: '🪞', color: '#0EA5E9', desc: '优缺点/难忘经历/价值观，考察自我觉察与成长逻辑' },
};

// Screens list the categories in this key order.
export const CHENDU_META: Record<ChenduCat, ChenduCatMeta> = {
  shiping: { label: '热点时评', icon: '📰', color: '#DB2777', desc: '人民日报评论/新华社时评 200 字速记版' },
  renwu: { label: '人物事迹', icon: '\u{1F9D1}\u200D\u{1F3A4}', color: '#8B5CF6', desc: '感动中国/时代楷模/基层典型人物 100 字片段' },
  zhengce: { label: '政策原文', icon: '📜', color: '#2178DD', desc: '二十大/二十届三中/一号文件 原句摘抄+解读' },
  jinju: { label: '金句集锦', icon: '💬', color: '#1FAE8E', desc: '领导人金句/古语/过渡句/开头结尾万能句' },
  muban: { label: '答题模板', icon: '📝', color: '#FF9839', desc: '6 题型「总-分-总」答题框架直接背' },
};

export const JGH_TYPES = Object.keys(JGH_META) as JghType[];
export const CHENDU_CATS = Object.keys(CHENDU_META) as ChenduCat[];

export function isJghType(value: unknown): value is JghType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(JGH_META, value);
}

export function isChenduCat(value: unknown): value is ChenduCat {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(CHENDU_META, value);
}

/** Types sorted by their display position. */
export function jghTypesByOrder(): JghType[] {
  return [...JGH_TYPES].sort((a, b) => JGH_META[a].order - JGH_META[b].order);
}

export interface JghScoringDim {
  key: string;
  label: string;
  max: number;
}

export interface JghPoint {
  title: string;
  bullets: string[];
}

export interface JghReferenceAnswer {
  summary: string;
  ending: string;
  points: JghPoint[];
}

export interface JghQuestion {
  id: string;
  type: string;
  title: string;
  tags: string[];
  difficulty: number;
  /** Full mark; 100 when missing or 0. */
  scoreTotal?: number;
  referenceAnswer: JghReferenceAnswer;
  /** 45 when missing or 0. */
  thinkSeconds?: number;
  /** 180 when missing or 0. */
  answerSeconds?: number;
  year?: number;
  province?: string;
  /** "考生回忆版" is shown when empty. */
  source?: string;
  dims: JghScoringDim[];
  materials?: string[];
}

export interface ChenduItem {
  id: string;
  cat: string;
  title: string;
  /** Paragraphs separated by blank lines; may begin and end with a line break. */
  content: string;
  keypoints: string[];
  /** Each begins "适用题型：". */
  apply: string[];
  tags: string[];
  stage: string;
  readMinutes: number;
  /** May be empty; then no source line is shown. */
  source: string;
}

export const CHENDU_STAGES = ['Day1-5 入门', 'Day6-10 进阶', 'Day11-15 拔高'] as const;

/** The six dimensions the local scorer knows, in scoring order; they sum to 100. */
export function defaultJghDims(): JghScoringDim[] {
  return [
    { key: 'neirong', label: '内容充实度', max: 30 },
    { key: 'luoji', label: '逻辑条理性', max: 20 },
    { key: 'yuyan', label: '语言表达', max: 20 },
    { key: 'xingxiang', label: '外塑形象', max: 10 },
    { key: 'liuchang', label: '流畅自然度', max: 12 },
    { key: 'shijian', label: '时间把控', max: 8 },
  ];
}

export const DEFAULT_THINK_SECONDS = 45;
export const DEFAULT_ANSWER_SECONDS = 180;
export const DEFAULT_SCORE_TOTAL = 100;
export const DEFAULT_JGH_SOURCE = '考生回忆版';

export function thinkSecondsOf(q: Pick<JghQuestion, 'thinkSeconds'>): number {
  return q.thinkSeconds || DEFAULT_THINK_SECONDS;
}

export function answerSecondsOf(q: Pick<JghQuestion, 'answerSeconds'>): number {
  return q.answerSeconds || DEFAULT_ANSWER_SECONDS;
}

export function scoreTotalOf(q: Pick<JghQuestion, 'scoreTotal'>): number {
  return q.scoreTotal || DEFAULT_SCORE_TOTAL;
}

export function sourceOf(q: Pick<JghQuestion, 'source'>): string {
  return q.source || DEFAULT_JGH_SOURCE;
}
