import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../components/toast', () => ({ Toast: vi.fn(), showToast: vi.fn() }));
vi.mock('./competitionService', () => ({
  CompetitionService: { listCompetitions: vi.fn(), registerCompetition: vi.fn(), registerWithReason: vi.fn(), getLeaderboard: vi.fn(), getMyRanking: vi.fn() },
}));

import { Toast } from '../../components/toast';
import { CompetitionService } from './competitionService';
import CompetitionPage from './CompetitionPage';
import { renderScreen } from '../../../test/renderScreen';

const service = vi.mocked(CompetitionService);
// The lines hold ideographic spaces, which the default matcher would fold into plain ones.
const RAW = { normalizer: (text: string) => text };

function open() {
  const navigation = { navigate: vi.fn(), goBack: vi.fn(), canGoBack: () => true };
  renderScreen(CompetitionPage, navigation, 'Competition');
  return navigation;
}

beforeEach(() => {
  vi.mocked(Toast).mockClear();
  service.listCompetitions.mockResolvedValue([
    { id: 'weekly', title: '每周一练', status: 'ONGOING', questionCount: 10, startAt: '2026-01-01 08:00', endAt: '长期开放', participantCount: 3, registered: false },
    { competitionId: 9, title: '秋季赛', status: 'ended', registered: true },
  ]);
});

const timeLine = (id: string) => screen.getByTestId(`competition-time-${id}`).textContent;

describe('CompetitionPage', () => {
  it('lists, registers in place and starts a registered competition, whatever its status', async () => {
    service.registerWithReason.mockResolvedValueOnce({ data: null }).mockResolvedValueOnce({ data: { registered: true } });
    const navigation = open();
    await act(async () => {});
    expect(screen.getByText('状态：进行中\u3000题量：10 题', RAW)).toBeTruthy();
    expect(timeLine('9')).toBe('时间：- 至 -\u3000报名：0 人');
    // The count is one piece, kept whole on a narrow screen.
    expect(getComputedStyle(screen.getAllByText('报名：0 人')[0]).flexShrink).toBe('0');
    await act(async () => fireEvent.click(screen.getByText('报名参赛')));
    expect(Toast).toHaveBeenCalledWith('报名失败，请稍后重试');
    await act(async () => fireEvent.click(screen.getByText('报名参赛')));
    expect(service.listCompetitions).toHaveBeenCalledTimes(1);
    // The count takes in the registration just made; the other competition's stays.
    expect(timeLine('weekly')).toBe('时间：2026-01-01 08:00 至 长期开放\u3000报名：4 人');
    expect(timeLine('9')).toBe('时间：- 至 -\u3000报名：0 人');
    fireEvent.click(screen.getAllByText('开始模考')[0]);
    expect(navigation.navigate).toHaveBeenLastCalledWith('CompetitionExam', { competitionId: 'weekly', title: '每周一练' });
    fireEvent.click(screen.getAllByText('开始模考')[1]);
    expect(navigation.navigate).toHaveBeenLastCalledWith('CompetitionExam', { competitionId: '9', title: '秋季赛' });
  });

  it('shows the first 20 of the leaderboard with the own ranking, and keeps it when a reload fails', async () => {
    const items = Array.from({ length: 35 }, (_, i) => ({ rank: i + 1, userId: `游客${i + 1}`, score: 100 - i }));
    service.getLeaderboard.mockResolvedValueOnce({ items }).mockResolvedValueOnce(null);
    service.getMyRanking.mockResolvedValue(null);
    open();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getAllByText('查看排行榜')[0]));
    expect(screen.getByText('排行榜（前20名）')).toBeTruthy();
    expect(screen.getByText('20. 游客20\u300081分', RAW)).toBeTruthy();
    expect(screen.queryByText(/^21\. /)).toBeNull();
    expect(screen.getByText('我的排名：未上榜\u3000成绩：-\u3000参赛：-', RAW)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getAllByText('查看排行榜')[0]));
    expect(Toast).toHaveBeenCalledWith('排行榜加载失败');
    expect(screen.getByText('排行榜（前20名）')).toBeTruthy();
  });

  it('says so when nobody has handed in yet, also for a board without a list', async () => {
    service.getLeaderboard.mockResolvedValueOnce({ items: [] }).mockResolvedValueOnce({});
    service.getMyRanking.mockResolvedValue({ rank: null, score: null, participantCount: 0 });
    open();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getAllByText('查看排行榜')[0]));
    await act(async () => fireEvent.click(screen.getAllByText('查看排行榜')[1]));
    expect(screen.getAllByText('暂无成绩，还没有人交卷')).toHaveLength(2);
    expect(screen.getAllByText('我的排名：未上榜\u3000成绩：-\u3000参赛：0', RAW)).toHaveLength(2);
  });

  it('shows "暂无赛事" when the list fails', async () => {
    service.listCompetitions.mockResolvedValueOnce(null);
    open();
    await act(async () => {});
    expect(screen.getByText('暂无赛事')).toBeTruthy();
  });

  it('shows the backend\'s reason when it refuses a registration, and the button stays', async () => {
    service.listCompetitions.mockResolvedValueOnce([{ id: 'autumn', title: '秋季赛', status: 'ended', registered: false }]);
    service.registerWithReason.mockResolvedValueOnce({ data: null, reason: '赛事已结束，无法报名' });
    open();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByText('报名参赛')));
    expect(Toast).toHaveBeenCalledWith('赛事已结束，无法报名');
    expect(Toast).not.toHaveBeenCalledWith('报名失败，请稍后重试');
    expect(screen.getByText('报名参赛')).toBeTruthy();
  });
});
