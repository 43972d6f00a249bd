import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMAIN_A, DOMAIN_B, flush, freshServices, type Services } from '../../test/testHarness';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/transfer', () => import('../platform/fakes/transfer'));
vi.mock('../platform/keychain', () => import('../platform/fakes/keychain'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('./pushService', () => ({ pushService: { onLoginStateReady: () => {} } }));
vi.mock('./recordSync', () => ({ syncAll: async () => {} }));
const toasts = vi.hoisted(() => [] as unknown[]);
vi.mock('../components/toast', () => ({ Toast: (m: unknown) => toasts.push(m) }));

type Transfer = typeof import('../platform/fakes/transfer');
let s: Services;
let transfer: Transfer;
let streaming: typeof import('./streaming');
const SIGN_KEY = 'k'.repeat(32);

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  toasts.length = 0;
  s = await freshServices({ domains: [DOMAIN_A, DOMAIN_B] });
  transfer = (await import('../platform/transfer')) as unknown as Transfer;
  transfer.resetTransfers();
  streaming = await import('./streaming');
  await flush();
});

async function loggedIn() {
  s.userStore.token = 'tok-1';
  s.userStore.isLogin = true;
  await s.sign.setSignKey(SIGN_KEY, Date.now() + 3_600_000);
}

function record() {
  const calls: [string, number][] = [];
  return { calls, callback: (text: string, state: number) => calls.push([text, state]) };
}

describe('fetchData', () => {
  it('reports the growing text, then the end, signed and with the default fields', async () => {
    await loggedIn();
    const { calls, callback } = record();
    streaming.fetchData('/chat', { question: '怎么备考' }, callback);
    await flush();
    const [stream] = transfer.streams;
    expect(stream.request.url).toBe(`${DOMAIN_A}/api/v1/chat`);
    expect(stream.request.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    expect(stream.request.headers['X-Sign']).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(stream.request.body)).toMatchObject({ question: '怎么备考', appName: 'kestrin', appVersion: '1.0.0' });

    stream.text('一');
    stream.text('一二');
    stream.text('一二三');
    stream.complete(200, '一二三');
    expect(calls).toEqual([
      ['一', 3],
      ['一二', 3],
      ['一二三', 3],
      ['一二三', 4],
    ]);
  });

  it('says nothing after abort, whatever the client reports', async () => {
    const { calls, callback } = record();
    const handle = streaming.fetchData('/chat', {}, callback);
    await flush();
    transfer.streams[0].text('a');
    handle.abort();
    transfer.streams[0].text('ab');
    transfer.streams[0].complete(200, 'ab');
    transfer.streams[0].fail();
    expect(calls).toEqual([['a', 3]]);
    expect(transfer.streams[0].aborted).toBe(true);
  });

  it('reports a broken connection once and switches the domain once', async () => {
    const { calls, callback } = record();
    streaming.fetchData('/chat', {}, callback);
    await flush();
    transfer.streams[0].complete(0, '');
    transfer.streams[0].fail();
    expect(calls).toEqual([['An error occurred, try again', 500]]);
    expect(s.domains.getActiveDomain()).toBe(DOMAIN_B);
  });

  it.each([
    ['a failed connection', (st: Transfer['streams'][0]) => st.fail(), [['Network error', 500]]],
    ['another status', (st: Transfer['streams'][0]) => st.complete(503, 'busy'), [['Request failed with status: 503', 503]]],
  ])('reports %s', async (_label, act, expected) => {
    const { calls, callback } = record();
    streaming.fetchData('/chat', {}, callback);
    await flush();
    act(transfer.streams[0]);
    expect(calls).toEqual(expected);
  });

  it('drops a held session on 401, and leaves the session store alone without one', async () => {
    const first = record();
    streaming.fetchData('/chat', {}, first.callback);
    await flush();
    transfer.streams[0].complete(401, '');
    expect(first.calls).toEqual([['Unauthorized access: 401', 401]]);
    expect(s.events.emittedEvents.map((e) => e.name)).not.toContain('loginExpired');

    await loggedIn();
    const second = record();
    streaming.fetchData('/chat', {}, second.callback);
    await flush();
    transfer.streams[1].complete(401, '');
    await flush();
    expect(second.calls).toEqual([['Unauthorized access: 401', 401]]);
    expect(s.events.emittedEvents.map((e) => e.name)).toContain('loginExpired');
    expect(s.userStore.token).toBe('');
  });
});

