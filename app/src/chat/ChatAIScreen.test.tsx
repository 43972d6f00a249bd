import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const streams = vi.hoisted(() => [] as { body: Record<string, unknown>; send: (text: string, state: number) => void }[]);
const upload = vi.hoisted(() => ({
  pending: null as null | ((v: string) => void),
  refuse: null as null | ((failure: unknown) => void),
  calls: [] as string[],
}));
vi.mock('../services/streaming', () => ({
  fetchData: (_path: string, body: Record<string, unknown>, send: (t: string, s: number) => void) => {
    streams.push({ body, send });
    return { abort: () => {} };
  },
  uploadFile: (_path: string, uri: string) => {
    upload.calls.push(uri);
    return new Promise<string>((resolve, reject) => {
      upload.pending = resolve;
      upload.refuse = reject;
    });
  },
}));
vi.mock('../services/userStore', () => ({ userStore: { login: vi.fn(async () => ({ code: 0 })) } }));
vi.mock('../shenlun/aiGrade', () => ({ requestAnalyzeJson: vi.fn(async () => ({ correctAnswer: 'A', question: '题' })) }));
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
const favoriteIds = vi.hoisted(() => ({ next: 1 }));
vi.mock('../services/request', () => ({
  sendPost: vi.fn(async (path: string) => (path === '/favorite/add' ? { code: 0, data: { id: favoriteIds.next++ } } : [])),
}));
vi.mock('../services/domains', () => ({ getDomains: () => ['https://app.example.com'] }));
vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/clipboard', () => import('../platform/fakes/clipboard'));
vi.mock('../platform/imagePicker', () => import('../platform/fakes/imagePicker'));
vi.mock('../platform/permissions', () => import('../platform/fakes/permissions'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('../components/toast', () => ({ Toast: vi.fn(), showToast: vi.fn(), tips: vi.fn() }));
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@react-navigation/native')>()),
  useIsFocused: () => true,
}));

import { Toast } from '../components/toast';
import { store as popups } from '../components/popup/store';
import { copiedTexts, resetClipboard } from '../platform/fakes/clipboard';
import { kvData, resetKv } from '../platform/fakes/kv';
import { resetImagePicker, setNextImage } from '../platform/fakes/imagePicker';
import { resetPermissions, setPermissionStatus } from '../platform/fakes/permissions';
import { collectStore } from '../profile/collectStore';
import { fakeEmitterModule } from '../platform/fakes/nativeEvents';
import { registerNativeModule } from '../platform/fakes/nativeModules';
import { requestAnalyzeJson } from '../shenlun/aiGrade';
import { ChatAIScreen, listFooterSpace } from './ChatAIScreen';
import { PROMPT_HISTORY_KEY } from './panel/promptHistory';

type Props = React.ComponentProps<typeof ChatAIScreen>;

function open(canGoBack = true) {
  const navigation = { canGoBack: vi.fn(() => canGoBack), goBack: vi.fn(), navigate: vi.fn() };
  render(<ChatAIScreen {...({ navigation, route: { key: 'c', name: 'ChatAI' } } as unknown as Props)} />);
  return navigation;
}

const flush = () => act(async () => {});
const toasts = () => vi.mocked(Toast).mock.calls.map((c) => c[0]);

/** Opens the chat and picks a photo from the album through the photo sheet; its upload starts. */
async function pickFromAlbum(uri: string, mimeType?: string): Promise<void> {
  setPermissionStatus('READ_EXTERNAL_STORAGE', 'granted');
  setNextImage({ uri, width: 10, height: 10, ...(mimeType ? { mimeType } : {}) });
  open();
  fireEvent.click(screen.getByLabelText('添加图片'));
  const [sheet] = [...popups.popList.values()];
  await act(async () => void (sheet.element.props as { onWeChatPress: () => unknown }).onWeChatPress());
}
const input = () => screen.getByLabelText('chat-input') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const send = () => fireEvent.click(screen.getByLabelText('发送'));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  streams.length = 0;
  upload.calls.length = 0;
  upload.pending = null;
  resetKv();
  resetClipboard();
  resetImagePicker();
  resetPermissions();
  vi.mocked(Toast).mockClear();
  vi.mocked(requestAnalyzeJson).mockClear();
  collectStore.collectList = [];
  popups.closeAllPopups();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the chat screen', () => {
  it('answers a typed question with the streamed reply drawn as markdown', async () => {
    open();
    type('怎么备考国考');
    send();
    await flush();
    expect(streams[0].body).toMatchObject({ question: '怎么备考国考', sessionType: 'pgexam' });
    await act(async () => streams[0].send('## 三步走\n\n- **定目标**', 3));
    expect(screen.getByText('三步走')).toBeTruthy();
    expect(screen.getByText('定目标')).toBeTruthy();
    expect(input().value).toBe('');
  });

  it('sends a topic card as its three-line question, without recording it in the history', async () => {
    open();
    fireEvent.click(screen.getByText('资料分析：两期比重差公式速算精讲'));
    await flush();
    expect(streams[0].body.question).toBe('资料分析：两期比重差公式速算精讲\n判升降+选最小秒杀80%真题\n请详细讲解这道题的做法并给出深度解析。');
    expect(kvData.has(PROMPT_HISTORY_KEY)).toBe(false);
  });

  it('copies and favourites tutor rows, the welcome row included; favouriting twice appends twice', async () => {
    open();
    fireEvent.click(screen.getAllByText('📋 复制')[0]);
    await flush();
    expect(copiedTexts[0]).toMatch(/^你好！我是Tavrin助教/);
    fireEvent.click(screen.getAllByText('⭐ 收藏')[0]);
    await flush();
    fireEvent.click(screen.getAllByText('⭐ 收藏')[0]);
    await flush();
    expect(collectStore.collectList).toHaveLength(2);
    expect(collectStore.collectList[0]).toEqual({ id: expect.any(Number), content: expect.stringMatching(/^你好/), role: 'assistant' });
    expect(toasts()).toEqual(['复制成功', '已收藏到我的收藏', '已收藏到我的收藏']);
  });

  it('goes back, or opens Home when there is nothing below', () => {
    const nav = open(false);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(nav.navigate).toHaveBeenCalledWith('Home');
  });

  it('keeps the panel and the keyboard clear of the last row', () => {
    expect(listFooterSpace(96, 300, 20)).toBe(96 + 280 + 8);
    expect(listFooterSpace(96, 0, 20)).toBe(104);
  });
});

