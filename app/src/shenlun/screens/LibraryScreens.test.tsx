import { act, fireEvent, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/clipboard', () => import('../../platform/fakes/clipboard'));
vi.mock('../../services/recordSync', () => import('../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
const Toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/toast', () => ({ Toast, tips: Toast, showToast: Toast }));
vi.mock('../shenlunStore', async (importOriginal) => (await import('../../../test/shenlunScreen')).withOfflineStore(await importOriginal()));

import { copiedTexts, failCopy, resetClipboard } from '../../platform/fakes/clipboard';
import { SEED_FANWEN, SEED_SUCAI } from '../seed';
import { shenlunStore } from '../shenlunStore';
import { FaWenKuScreen } from './FaWenKuScreen';
import { SuCaiKuScreen } from './SuCaiKuScreen';
import { mountScreen } from '../../../test/shenlunScreen';

beforeEach(async () => {
  await Promise.all([shenlunStore.started, shenlunStore.loadSeeds()]);
  runInAction(() => {
    shenlunStore.fanwenCollect = [];
    shenlunStore.sucaiCollect = [];
  });
  Toast.mockClear();
  resetClipboard();
});
afterEach(() => vi.useRealTimers());

const flush = () => act(async () => {});

describe('model-essay library', () => {
  it('the card star toasts by the state before the tap; with collected only on, uncollecting drops the card', async () => {
    mountScreen(FaWenKuScreen, 'FaWenKu');
    const star = () => screen.getByTestId('fanwen-fw-2').querySelector('[aria-label]') as HTMLElement;
    fireEvent.click(star());
    expect(Toast).toHaveBeenLastCalledWith('已加入我的收藏');
    fireEvent.click(screen.getByText('○ 只看收藏'));
    expect(screen.getByText('共找到 1 篇范文')).toBeTruthy();
    fireEvent.click(star());
    expect(Toast).toHaveBeenLastCalledWith('已取消收藏');
    expect(screen.getByText('暂无符合条件的范文')).toBeTruthy();
  });

  it('copies the raw body, marks included, and "仿写此篇" opens the essay screen and then the list', async () => {
    const { navigation } = mountScreen(FaWenKuScreen, 'FaWenKu');
    fireEvent.click(screen.getByTestId('fanwen-fw-1'));
    fireEvent.click(screen.getByText('📋 复制全文'));
    await flush();
    expect(copiedTexts).toEqual([SEED_FANWEN[0].contentMd]);
    expect(Toast).toHaveBeenLastCalledWith('范文已复制到剪贴板');
    failCopy();
    fireEvent.click(screen.getByText('📋 复制全文'));
    await flush();
    expect(Toast).toHaveBeenLastCalledWith('（未安装 Clipboard 模块）请长按文本手动复制。');
    fireEvent.click(screen.getByText('✍️ 仿写此篇'));
    expect(navigation.navigate).toHaveBeenCalledWith('DaZuoWenPiGai');
    expect(screen.getByText('📚 高分范文库')).toBeTruthy();
  });
});

describe('material library', () => {
  it('opens on initCat, keeps the tab counts while a search narrows the list, and clears the filters', () => {
    mountScreen(SuCaiKuScreen, 'SuCaiKu', { initCat: 'jinju' });
    expect(screen.getByText('共找到 20 条素材')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('搜索素材'), { target: { value: '绿水青山' } });
    expect(screen.getByText('共找到 1 条素材')).toBeTruthy();
    expect(screen.getByText('50')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('搜索素材'), { target: { value: '没有这种素材' } });
    fireEvent.click(screen.getByText('清除筛选条件'));
    expect(screen.getByText('共找到 50 条素材')).toBeTruthy();
  });

  it('tells screen readers which tab is selected, whether "only collected" is on and which card is open', () => {
    mountScreen(SuCaiKuScreen, 'SuCaiKu', { initCat: 'jinju' });
    const tab = (label: string) => screen.getAllByRole('tab').find((t) => t.textContent?.includes(label));
    expect(tab('金句名言')?.getAttribute('aria-selected')).toBe('true');
    expect(tab('全部')?.getAttribute('aria-selected')).toBe('false');
    const onlyCollected = () => screen.getByRole('switch');
    expect(onlyCollected().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(onlyCollected());
    expect(onlyCollected().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(onlyCollected());
    // The card expands on a tap anywhere; the control screen readers reach is its hint, which says whether it is open.
    const toggle = () => within(screen.getByTestId('sucai-sc-jinju-lsqs')).getByRole('button', { name: /展开申论应用|收起详情/ });
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(screen.getByTestId('sucai-sc-jinju-lsqs'));
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(toggle());
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
  });

  it('an unknown initCat shows all; the bundle copies the whole store whatever the filter', async () => {
    mountScreen(SuCaiKuScreen, 'SuCaiKu', { initCat: 'nope' });
    fireEvent.change(screen.getByLabelText('搜索素材'), { target: { value: '效应' } });
    fireEvent.click(screen.getByText('一键打包复制 ›'));
    await flush();
    expect(copiedTexts[0].split('\n\n---\n\n')).toHaveLength(SEED_SUCAI.length);
    expect(Toast).toHaveBeenLastCalledWith('已打包复制 50 条素材到剪贴板');
  });

  it('apply on a quotation pastes the quoted line, not its usage note', async () => {
    await import('../../platform/clipboard');
    mountScreen(SuCaiKuScreen, 'SuCaiKu');
    fireEvent.click(screen.getAllByText('🔥 套用')[0]);
    await flush();
    expect(copiedTexts).toEqual(['江山就是人民、人民就是江山。']);
    expect(Toast).toHaveBeenLastCalledWith('素材已复制，去大作文粘贴使用～');
  });

  it('apply copies the content alone and opens the essay screen 200 ms later, even when the copy fails', async () => {
    await import('../../platform/clipboard'); // loaded once, as the first copy would
    vi.useFakeTimers();
    failCopy();
    const { navigation } = mountScreen(SuCaiKuScreen, 'SuCaiKu');
    fireEvent.click(screen.getAllByText('🔥 套用')[1]);
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(navigation.navigate).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(navigation.navigate).toHaveBeenCalledWith('DaZuoWenPiGai');
    await vi.waitFor(() => expect(Toast).toHaveBeenLastCalledWith('复制功能暂不可用，请长按文本手动复制'));
    expect(screen.queryByText('💡 申论应用场景')).toBeNull();
  });
});
