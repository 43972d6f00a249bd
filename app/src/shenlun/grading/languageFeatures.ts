// What a marker counts as style in an essay or an interview answer: set four-character phrases
// (idioms and the formal phrases of official writing) and clauses built in parallel. Any four
// Han characters in a row are not an idiom, and any sentence with two commas is not parallelism.
import { clausesOf, cutSentences } from './readingText';

const IDIOM_TEXT =
  '久久为功 善作善成 行稳致远 精准施策 多措并举 标本兼治 统筹兼顾 因地制宜 与时俱进 守正创新 踔厉奋发 勇毅前行 脚踏实地 实事求是 迎难而上 锐意进取 攻坚克难 ' +
  '一以贯之 持之以恒 驰而不息 蔚然成风 举足轻重 日益凸显 方兴未艾 日新月异 砥砺前行 奋发有为 担当作为 求真务实 真抓实干 埋头苦干 开拓创新 积极作为 ' +
  '未雨绸缪 防微杜渐 对症下药 有的放矢 量力而行 循序渐进 水到渠成 事半功倍 事倍功半 得不偿失 适得其反 南辕北辙 舍本逐末 急功近利 好高骛远 华而不实 ' +
  '弄虚作假 敷衍塞责 推诿扯皮 形同虚设 流于形式 一刀切 层层加码 雪上加霜 火上浇油 众志成城 齐心协力 同心同德 群策群力 集思广益 凝心聚力 和衷共济 ' +
  '休戚与共 心心相印 设身处地 感同身受 以心换心 将心比心 急民所急 想民所想 为民解忧 排忧解难 心系群众 一视同仁 公平公正 公开透明 依法依规 有章可循 ' +
  '有法可依 令行禁止 立行立改 举一反三 以点带面 点面结合 上下联动 齐抓共管 协同发力 同向发力 形成合力 源头治理 综合施策 长效机制 落地生根 落到实处 ' +
  '见行见效 立竿见影 行之有效 切实可行 落细落实 抓严抓实 压实责任 明确分工 各司其职 各尽其责 各负其责 责无旁贷 义不容辞 当仁不让 挺身而出 身体力行 ' +
  '言传身教 潜移默化 润物无声 耳濡目染 深入人心 家喻户晓 喜闻乐见 雅俗共赏 推陈出新 继往开来 承前启后 薪火相传 生生不息 源远流长 博大精深 历久弥新 ' +
  '源头活水 固本培元 凝魂聚气 一脉相承 独树一帜 别具一格 各具特色 千篇一律 千村一面 同质化 如火如荼 蓬勃发展 欣欣向荣 生机勃勃 焕然一新 面貌一新 ' +
  '翻天覆地 天翻地覆 来之不易 任重道远 道阻且长 行则将至 知难而进 迎刃而解 化危为机 转危为安 危中寻机 因势利导 顺势而为 乘势而上 抢抓机遇 把握机遇 ' +
  '不可或缺 必不可少 重中之重 当务之急 燃眉之急 刻不容缓 迫在眉睫 时不我待 只争朝夕 一鼓作气 一往无前 义无反顾 矢志不渝 坚定不移 毫不动摇 始终如一 ' +
  '持续发力 久久为功 稳中求进 以进促稳 先立后破 提质增效 降本增效 减负增效 便民利民 惠民利民 利国利民 造福于民 还利于民 问计于民 问需于民 问效于民 ' +
  '民之所盼 政之所向 以民为本 民生为大 安居乐业 幸福美满 可感可及 共建共治 共治共享 共建共享 人尽其才 物尽其用 各得其所 相得益彰 相辅相成 互促共进 ' +
  '优势互补 取长补短 互利共赢 合作共赢 扬长避短 查漏补缺 亡羊补牢 防患未然 居安思危 警钟长鸣 常抓不懈 一抓到底 善始善终 有始有终 抓铁有痕 踏石留印 ' +
  '钉钉子 一张蓝图 功成不必在我 担当有为 忠诚干净 清正廉洁 廉洁自律 克己奉公 公而忘私 鞠躬尽瘁 兢兢业业 任劳任怨 爱岗敬业 精益求精 一丝不苟 尽职尽责 ' +
  '脱颖而出 大显身手 大有可为 大有作为 前所未有 空前绝后 层出不穷 屡见不鲜 司空见惯 不胜枚举 比比皆是 随处可见 屡禁不止 积重难返 根深蒂固 盘根错节 ' +
  '错综复杂 千头万绪 纷繁复杂 一针见血 切中要害 入木三分 鞭辟入里 深入浅出 通俗易懂 言简意赅 掷地有声 铿锵有力 振聋发聩 发人深省 引人深思 耐人寻味 ' +
  '不忘初心 牢记使命 初心如磐 使命在肩 青春无悔 奋斗不止 自强不息 厚德载物 天下为公 民为邦本 本固邦宁 绿水青山 金山银山 美丽乡村 乡村振兴 共同富裕 ' +
  '数字鸿沟 数据壁垒 各自为政 条块分割 信息孤岛 多头管理 重复建设 劳民伤财 形式主义 官僚主义 留痕主义 本末倒置 避重就轻 浅尝辄止 蜻蜓点水 走马观花 ' +
  '门可罗雀 昙花一现 一哄而上 一窝蜂 跟风模仿 盲目跟风 竭泽而渔 杀鸡取卵 饮鸩止渴 细水长流 长治久安 固本强基 夯实基础 补齐短板 强弱项 锻长板 ' +
  '以人为本 以文化人 以文育人 以德服人 以理服人 以情动人 晓之以理 动之以情 导之以行 持之以恒 身先士卒 率先垂范 以上率下 层层传导 上下贯通 一体推进';

