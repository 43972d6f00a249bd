/*
 * Checks the API functions against a mocked request pipeline, so each test decides what the
 * pipeline resolves or rejects with. One group covers how an answer turns into data, an
 * LdgApiError or an untouched rejection; the other covers the path and body sent out. The mock is
 * shared and reset before each test, so a test must set its answer before it makes a call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sendPost = vi.fn();
// vi.mock is hoisted above the imports, so the arrow reads sendPost only when called; handing over
// sendPost itself would touch the const before it is initialised.
vi.mock('../../services/request', () => ({ sendPost: (...args: unknown[]) => sendPost(...args) }));

import { fetchLatestLdgSession, LdgApiError, listLdgSessions, reviewLdgSession, startLdgSession, submitLdgTurn } from './ldgApi';

beforeEach(() => {
  sendPost.mockReset();
});

/**
 * Turns a rejection into a value to inspect. The cast checks nothing: the pass-through test gets a
 * plain object from it.
 */
async function failure(p: Promise<unknown>): Promise<LdgApiError> {
  try {
    await p;
  } catch (err) {
    return err as LdgApiError;
  }
  // Stands outside the try, so the catch cannot take it for the failure under test.
  throw new Error('expected a rejection');
}

describe('the envelope rule', () => {
  // A success code alone is not enough: in the first row data is null, so the error is thrown and
  // still carries code 0.
  it.each([
    ['code 0 with data null and a msg', { code: 0, data: null, msg: '没有数据' }, 0, '没有数据'],
    ['a plain text answer', '<html>oops</html>', 'NETWORK_ERROR', '请求失败，请稍后重试'],
    ['a refusal with an empty msg', { code: 'SESSION_EXPIRED', msg: '' }, 'SESSION_EXPIRED', '请求失败，请稍后重试'],
    ['an answer without code', { data: { a: 1 } }, 'NETWORK_ERROR', '请求失败，请稍后重试'],
    ['a numeric refusal', { code: 50300, msg: '暂不可用' }, 50300, '暂不可用'],
  ])('throws an LdgApiError on %s', async (_name, outcome, code, message) => {
    sendPost.mockResolvedValue(outcome);
    const err = await failure(startLdgSession());
    expect(err).toBeInstanceOf(LdgApiError);
    expect(err).toMatchObject({ name: 'LdgApiError', code, message });
  });

  it('accepts code "0" as text and gives data alone', async () => {
    sendPost.mockResolvedValue({ code: '0', msg: 'ok', data: { hasActive: false } });
    expect(await fetchLatestLdgSession()).toEqual({ hasActive: false });
  });

  it('passes a rejection of the pipeline through unwrapped', async () => {
    const err = { code: 40100, message: 'sign' };
    sendPost.mockRejectedValue(err);
    // toBe compares identity, so even an equal copy of the rejection would fail.
    expect(await failure(listLdgSessions())).toBe(err);
  });
});

describe('the calls', () => {
  it.each([
    ['start', () => startLdgSession(), '/kestrin/ldg/session/start', {}],
    ['review', () => reviewLdgSession('s1'), '/kestrin/ldg/session/review', { sessionId: 's1' }],
    ['latest', () => fetchLatestLdgSession(), '/kestrin/ldg/session/latest', {}],
    ['list', () => listLdgSessions(), '/kestrin/ldg/session/list', {}],
  ])('%s posts its path and body', async (_name, run, path, body) => {
    sendPost.mockResolvedValue({ code: 0, data: {} });
    await run();
    expect(sendPost).toHaveBeenCalledWith(path, body, 'POST');
  });

  it('builds a turn body in order: always the user, complete only when true, a fresh request id', async () => {
    sendPost.mockResolvedValue({ code: 0, data: { nextStage: 'FREE_DISCUSS' } });
    // The text 'true' must go out as false and the given speaker must be replaced by 'user'.
    await submitLdgTurn({ sessionId: 's1', stage: 'SELF_INTRO', text: '我', complete: 'true', speakerId: 'someone' });
    await submitLdgTurn({ sessionId: 's1', stage: 'FREE_DISCUSS', text: '我', complete: true });
    const [first, second] = sendPost.mock.calls.map((c) => c[1]);
    expect(Object.keys(first)).toEqual(['sessionId', 'stage', 'speakerId', 'text', 'complete', 'clientRequestId']);
    expect(first).toMatchObject({ speakerId: 'user', complete: false });
    expect(second).toMatchObject({ complete: true });
    expect(first.clientRequestId).toMatch(/^ldg-\d+-[0-9a-z]{1,10}$/);
    // Both calls can fall in the same millisecond, so the difference may rest on the random part
    // alone.
    expect(first.clientRequestId).not.toBe(second.clientRequestId);
  });
});
