import { beforeEach, describe, expect, it, vi } from 'vitest';

const sendPost = vi.hoisted(() => vi.fn());
vi.mock('../services/request', () => ({ sendPost }));

import { fetchExtProfile, fetchMessages, markMessagesRead, saveExtProfile, submitFeedback } from './userCenter';

beforeEach(() => {
  sendPost.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('user-centre client', () => {
  it.each([
    [{ code: 0 }, null],
    [{ code: 0, data: { profile: { userName: 'a' } } }, { profile: { userName: 'a' } }],
    [{ code: 1, data: { profile: {} } }, null],
    ['<html>', null],
  ])('a fetch answered %j gives %j', async (answer, result) => {
    sendPost.mockResolvedValue(answer);
    expect(await fetchExtProfile()).toEqual(result);
    expect(await fetchMessages()).toEqual(result);
  });

  it('turns rejections into null and false, and marks nothing for an empty list', async () => {
    sendPost.mockRejectedValue({ code: 'NETWORK_ERROR', message: '网络请求失败' });
    expect(await fetchMessages()).toBeNull();
    expect(await saveExtProfile({ userName: 'a', gender: 'secret', phone: '', email: '', province: '', targetExam: '', bio: '' })).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[userCenter] profileSave err:', expect.anything());
    sendPost.mockClear();
    expect(await markMessagesRead([])).toBe(true);
    expect(sendPost).not.toHaveBeenCalled();
  });

  it('sends feedback without an empty contact and logs a refusal', async () => {
    sendPost.mockResolvedValue({ code: 429, msg: '反馈过于频繁' });
    expect(await submitFeedback({ category: '其他', content: '十个字以上的描述内容', appVersion: '1.0.0' })).toBe(false);
    expect(sendPost).toHaveBeenCalledWith('/kestrin/user/feedbackSubmit', { category: '其他', content: '十个字以上的描述内容', appVersion: '1.0.0' });
    expect(console.warn).toHaveBeenCalledWith('[userCenter] feedbackSubmit resp bad:', '反馈过于频繁');
  });
});