/** Set four-character phrases (and a few longer set phrases) of essays and official speech. */
const IDIOMS: readonly string[] = [...new Set(IDIOM_TEXT.split(/\s+/).filter(Boolean))];

// Built like an idiom: AABB (干干净净), ABAB (研究研究), ABAC (可感可及, 共建共享), ABCB (以文化人 is listed).
const IDIOM_SHAPES: readonly RegExp[] = [
  /([\u4e00-\u9fa5])\1([\u4e00-\u9fa5])\2/g,
  /([\u4e00-\u9fa5])([\u4e00-\u9fa5])\1\2/g,
  /([共可一有不无自全相半若非])[\u4e00-\u9fa5]\1(?![的地得了])[\u4e00-\u9fa5]/g,
];

/** Set phrases in the text: each listed phrase and each four characters of an idiom's shape, once per place. */
export function idiomCount(text: string): number {
  const covered = new Uint8Array(text.length);
  let n = 0;
  for (const idiom of IDIOMS) {
    let at = text.indexOf(idiom);
    while (at >= 0) {
      n += 1;
      covered.fill(1, at, at + idiom.length);
      at = text.indexOf(idiom, at + idiom.length);
    }
  }
  for (const re of IDIOM_SHAPES) for (const m of text.matchAll(re)) if (!covered[m.index ?? 0]) n += 1;
  return n;
}

/**
 * Groups of parallel clauses: three or more clauses in a row, or a pair (对偶), that open with the
 * same one or two characters and are of about one length (以…为笔，以…为墨，以…为纸; 既要…又要…).
 */
export function parallelCount(text: string): number {
  let groups = 0;
  for (const sentence of cutSentences(text)) {
    const clauses = clausesOf(sentence).filter((c) => c.length >= 3);
    let i = 0;
    while (i < clauses.length) {
      let j = i + 1;
      while (j < clauses.length && sameFrame(clauses[j - 1], clauses[j])) j += 1;
      const run = j - i;
      if (run >= 3 || (run === 2 && Math.abs(clauses[i].length - clauses[i + 1].length) <= 1 && clauses[i].length >= 4)) groups += 1;
      i = j;
    }
  }
  return groups;
}

const FRAME_OPENERS = ['既要', '又要', '还要', '更要', '也要'];
// Clauses that open with a pronoun or a plain link word repeat it in talk, not as a figure of style.
const PLAIN_OPENERS = new Set('我你他她它这那但就还也所因如然可而');

function sameFrame(a: string, b: string): boolean {
  const near = Math.abs(a.length - b.length) <= Math.max(2, Math.round(0.3 * Math.max(a.length, b.length)));
  if (!near) return false;
  if (FRAME_OPENERS.includes(a.slice(0, 2)) && FRAME_OPENERS.includes(b.slice(0, 2))) return true;
  // Same opening character and the same character again later in both (以守正之心护文化之根，以创新之举添文化之彩).
  if (a[0] !== b[0] || PLAIN_OPENERS.has(a[0])) return false;
  if (Math.max(a.length, b.length) <= 6 || a.slice(0, 2) === b.slice(0, 2)) return true;
  const rest = new Set(a.slice(1));
  return [...b.slice(1)].some((c) => rest.has(c) && c !== a[0]);
}
