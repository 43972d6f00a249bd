import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sendPost = vi.hoisted(() => vi.fn(async (_path: string, _params?: unknown): Promise<unknown> => []));
vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/clipboard', () => import('../../platform/fakes/clipboard'));
vi.mock('../../platform/share', () => import('../../platform/fakes/share'));
vi.mock('../../services/request', () => ({ sendPost }));
vi.mock('../../services/recordSync', () => import('../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('../../services/userStore', () => ({ userStore: { ensureTokenLoaded: async () => {} } }));
vi.mock('../../platform/alert', () => import('../../platform/fakes/alert'));
vi.mock('../../components/toast', () => ({ Toast: vi.fn(), showToast: vi.fn(), tips: vi.fn() }));

import { showToast, Toast } from '../../components/toast';
import { copiedTexts, resetClipboard } from '../../platform/fakes/clipboard';
import { resetShare, shareByCopying, shared } from '../../platform/fakes/share';
import { pressAlertButton, resetAlerts, shownAlerts } from '../../platform/fakes/alert';
import { collectStore, type FavoriteRecord } from '../collectStore';
import { CollectScreen } from './CollectScreen';
import { toggleLink } from './NoteEditor';

type Props = React.ComponentProps<typeof CollectScreen>;

function fav(id: string, meta: FavoriteRecord['meta'] = {}, store = 'xingce', createdAt = 1): FavoriteRecord {
  return { favId: `${store}:${id}`, store, id, title: `题目 ${id}`, preview: '', meta, createdAt };
}

type Listener = (event: { preventDefault: () => void; data: { action: unknown } }) => void;

function open() {
  const listeners: Listener[] = [];
  const navigation = {
    canGoBack: vi.fn(() => true),
    goBack: vi.fn(),
    navigate: vi.fn(),
    popTo: vi.fn(),
    dispatch: vi.fn(),
    getState: () => ({ routeNames: ['Home', 'ChatAI', 'QuestionPractice', 'Collect'] }),
    addListener: vi.fn((_name: string, listener: Listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    }),
  };
  render(<CollectScreen {...({ navigation, route: { key: 'c', name: 'Collect' } } as unknown as Props)} />);
  /** What the browser's Back does: the stack asks every listener before removing the screen. */
  const browserBack = () => {
    const event = { preventDefault: vi.fn(), data: { action: { type: 'GO_BACK' } } };
    act(() => listeners.forEach((l) => l(event)));
    return event;
  };
  return Object.assign(navigation, { browserBack });
}

const flush = () => act(async () => {});
const toasts = () => [...vi.mocked(Toast).mock.calls, ...vi.mocked(showToast).mock.calls].map((c) => c[0]);
const tap = (text: string) => fireEvent.click(screen.getByText(text));

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(Toast).mockClear();
  vi.mocked(showToast).mockClear();
  sendPost.mockReset();
  sendPost.mockResolvedValue([]);
  resetClipboard();
  resetShare();
  resetAlerts();
  runInAction(() => {
    collectStore.favoriteMap = {};
    collectStore.noteMap = {};
    collectStore.collectList = [];
  });
});
afterEach(() => vi.useRealTimers());

describe('the subject tab', () => {
  it('"去首页逛逛" goes back to the Home below instead of stacking a second one', async () => {
    const nav = open();
    await flush();
    tap('去首页逛逛');
    expect(nav.popTo).toHaveBeenCalledWith('Home');
    expect(nav.navigate).not.toHaveBeenCalledWith('Home');
  });

  it('jumps only to a route of the root stack', async () => {
    const params = { questionIds: ['q1'], mode: 'practice' };
    runInAction(() => {
      collectStore.favoriteMap = {
        'xingce:1': fav('1', { route: 'QuestionPractice', params }, 'xingce', 3),
        'xingce:2': fav('2', { route: 'NoSuchScreen' }, 'xingce', 2),
        'xingce:3': fav('3', {}, 'xingce', 1),
      };
    });
    const nav = open();
    await flush();
    const goes = screen.getAllByText('去做 ›');
    fireEvent.click(goes[0]);
    expect(nav.navigate).toHaveBeenCalledWith('QuestionPractice', params);
    fireEvent.click(goes[1]);
    fireEvent.click(goes[2]);
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['已收藏，对应模块入口即将上线', '已加入收藏']);
  });

  it('shows the empty view for a filter without favourites and keeps the filter across tabs', async () => {
    runInAction(() => {
      collectStore.favoriteMap = { 'xingce:1': fav('1') };
    });
    open();
    await flush();
    tap('申论范文');
    expect(screen.getByText('还没有收藏题目')).toBeTruthy();
    tap('📝 我的笔记 0');
    tap('⭐ 题目收藏 1');
    expect(screen.getByText('还没有收藏题目')).toBeTruthy();
  });

  it('removes a favourite with its star, and the label drops at once', async () => {
    runInAction(() => {
      collectStore.favoriteMap = { 'xingce:1': fav('1') };
    });
    open();
    await flush();
    fireEvent.click(screen.getByLabelText('取消收藏'));
    expect(screen.getByText('⭐ 题目收藏 0')).toBeTruthy();
    expect(screen.getByText('还没有收藏题目')).toBeTruthy();
  });
});

