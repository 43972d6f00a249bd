/**
 * The examiner's review of one finished session: by the language model when it gives a usable reply, otherwise by
 * the backend's own rules over the user's utterances (marked `aiStatus` "degraded").
 */
import type { ModelClient } from '../ai/modelClient.js';
import { readJsonObject } from '../ai/jsonReply.js';
import { dataMessage } from '../grading/inputs.js';
import { requiredText, scoredDimensions, textsOf, UnusableReply, type DimensionRule } from '../grading/replyValues.js';
import { USER_SPEAKER, type LdgMessage, type LdgReview, type LdgRole, type LdgSessionState } from './types.js';

export const LDG_DIMENSIONS: DimensionRule[] = [
  { key: 'neirong', label: '内容', max: 20 },
  { key: 'luoji', label: '逻辑', max: 20 },
  { key: 'hudong', label: '互动', max: 20 },
  { key: 'biaoda', label: '表达', max: 20 },
  { key: 'zuzhi', label: '组织', max: 20 },
];
const MAX_SCORE = LDG_DIMENSIONS.reduce((s, d) => s + d.max, 0);

function userTexts(messages: LdgMessage[]): string[] {
  return messages.filter((m) => m.speakerId === USER_SPEAKER).map((m) => m.text);
}

function count(text: string, words: string[]): number {
  return words.reduce((n, w) => n + (text.split(w).length - 1), 0);
}

const CONNECTIVES = ['首先', '其次', '最后', '一是', '二是', '三是', '因此', '所以', '综上', '一方面', '另一方面'];
const RESPONSES = ['同意', '赞同', '补充', '刚才', '不同意', '我理解', '大家'];
const FORMAL = ['统筹', '兼顾', '落实', '推进', '机制', '保障', '协同', '优先'];
const CONSENSUS = ['共识', '方案', '小组', '一致', '最终'];

export function reviewByRules(state: LdgSessionState): LdgReview {
  const texts = userTexts(state.messages);
  const all = texts.join('');
  const chars = all.replace(/\s+/g, '').length;
  const summary = state.messages.filter((m) => m.speakerId === USER_SPEAKER).at(-1)?.text ?? '';
  const roleNames = state.roles.map((r: LdgRole) => r.name);
  const cap = (n: number) => Math.max(0, Math.min(20, Math.round(n)));
  const scores: Record<string, number> = {
    neirong: cap(6 + Math.min(9, chars / 80) + (summary.length >= 60 ? 3 : 0) + (all.includes(state.topic.title.slice(0, 4)) ? 2 : 0)),
    luoji: cap(7 + Math.min(10, count(all, CONNECTIVES) * 2) + (texts.length >= 3 ? 2 : 0)),
    hudong: cap(6 + Math.min(8, count(all, roleNames) * 3) + Math.min(6, count(all, RESPONSES) * 2)),
    biaoda: cap(8 + Math.min(6, count(all, FORMAL) * 2) + (chars >= 200 ? 4 : chars >= 80 ? 2 : 0)),
    zuzhi: cap(6 + Math.min(6, state.freeRounds * 2) + Math.min(8, count(summary, CONSENSUS) * 2)),
  };
  const comments: Record<string, [string, string]> = {
    neirong: ['观点明确，论据较为充分。', '观点偏少，建议结合题目材料提出具体、可落地的措施。'],
    luoji: ['发言层次清楚，过渡自然。', '建议用「首先、其次、最后」等词分层表达，让观点更有条理。'],
    hudong: ['能回应其他角色的观点，互动积极。', '建议多回应他人发言，如「我同意某某的看法，并补充……」。'],
    biaoda: ['表达流畅，用语规范。', '表达可以更规范、更具体，适当使用「统筹兼顾、协同推进」等规范表达。'],
    zuzhi: ['能推动讨论向共识推进，总结到位。', '建议在讨论中主动归纳分歧、推动形成小组共识，总结时说明讨论过程和结论。'],
  };
  const dimensions = LDG_DIMENSIONS.map((d) => ({
    key: d.key,
    label: d.label,
    score: scores[d.key],
    max: d.max,
    comment: scores[d.key] >= 14 ? comments[d.key][0] : comments[d.key][1],
  }));
  const totalScore = dimensions.reduce((s, d) => s + d.score, 0);
  const best = [...dimensions].sort((a, b) => b.score - a.score)[0];
  const weak = dimensions.filter((d) => d.score < 14);
  return {
    status: 'REVIEWED',
    totalScore,
    maxScore: MAX_SCORE,
    aiStatus: 'degraded',
    dimensions,
    highlights: [`${best.label}方面表现相对突出（${best.score}/${best.max}）`, ...(texts.length >= 4 ? ['全程参与了各阶段的发言'] : [])],
    // Shown joined by "；", so the items carry no full stop of their own.
    suggestions: (weak.length ? weak.map((d) => comments[d.key][1]) : ['继续保持积极参与，尝试在讨论中承担组织、总结的角色']).map((t) => t.replace(/。$/, '')),
    summary: `本局共发言 ${texts.length} 次、约 ${chars} 字，综合得分 ${totalScore}/${MAX_SCORE}。${weak.length ? `重点提升：${weak.map((d) => d.label).join('、')}。` : '各维度表现均衡。'}`,
  };
}

