/**
 * What the AI participants say: written by the language model when one is configured, otherwise (and whenever the
 * model fails or its reply is not usable) by the backend's own rules, which mark the session degraded.
 */
import type { ModelClient } from '../ai/modelClient.js';
import { readJsonObject } from '../ai/jsonReply.js';
import { dataMessage } from '../grading/inputs.js';
import { EXAMINER_SPEAKER, USER_SPEAKER, type LdgMessage, type LdgRole, type LdgTopic } from './types.js';

export interface SpeechRequest {
  topic: LdgTopic;
  /** The roles that speak now, in speaking order. */
  speakers: LdgRole[];
  /** What the discussion holds so far (the user's newest turn included). */
  history: LdgMessage[];
  /** What the roles are asked to do: introduce themselves or discuss. */
  kind: 'intro' | 'discuss';
  /** The user's newest utterance, when there is one. */
  userText?: string;
  round: number;
}

export interface Speech {
  lines: Array<{ role: LdgRole; text: string }>;
  degraded: boolean;
}

const LINE_MAX = 400;
const HISTORY_TURNS = 16;

const shorten = (text: string, n: number) => (text.length > n ? `${text.slice(0, n)}…` : text);

function transcript(history: LdgMessage[]) {
  return history.slice(-HISTORY_TURNS).map((m) => ({
    speaker: m.speakerId === USER_SPEAKER ? '考生' : m.speakerName,
    text: shorten(m.text, 500),
  }));
}

async function speechByModel(model: ModelClient, request: SpeechRequest): Promise<Speech | null> {
  const ids = request.speakers.map((r) => r.id);
  const task =
    request.kind === 'intro'
      ? '现在是自我介绍阶段：每位角色用 2 到 3 句话介绍自己，并亮出对题目的初步观点。'
      : '现在是自由讨论阶段：每位角色回应前面的发言（尤其是考生的最新发言），坚持或调整自己的立场，推动讨论向共识前进。';
  const completion = await model.complete({
    messages: [
      {
        role: 'system',
        content: [
          '你在一场公务员面试的无领导小组讨论中扮演若干 AI 考生角色，与一名真人考生讨论题目。',
          '每个角色按自己的立场和性格说话，语气自然、口语化，每段 50 到 150 字，不要替真人考生发言，也不要点评真人考生。',
          `输出格式：{"messages":[{"roleId":"角色id","text":"发言"}]}，messages 依次恰好包含这些角色：${ids.join('、')}。`,
          '只输出一个 JSON 对象，不要输出任何其他文字。所有文字使用简体中文。',
        ].join('\n'),
      },
      {
        role: 'user',
        content: dataMessage(task, {
          topic: { title: request.topic.title, materials: request.topic.materials.map((m) => shorten(m, 1500)), requirements: request.topic.requirements },
          roles: request.speakers.map((r) => ({ roleId: r.id, name: r.name, stance: r.stance ?? '', traits: r.traits ?? [] })),
          discussion: transcript(request.history),
        }),
      },
    ],
    maxTokens: 1200,
    temperature: 0.8,
  });
  if (!completion.ok) return null;
  const reply = readJsonObject(completion.text);
  const entries = Array.isArray(reply?.messages) ? (reply.messages as unknown[]) : [];
  const byId = new Map<string, string>();
  for (const e of entries) {
    const entry = e as { roleId?: unknown; text?: unknown } | null;
    if (entry && typeof entry.roleId === 'string' && typeof entry.text === 'string' && entry.text.trim() && !byId.has(entry.roleId)) {
      byId.set(entry.roleId, entry.text.trim().slice(0, LINE_MAX));
    }
  }
  // Every role asked for must have spoken; a partial reply is not used.
  if (!request.speakers.every((r) => byId.has(r.id))) return null;
  return { lines: request.speakers.map((role) => ({ role, text: byId.get(role.id) as string })), degraded: false };
}

const INTRO_LINES = [
  (r: LdgRole, t: string) => `各位好，我是${r.name}。${r.stance ? `我的基本看法是：${r.stance}。` : ''}关于“${t}”，我希望我们先把问题的关键找准，再一起讨论。`,
  (r: LdgRole, t: string) => `大家好，我是${r.name}${r.traits?.length ? `，平时做事比较${r.traits[0]}` : ''}。对“${t}”这个题目，${r.stance ?? '我想先听听大家的意见'}。`,
  (r: LdgRole, t: string) => `我是${r.name}，很高兴和大家一起讨论“${t}”。${r.stance ? `我倾向于：${r.stance}，` : ''}期待和各位碰撞出好的方案。`,
];

const DISCUSS_LINES = [
  (r: LdgRole, u: string) => `刚才考生提到“${u}”，我部分认同。${r.stance ? `不过从我的角度看，${r.stance}，` : ''}我们还要考虑落实的成本和可行性。`,
  (r: LdgRole, u: string) => `我补充一点：考生说的“${u}”很有启发。${r.stance ? `结合我的观点——${r.stance}——` : ''}我建议把措施分成短期和长期两步走。`,
  (r: LdgRole, u: string) => `我想提一个不同的看法。${r.stance ? `${r.stance}，` : ''}如果只强调“${u}”，可能会忽略受影响群体的实际困难。`,
  (r: LdgRole, u: string) => `我同意大家在“${u}”上的思路，${r.stance ? `也坚持${r.stance}。` : ''}我们是不是可以先就优先顺序达成一致？`,
];

/** The backend's own lines: the role's name and stance, the topic, and a short echo of the user's point. */
export function speechByRules(request: SpeechRequest): Speech {
  const topic = shorten(request.topic.title, 24);
  // The user's point is the last clause of some substance, not a greeting at the start.
  const clauses = (request.userText ?? '').replace(/\s+/g, '').split(/[，。！？；,.!?;]/).filter((c) => c.length >= 4);
  const userPoint = shorten(clauses.at(-1) ?? '', 18) || topic;
  const lines = request.speakers.map((role, i) => {
    const pick = request.round + i;
    const text =
      request.kind === 'intro'
        ? INTRO_LINES[pick % INTRO_LINES.length](role, topic)
        : DISCUSS_LINES[pick % DISCUSS_LINES.length](role, userPoint);
    return { role, text };
  });
  return { lines, degraded: true };
}

export async function speak(model: ModelClient, request: SpeechRequest): Promise<Speech> {
  if (request.speakers.length === 0) return { lines: [], degraded: false };
  if (model.available) {
    const byModel = await speechByModel(model, request);
    if (byModel) return byModel;
  }
  return speechByRules(request);
}

export const EXAMINER_LINES = {
  opening: (topic: LdgTopic) =>
    `各位考生好，今天讨论的题目是：“${topic.title}”。请先依次进行自我介绍并亮明初步观点，每人约 1 分钟。`,
  toFreeDiscussion: '自我介绍结束，现在进入自由讨论阶段。请大家围绕题目充分交流，争取形成小组共识。',
  toSummary: '自由讨论结束。请考生代表小组进行总结陈词，说明讨论过程和最终形成的方案。',
  closing: '总结陈词结束，本场讨论到此为止。稍后将给出考官点评。',
};

export { EXAMINER_SPEAKER };
