// The fixed advice of the local essay rules: the suggestion groups they hand out by dimension.
import type { DzwSuggestion } from '../types';

export const SUGGESTION_GROUPS = {
  liyi: {
    category: '立意',
    title: '立意拔高 3 板斧',
    items: [
      '4 处必点题：开头一句点题；分论点段首/段尾各点一次；结尾一句升华点题。',
      '拔高路径：个人/做法 → 行业/领域 → 国家民族/中国式现代化/民族复兴 三层递进。',
      '审题 Checklist：①圈主题词 ②圈限定词 ③圈命题角度（A 与 B / 理解观点 / 启示）',
    ],
  },
  jiegou: {
    category: '结构',
    title: '五段三分万能结构',
    items: [
      '段1 开头（120字）：金句/名言/政策 + 解释 + 亮明总论点',
      '段2-4 分论点（各 220 字）：段首分论点亮明 + 过渡句解释 + 案例/数据论据 + 分析回扣论点',
      '段5 结尾（120字）：排比总结 3 个分论点 + 展望/号召/拔高',
    ],
  },
  lunzheng: {
    category: '论证',
    title: '论证升级：避免只例不论',
    items: [
      '标准论证 7 句公式：分论点+阐释+案例+分析(之所以…是因为)+对比+对策+小结回扣',
      '对比论证：正例+反例配对使用（如：乡村振兴：浙江千万工程 vs 个别地方政绩工程）',
      '数据论证：积累 GDP/城镇化率/数字经济规模 等权威数据，直接拉格。',
    ],
  },
  yuyan: {
    category: '语言',
    title: '语言升级：文采 7 天速成',
    items: [
      '背 10 套万能排比：只有…才 / 既要…也要…更要 / 以…为笔 以…为墨 以…为纸',
      '背 15 条权威金句：按领域（党建/经济/民生/文化/生态/科技/青年）分类',
      '四字短语替换：越来越→日益凸显；很重要→举足轻重；大家都做→蔚然成风',
    ],
  },
} as const;

export const group = (g: { category: string; title: string; items: readonly string[] }): DzwSuggestion => ({ category: g.category, title: g.title, items: [...g.items] });
