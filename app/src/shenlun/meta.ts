import type { SucaiCat, XiaotiType } from './types';

export interface XiaotiMeta {
  label: string;
  short: string;
  color: string;
  icon: string;
  order: number;
  desc: string;
}

export interface SucaiMeta {
  label: string;
  color: string;
  icon: string;
  desc: string;
}

// Key order is the order of the tabs; the key set is the set of valid question types.
export const XIAOTI_META: Record<XiaotiType, XiaotiMeta> = {
  gaikuo: { label: '归纳概括题', short: '概括', color: '#DB2777', icon: '📝', order: 1, desc: '根据给定资料，提炼要点并分类归纳，常见：概括问题/原因/影响/做法' },
  fenxi: { label: '综合分析题', short: '分析', color: '#8B5CF6', icon: '🔍', order: 2, desc: '理解词句/观点/现象，分析本质原因，多角度论证得出结论' },
  duice: { label: '提出对策题', short: '对策', color: '#1FAE8E', icon: '💡', order: 3, desc: '针对给定问题提出可落地的解决措施，针对性+可行性+可操作性' },
  yingyong: { label: '应用文写作', short: '应用文', color: '#2178DD', icon: '📄', order: 4, desc: '讲话稿/倡议书/调研报告/工作方案/公开信等，格式+内容+语气' },
};

export const SUCAI_META: Record<SucaiCat, SucaiMeta> = {
  jinju: { label: '金句名言', color: '#DB2777', icon: '💬', desc: '领导人金句/古文名言/排比句，结尾/开头/过渡加分' },
  renwu: { label: '人物案例', color: '#8B5CF6', icon: '\u{1F9D1}\u200D\u{1F3A4}', desc: '时代楷模/感动中国/科学家/企业家/基层人物案例' },
  zhengce: { label: '政策理论', color: '#2178DD', icon: '📜', desc: '二十大/中央一号文件/国务院政策，200字速记' },
  yuanli: { label: '原理效应', color: '#1FAE8E', icon: '\u2697\uFE0F', desc: '破窗效应/鲶鱼效应/马太效应等原理+申论应用场景' },
  shuju: { label: '数据论据', color: '#FF9839', icon: '📊', desc: 'GDP/人口/数字经济/生态等权威数据，用于论证' },
};

export const XIAOTI_TYPES = Object.keys(XIAOTI_META) as XiaotiType[];
export const SUCAI_CATS = Object.keys(SUCAI_META) as SucaiCat[];

export function isXiaotiType(value: unknown): value is XiaotiType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(XIAOTI_META, value);
}

export function isSucaiCat(value: unknown): value is SucaiCat {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SUCAI_META, value);
}

/** The topics the material library filters on; material tags come from this list. */
export const SUCAI_TOPICS = ['基层治理', '乡村振兴', '青年担当', '高质量发展', '新质生产力', '生态环保', '文化自信', '民生', '科技自立自强', '中国式现代化', '共同富裕'] as const;

/** The themes of the model-essay library, one built-in essay each, in filter order. */
export const FANWEN_TOPICS = ['青年担当', '基层治理', '高质量发展', '乡村振兴', '生态文明', '文化自信', '科技自立自强', '民生保障', '数字经济', '中国式现代化'] as const;
export const FANWEN_TYPES = ['政论文', '策论文', '评论文', '应用范文'] as const;
export const FANWEN_YEARS = [2025, 2024, 2023] as const;
