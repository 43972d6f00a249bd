// Interview answers of every kind the grader meets, written for its tests. Test-only.
import { randomCharacters } from './shenlunGradingFixtures';
import { defaultJghDims, type JghQuestion } from '../src/mianshi/meta';

export const JGH_FIXTURE: JghQuestion = {
  id: 'fx-jgh-wanghong',
  type: 'zonghe',
  title: '近年来，不少地方为吸引游客争相打造“网红景点”，但有些景点火了没多久就“凉”了。对此你怎么看？',
  tags: ['文旅发展', '网红经济'],
  difficulty: 2,
  scoreTotal: 100,
  thinkSeconds: 45,
  answerSeconds: 180,
  dims: defaultJghDims(),
  materials: ['某地投资上千万元建设玻璃栈道，开业三个月游客络绎不绝，一年后却门可罗雀，设施闲置。'],
  referenceAnswer: {
    summary: '网红景点走红说明各地发展文旅的积极性高，但“速生速朽”暴露出跟风建设、重营销轻内涵的问题，要推动网红变长红。',
    points: [
      { title: '肯定积极意义', bullets: ['网红景点借助短视频平台迅速积累人气，带动餐饮住宿消费', '为地方文旅发展打开知名度，增加就业和群众收入'] },
      { title: '分析“凉”的原因', bullets: ['盲目跟风、同质化严重，缺乏本地文化特色', '重营销炒作轻服务配套，游客体验差、回头客少', '前期规划论证不足，投资大、后续运营乏力'] },
      { title: '推动网红变长红', bullets: ['深挖本地历史文化资源，打造独特文旅品牌', '完善交通、停车、卫生等配套，提升服务质量', '科学规划、量力而行，建立长效运营机制'] },
    ],
    ending: '只有把流量转化为留量，以内容和服务留住人心，网红景点才能成为长红景点，真正助力地方发展。',
  },
};

export const JGH_ANSWERS = {
  blank: '  ',
  fewChars: '我觉得挺好的。',
  random: randomCharacters(420, 23),
  pastedMaterials: `${JGH_FIXTURE.title}${JGH_FIXTURE.materials![0]}`,
  offTopic:
    '领导让我组织一次关于社区垃圾分类的调研，我会从以下几个方面开展工作。首先，明确调研目的。通过调研了解居民分类投放的现状和困难，为完善政策提供依据。其次，做好前期准备。我会查阅相关政策文件，设计调查问卷和访谈提纲，选取老旧小区、新建小区和城中村三类样本，并向领导汇报方案。再次，开展实地调研。采取问卷调查、入户访谈和现场观察相结合的方式，分别听取居民、物业、保洁员和社区干部的意见，确保掌握一手资料。同时注意调研方式，不打扰居民正常生活。最后，做好总结汇报。对调研数据进行整理分析，形成调研报告，提出加强宣传引导、完善设施配套、健全奖惩机制等建议，及时向领导汇报，并跟进后续落实情况。总之，我会认真细致地完成这次调研任务，让调研成果真正服务于决策。',
  thinOnTopic:
    '我觉得网红景点火得快凉得也快是很正常的。网红景点能带来游客，带动当地的消费，这是好事。但是很多地方跟风建设，玻璃栈道到处都是，没有自己的特色，游客来一次就不想再来了。还有的地方停车难、厕所脏，服务跟不上。所以地方要结合本地文化来打造景点，把服务做好，才能留住游客。',
  /** On the question, in plain words of one's own rather than the reference answer's. */
  ownWords:
    '这种现象说明一些地方发展旅游太心急了。一个景点一下子出名，大家都去拍照打卡，当地的饭店、旅馆生意都好了，这是好事。但很多地方看别人火了就照着建，什么玻璃桥、天空之镜，全国都差不多，游客去过一次就没新鲜感了。再加上路不好走、停车难、厕所不干净，大家体验不好，自然不会再来。我觉得要想让景点一直有人来，还是要靠本地的历史和特色，把服务做扎实，投资前好好算账，不要一窝蜂。',
  sound:
    '对于网红景点“速火速凉”的现象，我认为要辩证看待，既要肯定其积极意义，更要推动网红变长红。第一，网红景点有其积极意义。借助短视频平台，一些小众景点迅速积累人气，带动了当地餐饮、住宿等消费，增加了群众收入，也为地方文旅发展打开了知名度。第二，有些景点很快变“凉”，原因值得深思。究其原因，一是盲目跟风，玻璃栈道、天空之镜到处复制，同质化严重，缺乏本地文化特色；二是重营销轻服务，交通、停车、卫生等配套跟不上，游客体验差，回头客少；三是前期规划论证不足，投资动辄上千万元，后续运营乏力，设施闲置造成浪费。第三，推动网红变长红，关键在于内容和服务。一方面，要深挖本地历史文化资源，讲好地方故事，打造独特的文旅品牌；另一方面，要完善服务配套，提升服务质量，同时科学规划、量力而行，建立长效运营机制。总之，只有把流量转化为留量，以内容和服务留住人心，网红景点才能成为长红景点，真正助力地方发展。',
};

/** Claimed answering times, as the screen's timer would give them. */
export const JGH_DURATIONS: Record<keyof typeof JGH_ANSWERS, number> = {
  blank: 180,
  fewChars: 10,
  random: 120,
  pastedMaterials: 40,
  offTopic: 170,
  thinOnTopic: 90,
  ownWords: 120,
  sound: 175,
};