describe('the input panel', () => {
  it("builds the history on what storage holds at the send, not on a list read before an account change", async () => {
    kvData.set(PROMPT_HISTORY_KEY, JSON.stringify(['甲的问题']));
    open();
    await flush();
    kvData.set(PROMPT_HISTORY_KEY, JSON.stringify(['乙的问题']));
    type('新问题');
    send();
    await flush();
    expect(JSON.parse(kvData.get(PROMPT_HISTORY_KEY)!)).toEqual(['新问题', '乙的问题']);
  });

  it('keeps the last five distinct prompts, newest first', async () => {
    kvData.set(PROMPT_HISTORY_KEY, JSON.stringify(['x', 'abc', 'y', 'z', 'w']));
    open();
    await flush();
    type('abc');
    send();
    await flush();
    expect(JSON.parse(kvData.get(PROMPT_HISTORY_KEY)!)).toEqual(['abc', 'x', 'y', 'z', 'w']);
    type('new');
    send();
    await flush();
    expect(JSON.parse(kvData.get(PROMPT_HISTORY_KEY)!)).toEqual(['new', 'abc', 'x', 'y', 'z']);
  });

  it('uploads a photo, holds sending and the keyboard submit while it runs, then sends it with the question', async () => {
    await pickFromAlbum('blob:photo-1');
    expect(upload.calls).toEqual(['blob:photo-1']);

    type('这题选什么');
    fireEvent(input(), new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    send();
    await flush();
    expect(requestAnalyzeJson).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('添加图片')).toBeNull();

    await act(async () => upload.pending?.('https://app.example.com/uploads/a.png'));
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByPlaceholderText('已上传题目，点击发送给AI解析，或补文字描述（可选）')).toBeTruthy();
    send();
    await flush();
    expect(requestAnalyzeJson).toHaveBeenCalledWith('这题选什么', 'https://app.example.com/uploads/a.png');
    expect(streams).toHaveLength(0);
    expect(screen.getByLabelText('添加图片')).toBeTruthy();
  });

  it('sends a photo question once, however often send is tapped while its analysis runs', async () => {
    let answer: (reply: unknown) => void = () => {};
    vi.mocked(requestAnalyzeJson).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as never)));
    await pickFromAlbum('blob:photo-4');
    await act(async () => upload.pending?.('https://app.example.com/uploads/d.png'));
    await act(async () => vi.advanceTimersByTime(1));
    type('这题选什么');
    send();
    await flush();
    send();
    fireEvent(input(), new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    expect(requestAnalyzeJson).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('我')).toHaveLength(1);

    await act(async () => answer({ correctAnswer: 'A', question: '题' }));
    await flush();
    expect(screen.getByText('已完成题目深度解析 👇')).toBeTruthy();
    type('下一题');
    send();
    await flush();
    expect(streams).toHaveLength(1);
  });

  it('sends a spoken question, which comes with no attachment list, and refuses an empty one', async () => {
    const recognizer = fakeEmitterModule();
    registerNativeModule('QVoiceRecognizer', recognizer);
    open();
    await act(async () => recognizer.emit('realTimeRecognizer', { result: '  第3题怎么做 ' }));
    expect(streams[0].body.question).toBe('第3题怎么做');
    await act(async () => recognizer.emit('realTimeRecognizer', { result: '  ' }));
    expect(streams).toHaveLength(1);
    expect(toasts()).toContain('没听清，请再说一遍');
    registerNativeModule('QVoiceRecognizer', undefined);
  });

  it('drops a refused photo and says why, in the backend\'s words', async () => {
    await pickFromAlbum('blob:photo-3');
    await act(async () => upload.refuse?.({ status: 415, message: 'Upload failed with status: 415', reason: '只能上传 JPEG、PNG 或 WebP 图片' }));
    expect(screen.queryByLabelText('移除图片')).toBeNull();
    expect(toasts()).toContain('上传失败：只能上传 JPEG、PNG 或 WebP 图片');
  });

  it('refuses a chosen file that is not an image, without uploading it', async () => {
    await pickFromAlbum('blob:notes', 'text/plain');
    expect(upload.calls).toEqual([]);
    expect(toasts()).toContain('上传失败：只能上传图片');
  });

  it('drops a photo whose upload answers nothing', async () => {
    await pickFromAlbum('blob:photo-2');
    await act(async () => upload.pending?.(''));
    expect(screen.queryByLabelText('移除图片')).toBeNull();
    expect(screen.getByLabelText('添加图片')).toBeTruthy();
  });
});
