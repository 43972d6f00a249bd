import { beforeEach, describe, expect, it, vi } from 'vitest';

const Toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/toast', () => ({ Toast, showToast: Toast }));
const api = vi.hoisted(() => ({
  startLdgSession: vi.fn(),
  submitLdgTurn: vi.fn(),
  reviewLdgSession: vi.fn(),
  fetchLatestLdgSession: vi.fn(),
  listLdgSessions: vi.fn(),
}));
vi.mock('./ldgApi', async (importOriginal) => ({ ...(await importOriginal<typeof import('./ldgApi')>()), ...api }));

import { LdgApiError } from './ldgApi';
import { errorText, historyLine, mergeMessages, normalizeMessage, stageLabel, suggestionText } from './ldgRules';
import { LdgStore } from './ldgStore';

const review = { status: 'REVIEWED', totalScore: 70, maxScore: 100, aiStatus: 'degraded', dimensions: [] };
const session = (over: Record<string, unknown> = {}) => ({
  sessionId: 's1',
  stage: 'FREE_DISCUSS',
  status: 'ACTIVE',
  canFinish: true,
  topic: { title: 't' },
  roles: [],
  messages: [{ id: 'm1', speakerId: 'examiner', speakerName: '考官', text: '开始' }],
  ...over,
});

let store: LdgStore;
beforeEach(() => {
  Object.values(api).forEach((f) => f.mockReset());
  Toast.mockReset();
  api.listLdgSessions.mockResolvedValue({ items: [{ sessionId: 'old', status: 'REVIEWED', review }, { sessionId: 'x', status: 'EXPIRED' }] });
  store = new LdgStore();
});

describe('restore at opening', () => {
  it('shows the start card when nothing is active, and keeps only reviewed history', async () => {
    api.fetchLatestLdgSession.mockResolvedValue({ hasActive: false });
    await store.open();
    expect(store).toMatchObject({ loading: false, session: null });
    expect(store.history.map((h) => h.sessionId)).toEqual(['old']);
  });

  it('takes up an unfinished session at its stage', async () => {
    api.fetchLatestLdgSession.mockResolvedValue({ hasActive: true, session: session() });
    await store.open();
    expect(store).toMatchObject({ stage: 'FREE_DISCUSS', canFinish: true, ready: false });
    expect(store.messages).toHaveLength(1);
  });

  it('asks the review of a session pending review at once', async () => {
    api.fetchLatestLdgSession.mockResolvedValue({ hasActive: true, session: session({ status: 'FINISHED_PENDING_REVIEW', stage: 'SUMMARY' }) });
    api.reviewLdgSession.mockResolvedValue({ ...review, status: undefined });
    await store.open();
    expect(api.reviewLdgSession).toHaveBeenCalledWith('s1');
    expect(store.stage).toBe('REVIEWED');
    expect(store.review).toMatchObject({ totalScore: 70 });
    expect(store.session).toMatchObject({ stage: 'REVIEWED', status: 'REVIEWED' });
  });

  it('goes back to the session\'s stage with a toast when that review fails', async () => {
    api.fetchLatestLdgSession.mockResolvedValue({ hasActive: true, session: session({ status: 'FINISHED_PENDING_REVIEW', stage: 'SUMMARY' }) });
    api.reviewLdgSession.mockRejectedValue(new LdgApiError('SESSION_EXPIRED', ''));
    await store.open();
    expect(Toast).toHaveBeenCalledWith('会话已过期，请重新开始');
    expect(store).toMatchObject({ stage: 'SUMMARY', review: null, loading: false });
  });

  it('toasts a failed latest-session call and still ends loading', async () => {
    api.fetchLatestLdgSession.mockRejectedValue(new Error('offline'));
    await store.open();
    expect(Toast).toHaveBeenCalledWith('请求失败，请稍后重试');
    expect(store.loading).toBe(false);
  });
});

