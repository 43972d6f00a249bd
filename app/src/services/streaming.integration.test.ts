// @vitest-environment node
// fetchData and uploadFile against the real backend listening on loopback: the JSON calls go
// in-process through the HTTP fake, the stream and the upload over real HTTPS with the browser's means.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeToBackend } from '../../test/backendHarness';
import { flush, freshServices, type Services } from '../../test/testHarness';
import { startTestServer, type TestServer } from '../../../server/test/helpers';
import { modelSteps, startFakeModel, type FakeModel } from '../../../server/test/fakeModel';
import { SecretText } from '../../../server/src/ai/settings';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/keychain', () => import('../platform/fakes/keychain'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('./pushService', () => ({ pushService: { onLoginStateReady: () => {} } }));
vi.mock('./recordSync', () => ({ syncAll: async () => {} }));
vi.mock('../components/toast', () => ({ Toast: () => {} }));

const appSettings = vi.hoisted(() => ({ apiDomains: [] as string[], loginPublicKey: '', policyHost: '' }));
vi.mock('../settings', () => ({ settings: appSettings }));

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('the streaming and upload calls over HTTPS', () => {
  let server: TestServer;
  let origin: string;
  let s: Services;
  let previousTls: string | undefined;
  let model: FakeModel;

  beforeAll(async () => {
    // The test server's certificate is self-signed and made at its first start.
    previousTls = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    model = await startFakeModel();
    server = await startTestServer({
      config: {
        https: true,
        now: () => Date.now(),
        ai: { baseUrl: model.baseUrl, apiKey: new SecretText('sk-test'), model: 'tutor', models: {}, timeoutMs: 30_000, streamMaxBytes: 65_536, streamMaxMs: 300_000, replyMaxBytes: 1_048_576 },
      },
    });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address() as { port: number };
    origin = `https://127.0.0.1:${address.port}`;
    appSettings.apiDomains = [origin];
    appSettings.loginPublicKey = server.app.ctx.secrets.loginPublicKeyPem;
  });
  afterAll(async () => {
    await server?.close();
    await model?.close();
    if (previousTls === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTls;
  });

  beforeEach(async () => {
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    s = await freshServices({
      domains: [origin],
      before: ({ http, device }) => {
        device.setDeviceInfo({ uniqueId: `device-${Math.random().toString(16).slice(2)}` });
        routeToBackend(http, server, origin);
      },
    });
    await flush();
    await s.userStore.login();
  });

  it('streams a signed reply in growing chunks, then ends it', async () => {
    const { fetchData } = await import('./streaming');
    model.queue(modelSteps.stream(['先看', '增长率', '，再估算。']));
    const calls: [string, number][] = [];
    await new Promise<void>((resolve) => {
      fetchData('/chat', { question: '行测资料分析怎么提速？' }, (text, state) => {
        calls.push([text, state]);
        if (state !== 3) resolve();
      });
    });
    const last = calls[calls.length - 1];
    expect(last).toEqual(['先看增长率，再估算。', 4]);
    const growing = calls.filter(([, state]) => state === 3).map(([text]) => text);
    expect(growing.length).toBeGreaterThan(1);
    for (let i = 1; i < growing.length; i++) expect(growing[i].startsWith(growing[i - 1])).toBe(true);
  });

  it('reports a model stream that breaks mid-way as a broken connection, not as a whole reply', async () => {
    const { fetchData } = await import('./streaming');
    model.queue(modelSteps.stream(['一', '二', '三', '四'], { breakAfter: 2 }));
    const calls: [string, number][] = [];
    await new Promise<void>((resolve) => {
      fetchData('/chat', { question: '资料分析' }, (text, state) => {
        calls.push([text, state]);
        if (state !== 3) resolve();
      });
    });
    expect(calls[calls.length - 1]).toEqual(['An error occurred, try again', 500]);
    expect(calls.some(([, state]) => state === 4)).toBe(false);
  });

  it('uploads an image and gets back an address that serves it', async () => {
    const { uploadFile } = await import('./streaming');
    const local = `data:image/png;base64,${PNG}`;
    const address = await uploadFile('/upload', local);
    expect(address).toMatch(new RegExp(`^${origin}/uploads/[0-9a-f]{32}\\.png$`));
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/png');
  });
});
