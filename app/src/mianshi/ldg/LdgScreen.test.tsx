import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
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

import LdgScreen from './LdgScreen';

const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });

const started = {
  sessionId: 's1',
  stage: 'FREE_DISCUSS',
  status: 'ACTIVE',
  canFinish: true,
  topic: { title: '小区改造', materials: ['资金有限'], requirements: [] },
  roles: [{ id: 'r1', name: '林晓', stance: '民生优先', traits: ['务实', '细心'] }, { id: 'r2', name: '周航' }],
  messages: [{ id: 'm1', speakerId: 'r1', speakerName: '林晓', text: '我先说。' }],
};

async function openScreen() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 375, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <LdgScreen />
    </SafeAreaProvider>,
  );
  await flush();
}

beforeEach(() => {
  Object.values(api).forEach((f) => f.mockReset());
  Toast.mockReset();
  api.listLdgSessions.mockResolvedValue({ items: [] });
});

describe('the group-discussion screen', () => {
  it('starts a session from the start card and shows topic, roles and messages', async () => {
    api.fetchLatestLdgSession.mockResolvedValue({ hasActive: false });
    api.startLdgSession.mockResolvedValue(started);
    await openScreen();
    expect(screen.getByText('⏱ 单局约 10–15 分钟，未完成会话保留 2 小时')).toBeTruthy();
    fireEvent.click(screen.getByText('开始一局'));
    await flush();
    expect(screen.getByText('自由讨论')).toBeTruthy();
    expect(screen.getByText('服务端当前阶段：FREE_DISCUSS')).toBeTruthy();
    expect(screen.getByText('📌 小区改造')).toBeTruthy();
    expect(screen.getByText('要求：暂无')).toBeTruthy();
    expect(screen.getByText('👥 讨论角色（2人）')).toBeTruthy();
    expect(screen.getByText('立场：未说明；特征：暂无')).toBeTruthy();
    expect(screen.getByText('我先说。')).toBeTruthy();
    expect(screen.queryByText('开始一局')).toBeNull();
  });

  it('waits for the ready button, keeps the submit buttons off for blanks, and finishes the discussion on request', async () => {
    api.fetchLatestLdgSession.mockResolvedValue({ hasActive: true, session: started });
    api.submitLdgTurn.mockResolvedValue({ nextStage: 'SUMMARY', status: 'ACTIVE', canFinish: false, messages: [{ id: 'u1', speakerId: 'user', speakerName: '我', text: '我们达成共识' }] });
    await openScreen();
    expect(screen.queryByTestId('ldg-input')).toBeNull();
    fireEvent.click(screen.getByText('准备好了，开始作答'));
    fireEvent.change(screen.getByTestId('ldg-input'), { target: { value: '   ' } });
    expect(screen.getByText('3/3000')).toBeTruthy();
    fireEvent.click(screen.getByText('结束讨论，进入总结陈词'));
    expect(api.submitLdgTurn).not.toHaveBeenCalled();
    fireEvent.change(screen.getByTestId('ldg-input'), { target: { value: '我们达成共识' } });
    fireEvent.click(screen.getByText('结束讨论，进入总结陈词'));
    await flush();
    expect(api.submitLdgTurn).toHaveBeenCalledWith(expect.objectContaining({ complete: true, stage: 'FREE_DISCUSS' }));
    expect(screen.getByText('提交总结并生成点评')).toBeTruthy();
    expect(screen.queryByText('结束讨论，进入总结陈词')).toBeNull();
    expect(screen.getByPlaceholderText('输入你的总结陈词…')).toBeTruthy();
  });

  it('shows a restored review with its degraded mark and the reviewed history', async () => {
    api.fetchLatestLdgSession.mockResolvedValue({ hasActive: true, session: { ...started, status: 'FINISHED_PENDING_REVIEW', stage: 'SUMMARY' } });
    api.reviewLdgSession.mockResolvedValue({
      totalScore: 72,
      maxScore: 100,
      aiStatus: 'degraded',
      dimensions: [{ key: 'neirong', label: '内容', score: 15, max: 20, comment: '观点明确' }],
      highlights: [{ a: 1 }],
      suggestions: [{ items: ['多互动', '多总结'] }],
      summary: '不错',
    });
    api.listLdgSessions.mockResolvedValue({ items: [{ sessionId: 'old', topicTitle: '旧题', status: 'REVIEWED', createdAt: '2026-12-01T09:30:00Z', review: { totalScore: 60, maxScore: 100, summary: '上次' } }] });
    await openScreen();
    expect(screen.getByText('本局点评')).toBeTruthy();
    expect(screen.getByText('总分 72 / 100 分')).toBeTruthy();
    expect(screen.getByText('本次点评使用了降级评估')).toBeTruthy();
    expect(screen.getByText('内容：15/20')).toBeTruthy();
    expect(screen.getByText('亮点：{"a":1}')).toBeTruthy();
    expect(screen.getByText('建议：多互动；多总结')).toBeTruthy();
    expect(screen.queryByText('准备好了，开始作答')).toBeNull();
    expect(screen.getByText('🗂 历史点评（1）')).toBeTruthy();
    expect(screen.getByText('2026-12-01 09:30 · 已点评 · 60/100 分')).toBeTruthy();
  });
});
