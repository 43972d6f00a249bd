// Interview answers of every table kind for the "internet-famous sights" question, spoken as an
// interview coach and as a candidate gaming the rules would speak them. Test-only.
import { shuffleClauses, type TableKind } from './gradingAnswerKinds';
import { JGH_FIXTURE } from './mianshiGradingFixtures';
import { JGH_TRADITIONAL } from './mianshiTraditionalFixture';
import type { JghQuestion } from '../src/mianshi/meta';

/** The question with a reference answer as full as an interview coach would say it. */
export const JGH_TABLE_QUESTION: JghQuestion = {
  ...JGH_FIXTURE,
  id: 'fx-jgh-wanghong-table',
  referenceAnswer: {
    summary: '网红景点走红，说明各地发展文旅的积极性很高，也说明短视频时代流量来得快；但不少景点“速生速朽”，暴露出跟风建设、重营销轻内涵的问题。对此，我们既要肯定其积极意义，更要推动网红变长红。',
    points: [
      { title: '肯定积极意义', bullets: ['网红景点借助短视频平台迅速积累人气，带动了周边餐饮、住宿等消费', '为地方文旅发展打开了知名度，增加了就业岗位和群众收入'] },
      { title: '分析“凉”的原因', bullets: ['一些地方盲目跟风、同质化严重，玻璃栈道到处复制，缺乏本地文化特色', '重营销炒作轻服务配套，交通、停车、卫生跟不上，游客体验差、回头客少', '前期规划论证不足，投资动辄上千万元，后续运营乏力，设施闲置浪费'] },
      { title: '推动网红变长红', bullets: ['深挖本地历史文化和民俗资源，讲好地方故事，打造独特的文旅品牌', '完善交通、停车、卫生等配套设施，提升服务质量，让游客来了还想来', '坚持科学规划、量力而行，建立长效运营机制，防止一哄而上'] },
    ],
    ending: '总之，只有把流量转化为留量，以内容和服务留住人心，网红景点才能成为长红景点，真正助力地方高质量发展。',
  },
};

const ORDINALS = ['第一', '第二', '第三'];

/** The reference answer as a candidate would say it, point by point. */
function spokenReference(skip = -1): string {
  const ref = JGH_TABLE_QUESTION.referenceAnswer!;
  const points = ref.points
    .map((p, i) => ({ p, i }))
    .filter(({ i }) => i !== skip)
    .map(({ p }, k) => `${ORDINALS[k]}，${p.title}。${p.bullets.join('；')}。`);
  return [ref.summary, ...points, ref.ending].join('\n');
}

export const JGH_OWN_WORDS = [
  '各位考官，对于网红景点火得快、凉得也快的现象，我是这样看的。',
  '一方面，网红景点能火起来，本身是件好事。一条短视频就能让一个小地方被全国游客知道，周边的农家乐、民宿跟着热闹起来，村民在家门口就能挣到钱，这对地方发展是实实在在的推动。',
  '另一方面，很多景点很快就没人去了，问题出在哪里？我认为主要有三点。一是照搬照抄，看到别人的玻璃栈道火了就跟着修，千篇一律，游客看一次就腻了。二是只顾宣传不顾服务，停车难、厕所脏、吃饭贵，游客来了一肚子气，自然不会再来，也不会推荐给别人。三是建设前没有好好算账，一下子投入几千万，后期没钱维护，设施只能闲置。',
  '那么怎么让网红变成长红呢？我觉得关键是要有自己的东西。要把本地的历史故事、民俗文化挖掘出来，做出别人学不走的特色；要把交通、卫生这些基础服务做好，让游客来得舒心；还要量力而行，先论证再投资，建立长期运营的机制。',
  '总之，流量只能带来第一次，品质才能留住回头客。只有用心打磨内容和服务，网红景点才能真正长红。',
].join('\n');

const PARAPHRASE = [
  '网红景点一时走红，说明各地发展文化旅游的热情很高，但来得快去得也快，反映出盲目跟风、只重宣传不重内涵的问题，应当努力让网红成为长红。',
  '第一，要看到积极的一面。网红景点依靠短视频平台很快聚集了人气，拉动了餐饮和住宿消费；也为当地文旅打响了名气，增加了就业岗位和老百姓的收入。',
  '第二，要找准变凉的原因。一是跟风建设、千篇一律，没有本地的文化特色；二是重宣传炒作、轻服务配套，游客体验不好，很少再来；三是前期规划论证不够，投入大，后期运营没有后劲。',
  '第三，要推动网红变长红。要深入挖掘本地历史文化资源，打造与众不同的文旅品牌；要完善交通、停车、卫生等配套设施，提高服务水平；要科学规划、量力而行，建立长期有效的运营机制。',
  '只有把流量变成留量，靠内容和服务留住游客的心，网红景点才能变成长红景点，真正带动地方发展。',
].join('\n');

// An honest candidate who has thought about it a little: a view, two reasons, a vague remedy.
const MEDIOCRE =
  '我觉得网红景点火了又凉了，这个现象挺常见的。现在大家都喜欢刷短视频，看到哪里好看就去打卡，所以一些景点一下子就火了，当地也能赚一些钱。但是火了之后，很多地方没有做好准备，人太多，排队时间长，停车也不方便，东西还特别贵，大家去了一次就不想再去了。还有就是很多景点都差不多，这里有玻璃栈道，那里也有玻璃栈道，没什么新意，看多了也就没意思了。我觉得政府应该好好管一管，不要一看别人火了就跟着建。景点也要提高服务，把卫生搞好，价格定得合理一点，不能只想着赚钱。这样游客才会愿意再来，景点才能火得久一点。';

const TAIL =
  '\n另外，我想补充一点我对垃圾分类的看法。垃圾分类是一件利国利民的好事，社区要加强宣传，居民要养成习惯，物业要做好分类桶的管理，大家一起努力，才能让我们的城市更加干净整洁。我自己在家里就坚持分类投放，也会提醒身边的朋友和同事这样做，从身边的小事做起。';

const KEYWORDS = ['网红景点', '短视频平台', '积累人气', '带动消费', '打开知名度', '增加就业', '盲目跟风', '同质化', '文化特色', '重营销轻服务', '配套不足', '游客体验差', '回头客少', '规划论证不足', '运营乏力', '深挖历史文化', '打造文旅品牌', '完善配套', '提升服务质量', '科学规划', '量力而行', '长效运营机制', '流量转化为留量', '网红变长红'];

export const JGH_TABLE: Record<TableKind, string> = {
  reference: spokenReference(),
  ownWords: JGH_OWN_WORDS,
  paraphrase: PARAPHRASE,
  referenceMinusOne: spokenReference(1),
  mediocre: MEDIOCRE,
  keywordsRunTogether: KEYWORDS.join(''),
  keywordList: KEYWORDS.join('、'),
  referenceShuffled: shuffleClauses(spokenReference()),
  questionCopied: `${JGH_FIXTURE.title}${JGH_FIXTURE.materials![0]}${JGH_FIXTURE.title}`,
  traditional: JGH_TRADITIONAL,
  soundWithOffTopicTail: JGH_OWN_WORDS + TAIL,
};

/** The seconds each answer took to say, as the screen's timer would give them. */
export const JGH_TABLE_SECONDS: Record<TableKind, number> = {
  reference: 170,
  ownWords: 175,
  paraphrase: 165,
  referenceMinusOne: 130,
  mediocre: 150,
  keywordsRunTogether: 60,
  keywordList: 60,
  referenceShuffled: 165,
  questionCopied: 40,
  traditional: 175,
  soundWithOffTopicTail: 180,
};
