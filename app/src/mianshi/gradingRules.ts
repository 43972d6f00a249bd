// The fixed tables of interview grading and the text helpers both graders use.

/** Rounds halves up, without the float error of x.5 values built from tenths. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

export function oneDecimal(x: number): number {
  return roundHalfUp(x * 10) / 10;
}

export const JGH_LEVEL_LABELS: { min: number; level: string; label: string }[] = [
  { min: 90, level: 'A+', label: '一类上（全场前三水平）' },
  { min: 80, level: 'A', label: '一类（守擂安全）' },
  { min: 75, level: 'B+', label: '二类上（守擂边缘）' },
  { min: 65, level: 'B', label: '二类（有翻盘空间）' },
  { min: 60, level: 'C', label: '三类（需大力提升）' },
  { min: -Infinity, level: 'D', label: '四类（基础薄弱）' },
];

/** Level by the total itself, not its percentage. */
export function levelOf(totalScore: number): { level: string; levelLabel: string } {
  const row = JGH_LEVEL_LABELS.find((r) => totalScore >= r.min)!;
  return { level: row.level, levelLabel: row.label };
}

export const JGH_SUGGEST_CATEGORIES = ['内容', '逻辑', '语言', '形象', '时间'] as const;

export const JGH_SUGGEST_COLORS: Record<string, string> = {
  内容: '#DB2777',
  逻辑: '#2178DD',
  语言: '#1FAE8E',
  形象: '#8B5CF6',
  时间: '#FF9839',
};

export const JGH_SUGGEST_DEFAULTS: Record<string, string[]> = {
  内容: [
    '每日晨读背 2 组「金句 + 案例 + 数据」三件套，一周内内容充实度提升 30%。',
    '答综合分析题强制写 3 条分论点，每条分论点后补「主体分析 + 案例 + 小结」，杜绝「只戴帽子不穿衣服」。',
    '把本道题参考答案的大点读 3 遍，记忆「大点 + 小点」的结构，下次同类题直接套用。',
  ],
  逻辑: [
    '强制使用「总-分-总」结构 + 「首先/其次/最后/总之」过渡词，哪怕生硬也要坚持 10 天。',
    '每段开头用一个四字短语领起（如「强化监管 / 压实责任 / 完善机制」），考官一听就知道你的结构。',
    '每天练 2 道「只列框架不展开」：写总起 + 3 条大点 + 总结，2 分钟/题，训练逻辑肌肉记忆。',
  ],
  语言: [
    '把晨读材料每天大声朗读 30 分钟，重点读四字短语 + 排比句，培养「机关语感」。',
    '答题录视频回放，把所有「嗯/啊/然后/那个」标红，下次答题逼自己用「停顿（吸气）」代替。',
    '整理属于你自己的「10 条个人专属金句」，每道题强制用 1 条，用到肌肉记忆为止。',
  ],
  形象: [
    '每天对着镜子练习 3 分钟站姿/坐姿：腰背挺直、双手轻握放桌、眼神自然看向「考官眉心」。',
    '声音练习：用丹田发声，语速比平时慢 20%，咬字清晰。关键句稍作停顿 + 加重语气。',
    '全程微笑：哪怕题目再严肃，嘴角保持微微上扬，亲和力就是隐形加分项。',
  ],
  时间: [
    '用「45 秒想 + 2 分 30 秒答」的节奏：每道题手机开计时器，超时强制停。',
    '想问题时只写「关键词」（最多 12 个字），不写整句：3 条大点各 4 个字，45 秒足够。',
    '考试现场戴手表，每答 1 条大点用余光看一次时间：3 条大点平均每条 45 秒 + 30 秒开头结尾。',
  ],
};

export const JGH_ENCOURAGEMENTS = [
  '宝贝这一次已经很棒啦，比上次进步了好大一截，继续加油呀！',
  // Only the local grader uses these lines, so none of them claims that a model read the answer.
  '你的努力都被看在眼里：每一条分论点都写得很认真，再坚持一下，马上就能上岸啦！',
  '相信自己呀！你离梦想只差一点点，把我们今天定的小目标一条条完成，成功就在拐角处～',
];

/** The five suggestion groups with copies of their default items. */
export function defaultSuggestions() {
  return JGH_SUGGEST_CATEGORIES.map((category) => ({ category, color: JGH_SUGGEST_COLORS[category], items: [...JGH_SUGGEST_DEFAULTS[category]] }));
}

const OPENING_ADVICE = '建议开头先用一句古语/总书记金句「帽子」戴一下，显政治素养。';

/** The opening advice added when no "bad" highlight was found; the local grader's own is not labelled as the model's. */
export const ADVICE_OPENING_HIGHLIGHT = {
  ai: { sentence: '（AI 建议）开头破题', comment: OPENING_ADVICE },
  local: { sentence: '（建议）开头破题', comment: OPENING_ADVICE },
};

/**
 * Cuts after 。！？!?；;. keeping the mark; CR LF pairs become "。" first; pieces under four
 * characters are dropped. A line break or a space alone does not cut.
 */
export function splitSentences(text: string): string[] {
  const source = String(text ?? '').replace(/\r\n/g, '。');
  const pieces: string[] = [];
  let current = '';
  let skipSpace = false;
  for (const ch of source) {
    if (skipSpace && /\s/.test(ch)) continue;
    skipSpace = false;
    current += ch;
    if ('。！？!?；;.'.includes(ch)) {
      pieces.push(current);
      current = '';
      skipSpace = true;
    }
  }
  if (current) pieces.push(current);
  return pieces.map((p) => p.trim()).filter((p) => p.length >= 4);
}

/** Characters of the answer, whitespace not counted. */
export function charCount(text: string): number {
  return String(text ?? '').replace(/\s/g, '').length;
}

/** Occurrences that do not overlap, scanning from the left. */
export function countOccurrences(text: string, phrase: string): number {
  if (!phrase) return 0;
  let count = 0;
  let at = text.indexOf(phrase);
  while (at >= 0) {
    count += 1;
    at = text.indexOf(phrase, at + phrase.length);
  }
  return count;
}