describe('uploadFile', () => {
  it('sends the file typed by its extension, under its own name, with the bearer token and no signature', async () => {
    await loggedIn();
    transfer.answerUpload({ status: 200, text: 'https://a.example.com/uploads/x.jpg' });
    await expect(streaming.uploadFile('/upload', 'file:///data/cache/IMG_01.JPG')).resolves.toBe('https://a.example.com/uploads/x.jpg');
    const [upload] = transfer.uploads;
    expect(upload.url).toBe(`${DOMAIN_A}/api/v1/upload`);
    expect(upload.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(upload.fields.map(([name]) => name)).toEqual(['file', 'deviceId', 'appName', 'appVersion']);
    expect(upload.fields[0][1]).toEqual({ uri: 'file:///data/cache/IMG_01.JPG', type: 'image/jpeg', name: 'IMG_01.JPG' });
  });

  it.each([
    ['photo.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['noext', 'application/octet-stream'],
    ['x.gif', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(streaming.uploadContentType(name)).toBe(type);
  });

  it('rejects a 413 with "File is too large." and toasts it', async () => {
    transfer.answerUpload({ status: 413, text: '{"code":41300}' });
    await expect(streaming.uploadFile('/upload', 'file:///p.jpg')).rejects.toMatchObject({ message: 'File is too large.' });
    expect(toasts).toEqual(['File is too large.']);
  });

  it.each([
    [413, '{"code":41340,"msg":"文件过大，上限 10485760 字节"}', '文件过大，上限 10485760 字节'],
    [415, '{"code":41540,"msg":"只能上传 JPEG、PNG 或 WebP 图片"}', '只能上传 JPEG、PNG 或 WebP 图片'],
    [500, 'not json', undefined],
  ])('gives the backend\'s reason for a %i refusal where it names one', async (status, text, reason) => {
    transfer.answerUpload({ status, text });
    const failure = await streaming.uploadFile('/upload', 'file:///p.jpg').catch((e: unknown) => e);
    expect((failure as { reason?: string }).reason).toBe(reason);
  });

  it('keeps the first 200 characters of a refusal body', async () => {
    const body = 'x'.repeat(300);
    transfer.answerUpload({ status: 500, text: body });
    await expect(streaming.uploadFile('/upload', 'file:///p.jpg')).rejects.toMatchObject({
      message: `Upload failed with status: 500 body=${'x'.repeat(200)}`,
    });
  });

  it('recovers the key on a refused signature without re-sending an older cached request', async () => {
    await loggedIn();
    // An earlier JSON call refused for its signature is still in the retry cache.
    s.http.answerOnce('/kestrin/record/pull', s.http.jsonResponse({ code: 40100 }, 401));
    await s.request.sendPost('/kestrin/record/pull', { module: 'xingce' }).catch(() => undefined);
    s.events.emittedEvents.length = 0;

    transfer.answerUpload({ status: 401, text: '{"code":40101,"msg":"缺少请求签名"}' });
    await expect(streaming.uploadFile('/upload', 'file:///p.jpg')).rejects.toMatchObject({ code: 40101, message: '缺少请求签名' });
    expect(s.events.emittedEvents.map((e) => e.name)).not.toContain('SIGN_RETRY_REQUESTED');
    expect(s.request.consumeLastFailedRequest()?.apiName).toBe('/kestrin/record/pull');
    expect(s.userStore.token).toBe('tok-1');
  });

  it('drops the session on any other 401', async () => {
    await loggedIn();
    transfer.answerUpload({ status: 401, text: 'nope' });
    await expect(streaming.uploadFile('/upload', 'file:///p.jpg')).rejects.toMatchObject({ status: 401, message: 'Unauthorized' });
    await flush();
    expect(s.userStore.token).toBe('');
  });

  it('switches the domain after a transport failure and rejects with it', async () => {
    transfer.answerUpload(new TypeError('Network request failed'));
    await expect(streaming.uploadFile('/upload', 'file:///p.jpg')).rejects.toBeInstanceOf(TypeError);
    expect(s.domains.getActiveDomain()).toBe(DOMAIN_B);
    expect(toasts).toEqual(['Network request failed']);
  });
});