async function reviewByModel(model: ModelClient, state: LdgSessionState): Promise<LdgReview | null> {
  const completion = await model.complete({
    messages: [
      {
        role: 'system',
        content: [
          '你是公务员面试无领导小组讨论的考官，只评价真人考生（发言人为“考生”）的表现，其他发言人是 AI 角色。',
          `输出格式：{"dimensions":[{"key":"neirong","score":0,"comment":"..."}],"highlights":["..."],"suggestions":["..."],"summary":"..."}`,
          `dimensions 恰好包含：${LDG_DIMENSIONS.map((d) => `${d.key}（${d.label}，0-${d.max} 分）`).join('、')}；score 为整数，comment 一两句。`,
          'highlights 1 到 3 条亮点，suggestions 1 到 4 条建议，summary 两三句总评。',
          '只输出一个 JSON 对象，不要输出任何其他文字。所有文字使用简体中文。',
        ].join('\n'),
      },
      {
        role: 'user',
        content: dataMessage('请评价以下讨论中真人考生的表现。', {
          topic: state.topic.title,
          discussion: state.messages.map((m) => ({ speaker: m.speakerId === USER_SPEAKER ? '考生' : m.speakerName, text: m.text.slice(0, 1500) })),
        }),
      },
    ],
    maxTokens: 1500,
    temperature: 0.3,
  });
  if (!completion.ok) return null;
  const reply = readJsonObject(completion.text);
  if (!reply) return null;
  try {
    const dimensions = scoredDimensions(reply, LDG_DIMENSIONS, 300).map(({ key, score, comment }) => {
      const rule = LDG_DIMENSIONS.find((d) => d.key === key) as DimensionRule;
      return { key, label: rule.label, score, max: rule.max, comment };
    });
    return {
      status: 'REVIEWED',
      totalScore: dimensions.reduce((s, d) => s + d.score, 0),
      maxScore: MAX_SCORE,
      aiStatus: 'ok',
      dimensions,
      highlights: textsOf(reply.highlights, 3, 300),
      suggestions: textsOf(reply.suggestions, 4, 300),
      summary: requiredText(reply, 'summary', 800),
    };
  } catch (err) {
    if (err instanceof UnusableReply) return null;
    throw err;
  }
}

export async function reviewSession(model: ModelClient, state: LdgSessionState): Promise<LdgReview> {
  if (model.available) {
    const byModel = await reviewByModel(model, state);
    if (byModel) return byModel;
  }
  return reviewByRules(state);
}
