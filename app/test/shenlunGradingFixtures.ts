// Answers of every kind a grader meets, written for the graders' tests: nothing, a few
// characters, random characters, the materials copied back, a fluent answer to another
// question, a thin answer on the question and a sound one. Test-only.
import { expect } from 'vitest';
import type { DzwQuestion, XiaotiQuestion } from '../src/shenlun/types';

/** The kinds of answer, from the least substance to the most: every grader scores them in this order. */
export const ANSWER_KINDS = ['blank', 'fewChars', 'random', 'pastedMaterials', 'offTopic', 'thinOnTopic', 'sound'] as const;
export type AnswerKind = (typeof ANSWER_KINDS)[number];

/** Each kind's answer graded once. */
export function gradeEachKind<R>(grade: (kind: AnswerKind) => R): Record<AnswerKind, R> {
  return Object.fromEntries(ANSWER_KINDS.map((k) => [k, grade(k)])) as Record<AnswerKind, R>;
}

/** No score falls as the substance grows; a thin answer on the question beats one off it, and a sound one beats it. */
export function expectScoredBySubstance(results: Record<AnswerKind, { totalScore: number }>): void {
  const totals = ANSWER_KINDS.map((k) => results[k].totalScore);
  expect(totals).toEqual([...totals].sort((a, b) => a - b));
  expect(results.thinOnTopic.totalScore).toBeGreaterThan(results.offTopic.totalScore);
  expect(results.sound.totalScore).toBeGreaterThan(results.thinOnTopic.totalScore);
}

/** Characters drawn at random (a fixed seed) from the whole Han block, with some Latin and digits mixed in. */
export function randomCharacters(length: number, seed = 7): string {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  let out = '';
  for (let i = 0; i < length; i += 1) {
    const r = next();
    if (r < 0.08) out += 'qwertyuiopasdfghjkl'[Math.floor(next() * 19)];
    else if (r < 0.12) out += String(Math.floor(next() * 10));
    else if (r < 0.16) out += '，';
    else out += String.fromCharCode(0x4e00 + Math.floor(next() * (0x9fa5 - 0x4e00)));
  }
  return out;
}

export const XIAOTI_FIXTURE: XiaotiQuestion = {
  id: 'fx-xiaoti-yanglao',
  type: 'gaikuo',
  title: '根据给定资料，概括C市社区居家养老服务存在的问题。',
  ask: '要求：全面、准确、有条理，不超过250字。',
  year: 2025,
  province: '测试省',
  scoreTotal: 15,
  wordLimitMin: 200,
  wordLimitMax: 250,
  tags: ['养老服务', '社区治理'],
  cailiao: [
    {
      idx: 1,
      content:
        'C市60岁以上老年人口已占户籍人口的23%，其中独居和空巢老人超过12万人。记者走访发现，不少社区日间照料中心白天大门紧锁，“挂牌容易运营难”。一位社区工作人员坦言，中心每年运营经费不足10万元，请不起专业护理员，只能靠两名社工兼顾。',
    },
    {
      idx: 2,
      content:
        '家住老城区的王大爷今年78岁，腿脚不便。他说，社区助餐点离家有两公里，菜品单一，价格也不便宜，“想吃口热乎饭还得等女儿下班”。调查显示，全市助餐点覆盖率不足四成，且多集中在新建小区，老旧小区服务供给明显不足。',
    },
    {
      idx: 3,
      content:
        '养老护理员小刘每天要照顾十多位老人，月收入只有三千多元。她告诉记者，护理员流动性很大，年轻人不愿干，现有护理员平均年龄超过50岁，大多没有接受过系统培训。与此同时，部分服务项目收费标准不透明，老人和家属对上门服务的质量投诉较多。',
    },
    {
      idx: 4,
      content:
        '市民政局负责人表示，养老服务涉及民政、卫健、医保等多个部门，信息不互通，老人的健康档案、补贴信息分散在不同系统中，“一件事要跑好几个窗口”。另外，社区智慧养老平台使用率不高，不少老人不会用智能手机，一键呼叫设备装了却很少用。',
    },
  ],
  caiFenDian: [
    '运营经费不足/运营难/经费',
    '助餐点覆盖率低/助餐/老旧小区/供给不足',
    '护理员短缺/流动性大/培训/专业护理',
    '收费不透明/服务质量/投诉',
    '部门信息不互通/信息分散/多个部门',
    '智慧养老/使用率不高/不会用智能手机',
  ],
  referenceAnswer:
    '一、设施运营难：日间照料中心经费不足、专业人员缺乏。二、服务供给不均：助餐点覆盖率不足四成，老旧小区供给不足。三、护理队伍薄弱：收入低、流动性大、缺乏培训。四、服务质量不高：收费不透明，投诉较多。五、部门协同不够：信息不互通，办事多头跑。六、智慧养老遇冷：平台使用率低，老人不会用智能设备。',
};

