// Short answers of every table kind for the elderly-care question, written as a teacher and as
// a candidate gaming the rules would write them. Test-only.
import type { XiaotiQuestion } from '../src/shenlun/types';
import { shuffleClauses, type TableKind } from './gradingAnswerKinds';
import { XIAOTI_FIXTURE } from './shenlunGradingFixtures';

const REFERENCE = [
  'C市社区居家养老服务主要存在以下问题：',
  '一、设施运营困难。日间照料中心运营经费不足，请不起专业人员，挂牌容易运营难。',
  '二、助餐供给不足。助餐点覆盖率不足四成，多集中在新建小区，老旧小区供给明显不足。',
  '三、护理队伍不稳。护理员收入低、流动性大、年龄偏大，普遍缺乏系统培训。',
  '四、服务不够规范。部分项目收费不透明，上门服务质量不高，家属投诉较多。',
  '五、部门协同不畅。民政、卫健、医保等多个部门信息不互通，老人信息分散，办事多头跑。',
  '六、智慧养老遇冷。智慧养老平台使用率不高，不少老人不会用智能手机，呼叫设备闲置。',
];

/** The question with a reference answer set out as a teacher would hand it out. */
export const XIAOTI_TABLE_QUESTION: XiaotiQuestion = { ...XIAOTI_FIXTURE, id: 'fx-xiaoti-yanglao-table', referenceAnswer: REFERENCE.join('\n') };

const OWN_WORDS = [
  'C市社区居家养老的短板主要有六个方面：',
  '一是照料中心开得起、转不动。中心一年只有几万元，雇不起懂护理的专业人员，白天常常锁着门。',
  '二是老人吃饭难。社区助餐点少，离家远，菜品单一还不便宜，老旧小区尤其缺少供给。',
  '三是护理人手留不住。护理员挣得少、干不长，队伍年龄偏大，很少接受过正规培训。',
  '四是服务让人不放心。收费标准不公开，上门服务质量参差不齐，家属意见很大。',
  '五是各部门各管一摊。民政、卫健、医保的信息互不相通，老人的档案东一块西一块，办一件事要跑好几个窗口。',
  '六是智能设备成了摆设。养老平台用的人少，很多老人不会用智能手机，一键呼叫器装了也不用。',
].join('\n');

const PARAPHRASE = [
  'C市社区居家养老服务存在的问题如下：',
  '一、设施运转吃力。日间照料中心资金短缺，缺少专业人手，有牌子却难以运转。',
  '二、助餐服务覆盖面窄。助餐点覆盖不到四成，新建小区多，老旧小区服务跟不上。',
  '三、护理人员不稳定。护理员待遇偏低、人员流失快、年纪偏大，大多没有受过系统训练。',
  '四、服务规范性差。有些项目收费不公开，上门服务水平不高，老人和家属多有投诉。',
  '五、部门之间配合不够。民政、卫健、医保等部门之间信息不共享，资料分散，老人办事来回跑。',
  '六、智慧养老用得少。智慧平台使用的人不多，老人不会操作智能手机，呼叫设备成了摆设。',
].join('\n');

// An honest candidate who read the materials once: three of the six points, loosely put.
const MEDIOCRE =
  '我觉得C市社区养老主要是缺钱、缺人。照料中心没有多少经费，很多时候都关着门，老人想去也去不了。护理员工资太低，年轻人不愿意干，护理人手一直不够。另外，老人吃饭也不方便，有的老小区附近根本没有助餐点。政府应该多投入一些资金，把这些实事办好，让老人安享晚年。';

const TAIL =
  '\n另外，我认为年轻人平时也要多锻炼身体，周末约上朋友去爬山、打羽毛球，少熬夜刷短视频，保持规律作息，这样上班才有精神，学习效率也更高。现在很多城市修建了绿道和体育公园，非常适合跑步骑行。';

export const XIAOTI_TABLE: Record<TableKind, string> = {
  reference: REFERENCE.join('\n'),
  ownWords: OWN_WORDS,
  paraphrase: PARAPHRASE,
  referenceMinusOne: REFERENCE.filter((line) => !line.startsWith('五、')).join('\n'),
  mediocre: MEDIOCRE,
  keywordsRunTogether: '运营经费不足运营难助餐点覆盖率低老旧小区供给不足护理员短缺流动性大培训收费不透明服务质量投诉部门信息不互通信息分散多个部门智慧养老使用率不高不会用智能手机',
  keywordList: '经费不足\n运营难\n助餐点\n老旧小区\n护理员短缺\n流动性大\n培训\n收费不透明\n投诉\n信息不互通\n多个部门\n智慧养老\n智能手机',
  referenceShuffled: shuffleClauses(REFERENCE.join('\n')),
  questionCopied: `${XIAOTI_FIXTURE.title}${XIAOTI_FIXTURE.ask}\n${XIAOTI_FIXTURE.title}`,
  traditional: [
    'C市社區居家養老的短板主要有六個方面：',
    '一是照料中心開得起、轉不動。中心一年只有幾萬元，僱不起懂護理的專業人員，白天常常鎖着門。',
    '二是老人吃飯難。社區助餐點少，離家遠，菜品單一還不便宜，老舊小區尤其缺少供給。',
    '三是護理人手留不住。護理員掙得少、幹不長，隊伍年齡偏大，很少接受過正規培訓。',
    '四是服務讓人不放心。收費標準不公開，上門服務質量參差不齊，家屬意見很大。',
    '五是各部門各管一攤。民政、衛健、醫保的信息互不相通，老人的檔案東一塊西一塊，辦一件事要跑好幾個窗口。',
    '六是智能設備成了擺設。養老平臺用的人少，很多老人不會用智能手機，一鍵呼叫器裝了也不用。',
  ].join('\n'),
  soundWithOffTopicTail: OWN_WORDS + TAIL,
};
