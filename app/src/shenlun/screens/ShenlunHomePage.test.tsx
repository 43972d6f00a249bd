import { fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../services/recordSync', () => import('../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('../shenlunStore', async (importOriginal) => (await import('../../../test/shenlunScreen')).withOfflineStore(await importOriginal()));

import { SEED_DAZUOWEN, SEED_XIAOTI } from '../seed';
import { defaultShenlunStats, shenlunStore } from '../shenlunStore';
import { bandColor, shortCount } from './essayKit';
import { ShenlunHomePage, trendBarHeight } from './ShenlunHomePage';
import { mountScreen } from '../../../test/shenlunScreen';
import { Colors } from '../../components/colors';

beforeEach(async () => {
  await Promise.all([shenlunStore.started, shenlunStore.loadSeeds()]);
  runInAction(() => {
    shenlunStore.stats = defaultShenlunStats();
    shenlunStore.xiaotiResults = {};
    shenlunStore.dzwResults = {};
    shenlunStore.lastDraft = null;
    shenlunStore.xiaotiBank = [...SEED_XIAOTI];
    shenlunStore.dzwBank = [...SEED_DAZUOWEN];
  });
});

describe('essay home', () => {
  it.each([
    [999, '999字'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [25000, '2.5w'],
  ])('shows %i as %s', (n, text) => expect(shortCount(n)).toBe(text));

  it('draws trend bands at 80 / 79 / 60 / 59 and a 4-unit bar for 0', () => {
    expect([80, 79, 60, 59].map(bandColor)).toEqual([Colors.teal, Colors.primary, Colors.primary, Colors.warning]);
    expect([0, 100, 50].map(trendBarHeight)).toEqual([4, 56, 28]);
  });

  it('before any grading reads 0, 0%, — and 0字, without a trend or a continue button', () => {
    mountScreen(ShenlunHomePage, 'ShenlunHome');
    for (const text of ['0', '0%', '—', '0字']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('近 7 次批改得分率（%）')).toBeNull();
    expect(screen.queryByText(/继续上次批改/)).toBeNull();
  });

  it('continues an essay draft on the full-essay screen, its length counting every character', () => {
    runInAction(() => {
      shenlunStore.lastDraft = { kind: 'dazuowen', questionId: 'dzw-2', userAnswer: '一 二，三', updatedAt: 1 };
    });
    const { navigation } = mountScreen(ShenlunHomePage, 'ShenlunHome');
    fireEvent.click(screen.getByText('📝 继续上次批改（大作文 · 字数 5字）'));
    expect(navigation.navigate).toHaveBeenCalledWith('DaZuoWenPiGai', { questionId: 'dzw-2', draft: '一 二，三' });
  });

  it('hides a daily card whose bank is empty and keeps the features; back opens Home when nothing is behind', () => {
    runInAction(() => {
      shenlunStore.xiaotiBank = [];
    });
    const { navigation } = mountScreen(ShenlunHomePage, 'ShenlunHome', undefined, false);
    expect(screen.queryByText(/今日小题/)).toBeNull();
    expect(screen.getByText('今日大作文 · 议论文')).toBeTruthy();
    fireEvent.click(screen.getByText('小题批改'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('XiaotiPiGai');
    fireEvent.click(screen.getByLabelText('返回'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Home');
  });
});