/** Other questions of a bank, so that words every question uses weigh little. */
export const XIAOTI_BANK_FIXTURE: XiaotiQuestion[] = [
  XIAOTI_FIXTURE,
  {
    ...XIAOTI_FIXTURE,
    id: 'fx-xiaoti-laji',
    title: '根据给定资料，概括H市推进垃圾分类工作中存在的问题。',
    tags: ['垃圾分类', '城市治理'],
    cailiao: [
      { idx: 1, content: 'H市推行垃圾分类已三年，但不少居民仍然随手混投，小区分类桶标识模糊，清运车辆混装混运，居民质疑“分了也白分”。' },
      { idx: 2, content: '厨余垃圾处理厂建设滞后，可回收物回收网点少，末端处理能力不足，督导员人手紧张，奖惩措施难以落实。' },
    ],
    caiFenDian: ['混投/分类意识/宣传', '混装混运/分类桶/标识', '末端处理/处理厂/回收网点', '督导/奖惩/监督'],
    referenceAnswer: '一是居民分类意识薄弱；二是设施配套不全、混装混运；三是末端处理能力不足；四是监督奖惩不到位。',
  },
  {
    ...XIAOTI_FIXTURE,
    id: 'fx-xiaoti-nongye',
    type: 'duice',
    title: '根据给定资料，针对Y县发展特色农产品电商面临的困难，提出对策建议。',
    tags: ['乡村振兴', '农村电商'],
    cailiao: [
      { idx: 1, content: 'Y县盛产猕猴桃，但冷链物流不完善，快递成本高，农户不会直播带货，品牌知名度低，产品标准不统一。' },
    ],
    caiFenDian: ['冷链物流/物流成本', '电商培训/直播带货', '品牌建设/区域品牌', '标准化/质量标准'],
    referenceAnswer: '一是完善冷链物流；二是开展电商培训；三是打造区域品牌；四是推进标准化生产。',
  },
];

export const XIAOTI_ANSWERS = {
  blank: '   \n  ',
  fewChars: '存在很多问题。',
  random: randomCharacters(230),
  pastedMaterials: XIAOTI_FIXTURE.cailiao.slice(0, 3).map((c) => c.content).join(''),
  offTopic: [
    '当前垃圾分类工作主要存在以下问题：',
    '一、宣传引导不到位。居民分类意识薄弱，对分类标准知之甚少，投放比较随意。',
    '二、设施配套不完善。分类垃圾桶数量少、标识不清，部分小区混装混运，挫伤居民积极性。',
    '三、监督考核不严格。缺乏有效的奖惩机制，违规投放难以追责，督导员人手紧张。',
    '四、末端处理能力弱。厨余垃圾处理厂建设滞后，可回收物利用率低，资源化水平不高。',
    '五、多元参与不充分。物业、企业和志愿者的作用发挥不够，形成政府唱独角戏的局面。',
  ].join('\n'),
  thinOnTopic: '社区养老服务问题较多：日间照料中心运营难，经费不够用；助餐点太少，老旧小区供给不足，老人吃饭不方便；护理员也不够，很多年轻人不愿意干这一行。',
  /** On the question, in plain words of one's own rather than the materials'. */
  ownWords:
    '老人养老难的地方不少：照料中心常常关着门，钱不够，请不到人；吃饭的地方少，离家又远，老小区更缺；照顾老人的工人工资低、干不长，也没学过专业知识；收钱说不明白，服务也不好；几个部门各管各的，老人办一件事要跑来跑去；手机上的养老平台老人不会用。',
  sound: [
    'C市社区居家养老服务主要存在以下问题：',
    '一、设施运营难。日间照料中心运营经费不足，请不起专业护理人员，挂牌容易运营难。',
    '二、服务供给不均。助餐点覆盖率低，多集中在新建小区，老旧小区供给不足，菜品单一、价格偏高。',
    '三、护理队伍薄弱。护理员收入低、流动性大、年龄偏大，缺乏系统培训，专业护理能力不足。',
    '四、服务质量不高。服务收费不透明，上门服务质量参差不齐，老人和家属投诉较多。',
    '五、部门协同不够。民政、卫健、医保等多个部门信息不互通，老人信息分散，办事多头跑。',
    '六、智慧养老遇冷。智慧养老平台使用率不高，不少老人不会用智能手机，呼叫设备闲置。',
  ].join('\n'),
};

