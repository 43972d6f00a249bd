import type { ChatMessage } from '../ai/modelClient.js';

/** One grading job: what to ask the model and how to turn its JSON into the reply the app accepts. */
export interface GradeTask {
  messages: ChatMessage[];
  maxTokens: number;
  /** The checked and cleaned `data`; throws `UnusableReply` when the model's JSON cannot be used. */
  accept(reply: Record<string, unknown>): Record<string, unknown>;
}

export const JSON_ONLY = '只输出一个 JSON 对象，不要输出任何其他文字、解释或代码块标记。所有文字使用简体中文。';

export function systemMessage(role: string, shape: string, rules: string[]): ChatMessage {
  return {
    role: 'system',
    content: [role, '输出格式（严格遵守，字段名不可更改）：', shape, ...rules.map((r, i) => `${i + 1}. ${r}`), JSON_ONLY].join('\n'),
  };
}
