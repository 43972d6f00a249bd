import type { FanwenEssay, FanwenTemplate } from '../types';
import { FANWEN_FULL } from './fanwenFull';

/** Builds a model essay from its short template: a demonstration outline of a five-paragraph essay. */
export function makeFanwenFromTemplate(t: FanwenTemplate): FanwenEssay {
  const keywords = t.tag.split('/');
  const field = keywords[0];
  const [o1, o2, o3] = t.outline;
  const contentMd = [
    `# ${t.title}`,
    '（示范提要：以下为一篇1200字左右、五段三分结构范文的写法示范，列出每段要写什么，不是全文。）',
    `**开头（120字）**：以一句权威金句引出「${t.topic}」这一主题，结合“${field}”的现实背景阐释其时代意义，最后用一句话亮明总论点。`,
    `## 分论点一：${o1 ?? ''}`,
    `段首亮明分论点 → 以${field}领域的典型案例佐证 → 用“之所以……是因为……”分析道理 → 小结回扣分论点`,
    `## 分论点二：${o2 ?? ''}`,
    '段首亮明分论点 → 正反对比论证 → 引用政策或权威数据 → 小结回扣分论点',
    `## 分论点三：${o3 ?? ''}`,
    '段首亮明分论点 → 阐释制度或方法层面的路径 → 举一个身边事例 → 小结回扣分论点',
    '**结尾（130字）**：用排比句总结三个分论点，引用一句权威论述，展望未来、升华主题，与开头呼应。',
    '---',
    '**【范文亮点】**：①标题直接亮明全文立意，开头再以金句点题；②三个分论点各写一个方面、互不重复；③每段“观点+案例+分析+回扣”论证完整；④结尾由具体做法拔高到国家与时代层面。',
  ].join('\n\n');
  return {
    id: t.id,
    topicTag: t.topic,
    type: t.type,
    title: t.title,
    year: t.year,
    province: t.province,
    score: t.score,
    level: t.score >= 36 ? '一类文' : '二类上',
    summary: `${t.topic}主题${t.type}标杆范文，标准五段三分结构，${t.outline.length}个分论点层层递进，语言规范+案例典型+结尾拔高，适合直接背诵。`,
    keywords,
    outline: t.outline,
    contentMd,
  };
}

const TEMPLATES: readonly FanwenTemplate[] = [
  {
    id: 'fw-5',
    topic: '生态文明',
    type: '策论文',
    title: '守护绿水青山，绘就美丽中国新画卷',
    year: 2025,
    province: '国考',
    score: 35,
    tag: '生态修复/绿水青山/塞罕坝/生态补偿/双碳',
    outline: ['以系统思维统筹山水林田湖草沙治理', '以生态补偿机制让保护者受益', '以绿色低碳转型推动双碳目标落地'],
  },
  {
    id: 'fw-6',
    topic: '文化自信',
    type: '政论文',
    title: '让中华优秀传统文化在新时代焕发光彩',
    year: 2025,
    province: '山东',
    score: 35,
    tag: '非遗保护/守正创新/文化传承/文化自信',
    outline: ['守正，方能守住文化之根', '创新，方能激活文化之魂', '交流，方能彰显文化之美'],
  },
  {
    id: 'fw-7',
    topic: '科技自立自强',
    type: '策论文',
    title: '以科技自立自强挺起民族复兴的脊梁',
    year: 2025,
    province: '江苏',
    score: 36,
    tag: '关键核心技术/新型举国体制/基础研究/人才',
    outline: ['集中力量攻克关键核心技术', '加大基础研究投入，夯实创新根基', '深化人才体制改革，激发创新活力'],
  },
  {
    id: 'fw-8',
    topic: '民生保障',
    type: '策论文',
    title: '织密民生保障网，托起稳稳的幸福',
    year: 2025,
    province: '联考',
    score: 34,
    tag: '就业/一老一小/社会保障',
    outline: ['稳住就业这个最基本的民生', '办好“一老一小”这件大事', '织密社会保障这张安全网'],
  },
  {
    id: 'fw-9',
    topic: '数字经济',
    type: '策论文',
    title: '做强做优做大数字经济，激活发展新动能',
    year: 2025,
    province: '广东',
    score: 35,
    tag: '智能制造/数实融合/数据要素/数字治理',
    outline: ['推动数实融合，赋能实体经济', '激活数据要素，释放乘数效应', '完善数字治理，护航规范发展'],
  },
  {
    id: 'fw-10',
    topic: '中国式现代化',
    type: '政论文',
    title: '以中国式现代化全面推进中华民族伟大复兴',
    year: 2025,
    province: '国考',
    score: 37,
    tag: '脱贫攻坚/中国式现代化/人民至上/共同富裕/全面深化改革',
    outline: ['坚持人民至上，夯实现代化的力量之源', '扎实推进共同富裕，彰显现代化的本质要求', '进一步全面深化改革，激发现代化的动力活力'],
  },
];

export const SEED_FANWEN: readonly FanwenEssay[] = [...FANWEN_FULL, ...TEMPLATES.map(makeFanwenFromTemplate)];