export const DZW_FIXTURE: DzwQuestion = {
  id: 'fx-dzw-shuzi',
  title: '参考给定资料，以“数字赋能基层治理”为话题，自选角度，自拟题目，写一篇议论文。',
  ask: '要求：观点明确，联系实际，结构完整，语言流畅，总字数1000-1200字。',
  tags: ['数字治理', '基层治理'],
  year: 2025,
  province: '测试省',
  wordLimitMin: 1000,
  wordLimitMax: 1200,
  scoreTotal: 40,
  cailiao: [
    {
      idx: 1,
      content:
        'S街道建成“城市大脑”基层平台，把网格员巡查、居民诉求、物业报修汇集到一张网上。过去居民反映问题要跑社区、打电话，现在随手拍照上传，平均处置时间从三天缩短到六小时。街道负责人说，数据多跑路，群众才能少跑腿。',
    },
    {
      idx: 2,
      content:
        '也有社区干部吐槽，上级部门各有各的App，一个网格员手机里装了十几个政务软件，每天忙着打卡、填表、截图留痕，“指尖上的形式主义”挤占了入户走访的时间。部门之间数据壁垒依然存在，同一份信息要重复录入多次。',
    },
    {
      idx: 3,
      content:
        '在L村，村民通过“村务小程序”查看村级财务、参与议事投票，外出务工的年轻人也能在线建言。但村里的老人大多不会使用智能手机，村干部专门开设线下代办窗口，组织志愿者手把手教老人使用，让数字红利惠及每一位村民。',
    },
  ],
};

export const DZW_BANK_FIXTURE: DzwQuestion[] = [
  DZW_FIXTURE,
  {
    ...DZW_FIXTURE,
    id: 'fx-dzw-wenhua',
    title: '以“传承中华优秀传统文化”为话题，自拟题目，写一篇议论文。',
    tags: ['文化传承', '文化自信'],
    cailiao: [{ idx: 1, content: '非遗传承人老去，年轻人学手艺的少；一些古村落被过度商业化开发，文物保护与旅游开发之间矛盾突出。' }],
  },
  {
    ...DZW_FIXTURE,
    id: 'fx-dzw-shengtai',
    title: '以“绿水青山就是金山银山”为话题，自拟题目，写一篇议论文。',
    tags: ['生态文明', '绿色发展'],
    cailiao: [{ idx: 1, content: '某县关停污染企业后发展生态旅游，林下经济带动农民增收，空气质量优良天数逐年增加。' }],
  },
];

const SOUND_ESSAY = [
  '让数据多跑路，让群众少跑腿',
  '近年来，数字技术加速融入社会治理的方方面面，基层治理正迎来一场深刻变革。从“城市大脑”汇集居民诉求，到村务小程序让村民在线议事，数字赋能让基层治理更加精准、高效、温暖。但我们也要看到，数据壁垒、指尖上的形式主义和数字鸿沟仍然制约着治理效能的提升。数字赋能基层治理，关键在于以人民为中心，让技术真正服务于人。',
  '首先，数字赋能要打通数据壁垒，让治理更高效。基层是政策落地的最后一公里，也是群众诉求最集中的地方。S街道把网格员巡查、居民诉求和物业报修汇集到一张网上，处置时间从三天缩短到六小时，靠的正是数据的互联互通。反观一些地方，部门各自为政，同一份信息要重复录入多次，群众办事仍要来回奔波。因此，要加快建设统一的基层治理平台，推动部门数据共享，明确数据使用的边界和责任，让数据多跑路、群众少跑腿。',
  '其次，数字赋能要为基层减负，让干部回归群众。数字工具本应是基层干部的好帮手，但如果一个网格员手机里装着十几个政务App，每天忙于打卡、填表、截图留痕，数字化就异化成了指尖上的形式主义。之所以出现这种现象，是因为一些部门把留痕当成绩，把上报当落实。破解之道在于整合政务应用，清理不必要的考核指标，把基层干部从屏幕前解放出来，让他们有更多时间走进楼栋、走进农户，倾听群众的真实声音。',
  '再者，数字赋能要弥合数字鸿沟，让红利惠及每个人。治理的温度，体现在对每一个群体的关照上。L村在推广村务小程序的同时，保留线下代办窗口，组织志愿者手把手教老人使用智能手机，这种做法值得借鉴。基层治理不能只见数据不见人，要坚持线上线下相结合，为老年人、残障人士等群体保留传统服务渠道，开展数字技能培训，让数字红利真正惠及每一位居民，而不是把一部分人挡在门外。',
  '当然，数字赋能不是简单地堆砌设备、上马系统，而是治理理念和治理方式的深刻转变。技术是手段，人民满意才是目的。只有把技术的“硬实力”与服务的“软实力”结合起来，坚持问题导向，尊重基层首创精神，才能让数字化成为提升治理效能的加速器。',
  '综上所述，数字赋能基层治理，既要打通数据壁垒提效率，又要为基层减负转作风，还要弥合数字鸿沟有温度。唯有始终坚持以人民为中心，让技术服务于人、造福于人，方能绘就共建共治共享的基层治理新图景。',
].join('\n\n');