describe('the chat tab', () => {
  it('fetches on every tab change and deletes by the record\'s id', async () => {
    sendPost.mockImplementation(async (path: string) =>
      path === '/favorite/all'
        ? [
            { id: 11, role: 'host', content: '我的问题' },
            { id: 12, role: 'assistant', content: '答案' },
          ]
        : { code: 0 },
    );
    open();
    await flush();
    tap('💬 对话收藏 2');
    await flush();
    expect(sendPost.mock.calls.filter(([p]) => p === '/favorite/all')).toHaveLength(2);
    fireEvent.click(screen.getAllByText('删除')[1]);
    await flush();
    expect(sendPost).toHaveBeenCalledWith('/favorite/delete', { favoriteId: 12 });
    expect(collectStore.collectList.map((f) => f.id)).toEqual([11]);
  });

  it('draws a tutor answer\'s markdown, and a user\'s own message as typed', async () => {
    sendPost.mockResolvedValue([
      { id: 1, role: 'assistant', content: '## 主旨题\n\n- **找关键词**' },
      { id: 2, role: 'host', content: '**原样**' },
    ]);
    open();
    await flush();
    tap('💬 对话收藏 2');
    await flush();
    expect(screen.getByText('主旨题')).toBeTruthy();
    expect(screen.getByText('找关键词')).toBeTruthy();
    expect(screen.queryByText(/## 主旨题/)).toBeNull();
    expect(screen.getByText('**原样**')).toBeTruthy();
  });

  it('copies and shares a card', async () => {
    sendPost.mockResolvedValue([{ id: 1, role: 'assistant', content: '答案' }, { id: 2, role: 'host', content: '' }]);
    open();
    await flush();
    tap('💬 对话收藏 2');
    await flush();
    const copies = screen.getAllByText('复制');
    fireEvent.click(copies[0]);
    fireEvent.click(copies[1]);
    await flush();
    expect(copiedTexts).toEqual(['答案']);
    expect(toasts()).toContain('Copied successfully');
    fireEvent.click(screen.getAllByText('分享')[0]);
    await flush();
    expect(shared[0]).toMatchObject({ title: 'Tavrin app!', message: '答案', subject: 'Tavrin' });
    expect(toasts()).not.toContain('已复制分享内容，可粘贴发送给好友');

    // Where there is no share sheet the content is copied instead, and the card says so.
    shareByCopying();
    fireEvent.click(screen.getAllByText('分享')[0]);
    await flush();
    expect(toasts()).toContain('已复制分享内容，可粘贴发送给好友');
  });
});

describe('notes', () => {
  it('refuses an empty note and saves a written one with its tags and links', async () => {
    runInAction(() => {
      collectStore.favoriteMap = { 'xingce:1': fav('1') };
    });
    open();
    await flush();
    fireEvent.click(screen.getByLabelText('写笔记'));
    tap('保存');
    expect(toasts()).toContain('请先写点内容再保存~');
    fireEvent.change(screen.getByLabelText('note-tags'), { target: { value: '常识高频，申论开头、 面试金句,常识高频' } });
    fireEvent.change(screen.getByLabelText('note-content'), { target: { value: '一\n二\n三' } });
    expect(screen.getByText('已写 5 字 / 3 行')).toBeTruthy();
    tap('保存');
    const [note] = collectStore.allNotes;
    expect(note).toMatchObject({ tags: ['常识高频', '申论开头', '面试金句'], relatedFavIds: ['xingce:1'], title: '一 二 三' });
  });

  it('keeps what is typed while links are picked', async () => {
    runInAction(() => {
      collectStore.favoriteMap = { 'xingce:1': fav('1'), 'xingce:2': fav('2') };
    });
    open();
    await flush();
    fireEvent.click(screen.getByLabelText('新建笔记'));
    fireEvent.change(screen.getByLabelText('note-content'), { target: { value: '正文' } });
    tap('🔗 关联收藏（0）');
    fireEvent.click(screen.getAllByRole('checkbox')[0]);
    expect(screen.getByText('🔗 关联收藏（1）')).toBeTruthy();
    expect((screen.getByLabelText('note-content') as HTMLTextAreaElement).value).toBe('正文');
    tap('保存');
    expect(collectStore.allNotes[0]).toMatchObject({ content: '正文', relatedFavIds: [expect.stringMatching(/^xingce:/)] });
  });

  it('asks before the browser\'s Back drops a note being written, and keeps it on "继续编辑"', async () => {
    const nav = open();
    await flush();
    fireEvent.click(screen.getByLabelText('新建笔记'));
    // Nothing typed yet: nothing to lose.
    expect(nav.browserBack().preventDefault).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('note-content'), { target: { value: '错因：审题' } });
    const event = nav.browserBack();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(shownAlerts().map((a) => a.title)).toEqual(['放弃这条笔记？']);
    act(() => pressAlertButton('继续编辑'));
    expect(nav.dispatch).not.toHaveBeenCalled();
    expect((screen.getByLabelText('note-content') as HTMLTextAreaElement).value).toBe('错因：审题');

    nav.browserBack();
    act(() => pressAlertButton('放弃'));
    expect(nav.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
    expect(collectStore.allNotes).toEqual([]);
  });

  it('leaves at once once the note is saved', async () => {
    const nav = open();
    await flush();
    fireEvent.click(screen.getByLabelText('新建笔记'));
    fireEvent.change(screen.getByLabelText('note-content'), { target: { value: '正文' } });
    tap('保存');
    expect(nav.browserBack().preventDefault).not.toHaveBeenCalled();
    expect(shownAlerts()).toHaveLength(0);
  });

  it('links at most five favourites', () => {
    const five = ['a', 'b', 'c', 'd', 'e'];
    expect(toggleLink(five, 'f')).toBeNull();
    expect(toggleLink(five, 'c')).toEqual(['a', 'b', 'd', 'e']);
    expect(toggleLink(['a'], 'b')).toEqual(['a', 'b']);
  });
});