describe('turns', () => {
  beforeEach(async () => {
    api.fetchLatestLdgSession.mockResolvedValue({ hasActive: true, session: session({ stage: 'SUMMARY', canFinish: false }) });
    await store.open();
    store.markReady();
  });

  it('does nothing for a blank input', async () => {
    store.setInput('   ');
    expect(store.canSubmit).toBe(false);
    await store.turn();
    expect(api.submitLdgTurn).not.toHaveBeenCalled();
  });

  it('keeps the input and the stage after a refused turn', async () => {
    store.setInput('我的总结');
    api.submitLdgTurn.mockRejectedValue(new LdgApiError('STAGE_CONFLICT', 'x'));
    await store.turn();
    expect(Toast).toHaveBeenCalledWith('阶段冲突，请刷新后重试');
    expect(store).toMatchObject({ input: '我的总结', stage: 'SUMMARY', busy: false });
  });

  it('after a summary that finishes the session, asks the review and reloads the history', async () => {
    store.setInput('  我的总结 ');
    api.submitLdgTurn.mockResolvedValue({
      nextStage: 'SUMMARY',
      status: 'FINISHED_PENDING_REVIEW',
      canFinish: false,
      messages: [{ id: 'm1', speakerId: 'examiner', text: '开始' }, { id: 'm9', speakerId: 'user', text: '我的总结' }],
    });
    api.reviewLdgSession.mockResolvedValue(review);
    await store.turn();
    expect(api.submitLdgTurn).toHaveBeenCalledWith({ sessionId: 's1', stage: 'SUMMARY', text: '我的总结', complete: false });
    expect(store.messages.map((m) => m.id)).toEqual(['m1', 'm9']);
    expect(store).toMatchObject({ stage: 'REVIEWED', input: '', review });
    expect(api.listLdgSessions).toHaveBeenCalledTimes(2);
  });

  it('keeps what is typed while a turn is on its way, and clears only the text that was sent', async () => {
    let answer!: (value: unknown) => void;
    api.submitLdgTurn.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    store.setInput('第一轮');
    const sending = store.turn();
    store.setInput('第二轮还没发');
    answer({ nextStage: 'SUMMARY', status: 'ACTIVE', canFinish: false, messages: [{ id: 'u1', speakerId: 'user', text: '第一轮' }] });
    await sending;
    expect(store.input).toBe('第二轮还没发');
    expect(store.messages.at(-1)).toMatchObject({ text: '第一轮' });
  });

  it('asks no review when the summary answer is still active', async () => {
    store.setInput('总结');
    api.submitLdgTurn.mockResolvedValue({ nextStage: 'SUMMARY', status: 'ACTIVE', canFinish: false, messages: [] });
    await store.turn();
    expect(api.reviewLdgSession).not.toHaveBeenCalled();
    expect(store.stage).toBe('SUMMARY');
  });

  it('keeps what the turn set when the review after it fails', async () => {
    store.setInput('总结');
    api.submitLdgTurn.mockResolvedValue({ nextStage: 'SUMMARY', status: 'FINISHED_PENDING_REVIEW', canFinish: false, messages: [{ id: 'u', speakerId: 'user', text: '总结' }] });
    api.reviewLdgSession.mockRejectedValue(new Error('down'));
    await store.turn();
    expect(Toast).toHaveBeenCalledWith('请求失败，请稍后重试');
    expect(store).toMatchObject({ stage: 'SUMMARY', input: '', review: null });
    expect(store.messages.at(-1)).toMatchObject({ id: 'u' });
  });
});

describe('the screen rules', () => {
  it('merges without doubles: by id, and by speaker and text for messages without one', () => {
    const held = [normalizeMessage({ id: 'a', speakerId: 'r1', text: '一' }), normalizeMessage({ speakerId: 'r2', text: '二' })];
    const merged = mergeMessages(held, [
      { id: 'a', speakerId: 'r1', text: '改过的一' },
      { speakerId: 'r2', text: '二' },
      { speakerId: 'r3', text: '三' },
      { speakerId: 'r3', text: '三' },
    ]);
    expect(merged.map((m) => m.text)).toEqual(['一', '二', '三']);
  });

  it('normalises a message without speaker or text', () => {
    expect(normalizeMessage({ id: 'x' })).toEqual({ id: 'x', speakerId: 'ai', speakerName: 'AI角色', text: '' });
    expect(normalizeMessage({ speakerId: 'r1' })).toMatchObject({ speakerName: 'r1' });
  });

  it.each([
    [new LdgApiError('LDG_BANK_EMPTY', 'm'), '题库为空，请稍后再试'],
    [new LdgApiError('SESSION_NOT_FOUND', 'm'), '会话不存在，请重新开始'],
    [new LdgApiError(42, '服务端消息'), '服务端消息'],
    [new TypeError('Network request failed'), '请求失败，请稍后重试'],
  ])('errorText(%s) = %s', (err, text) => {
    expect(errorText(err)).toBe(text);
  });

  it('labels, suggestion texts and history lines', () => {
    expect(stageLabel('WHATEVER')).toBe('');
    expect(suggestionText({ items: ['a', 'b'] })).toBe('a；b');
    expect(historyLine({ sessionId: 's', status: 'REVIEWED', createdAt: '2026-12-28T12:34:56.000Z', review: { totalScore: 70, maxScore: 100, dimensions: [] } })).toBe(
      '2026-12-28 12:34 · 已点评 · 70/100 分',
    );
    expect(historyLine({ sessionId: 's', status: 'ODD' })).toBe(' · ODD');
  });
});