const OFF_TOPIC_ESSAY = [
  '守正创新，让传统文化绽放时代光彩',
  '古人云：“文化兴则国运兴，文化强则民族强。”近年来，从故宫文创火爆出圈，到非遗技艺走进直播间，中华优秀传统文化正以崭新的姿态走进人们的生活。传承中华优秀传统文化，是坚定文化自信的必然要求，也是新时代青年义不容辞的责任与担当。',
  '首先，传承传统文化要守正，守住文化之根。中华文明绵延五千年而不绝，靠的正是一代代人对文化根脉的坚守。敦煌研究院的樊锦诗扎根大漠半个多世纪，守护莫高窟的千年壁画，让灿烂的敦煌文化得以延续。守正，就是要尊重历史、敬畏传统，对古籍、文物和非物质文化遗产进行系统保护，防止在开发中丢掉文化的本真，更不能为了商业利益而随意篡改。',
  '其次，传承传统文化要创新，激发文化之活力。文化的生命力在于创新，在于与时代同频共振。《唐宫夜宴》以现代舞台技术演绎千年唐风，《只此青绿》把一幅古画变成舞蹈诗剧，年轻观众争相追捧。这告诉我们，传统文化不是束之高阁的古董，而是可以推陈出新的源头活水。要推动创造性转化、创新性发展，让传统文化以年轻人喜闻乐见的方式呈现在世人面前。',
  '再者，传承传统文化要人人参与，厚植文化之土壤。文化传承不是少数专家学者的事，而是全社会的共同责任。学校要把优秀传统文化融入课堂，让孩子从小诵读经典、学习书法；社区要开展传统节日活动，让春节、端午、中秋充满浓浓的文化味；每个人都可以成为传统文化的传播者，在日常生活中践行孝老爱亲、诚信友善的传统美德。',
  '当然，传承传统文化也要取其精华、去其糟粕。对于传统文化中不合时宜的部分，要以科学的态度加以扬弃；对于那些跨越时空、具有当代价值的思想观念和人文精神，要大力弘扬，使之成为涵养社会主义核心价值观的重要源泉。',
  '展望未来，让我们以守正之心护文化之根，以创新之举添文化之彩，以全民之力筑文化之基，让中华优秀传统文化在新时代焕发出更加璀璨的光彩，为实现中华民族伟大复兴注入源源不断的精神力量。',
].join('\n\n');

export const DZW_ANSWERS = {
  blank: ' \n\n ',
  fewChars: '数字治理很重要。',
  random: randomCharacters(1000, 11),
  pastedMaterials: DZW_FIXTURE.cailiao.map((c) => c.content).join('\n\n'),
  offTopic: OFF_TOPIC_ESSAY,
  thinOnTopic: [
    '数字化让基层治理更方便',
    '现在很多地方都在搞数字化，基层治理也用上了各种平台和App。比如有的街道把居民反映的问题都放到一个平台上，群众拍个照片上传就行，不用再跑社区，问题解决得也快了。我觉得这是数字赋能基层治理的好处，群众办事方便了，干部处理问题也更快了。',
    '但是数字化也有一些问题。有的基层干部手机里装了十几个App，每天要打卡、填表、截图，忙得团团转，反而没有时间去走访群众，这就是指尖上的形式主义。还有不少老人不会用智能手机，线上办事对他们来说更难了。另外，不同部门的数据不能共享，同样的信息要填好几遍。',
    '所以我认为，数字赋能基层治理是好事，但是要注意方法。要减少不必要的App和填表，给基层干部减负；要保留线下窗口，帮助老年人；各部门的数据也要打通。这样基层治理才能做得更好，群众才会更满意。',
  ].join('\n\n'),
  sound: SOUND_ESSAY,
};
