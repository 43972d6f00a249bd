// @vitest-environment node
// A phone whose clock is off against the real backend, in-process: the backend's clock is
// shifted from the test's, so this device's Date.now() is minutes ahead or hours behind.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { databases } from '../../../server/test/helpers';
import { backendForSuite, routeToBackend } from '../../test/backendHarness';
import { flush, freshServices, type Services } from '../../test/testHarness';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/keychain', () => import('../platform/fakes/keychain'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('./pushService', () => ({ pushService: { onLoginStateReady: () => {} } }));
vi.mock('./recordSync', () => ({ syncAll: async () => {} }));

const ORIGIN = 'https://127.0.0.1:18446';
const appSettings = vi.hoisted(() => ({ apiDomains: ['https://127.0.0.1:18446'], loginPublicKey: '', policyHost: '' }));
vi.mock('../settings', () => ({ settings: appSettings }));

const MINUTE = 60_000;
const deviceOffsets: [string, number][] = [
  ['10 minutes ahead', 10 * MINUTE],
  ['3 hours behind', -180 * MINUTE],
];

describe.each(databases)('a device clock that is off, against the backend on %s', (database) => {
  describe.each(deviceOffsets)('%s', (_label, deviceAhead) => {
    const backend = backendForSuite(database, appSettings, { now: () => Date.now() - deviceAhead });
    let s: Services;

    beforeEach(async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      s = await freshServices({
        before: ({ http, device }) => {
          device.setDeviceInfo({ uniqueId: `device-${Math.random().toString(16).slice(2)}` });
          routeToBackend(http, backend(), ORIGIN);
        },
      });
      await flush();
    });

    const paths = () => s.http.httpLog.map((r) => new URL(r.url).pathname);

    it('logs in as a guest once the first answer told the time, and signs on the backend\'s clock', async () => {
      const info = await s.userStore.getUserInfo();
      expect(info).toMatchObject({ code: 0, isGuest: true });
      // A payload or signature made on this device's clock is refused once; the repeat carries the backend's time.
      expect(paths().length).toBeLessThanOrEqual(4);
      const last = s.http.httpLog.at(-1)!;
      expect(new URL(last.url).pathname).toBe('/api/v1/getUserInfo');
      const signedAt = Number(last.headers['x-sign-ts']);
      expect(Math.abs(signedAt - backend().config.now())).toBeLessThan(5_000);
      expect(s.userStore.guestLoginRefusal).toBeNull();
    });

    it('logs in by phone and pushes a practice record, signed', async () => {
      await s.userStore.login();
      const sent = await s.request.sendPost('/sms/send', { phoneNo: '13912345678', countryCode: '86' });
      expect(sent).toMatchObject({ code: 0 });
      const code = backend().outbox.at(-1)!.code;
      const answer = await s.userStore.login('13912345678', code);
      expect(answer).toMatchObject({ code: 0, isGuest: false });
      const push = await s.request.sendPost('/kestrin/record/push', { module: 'xingce', revision: 1, content: JSON.stringify({ userAnswers: {} }) });
      expect(push).toMatchObject({ code: 0, data: { accepted: true } });
    });

    it('goes on signing correctly when the key is renewed on the backend\'s clock', async () => {
      await s.userStore.login();
      // Due for renewal by the backend's clock (its expiry is its own time), whatever this device's says.
      expect(s.sign.shouldRefreshSignKey()).toBe(false);
      await s.sign.setSignKey('renewal-key-0000000000', backend().config.now() + 30 * MINUTE);
      expect(s.sign.shouldRefreshSignKey()).toBe(true);
    });
  });
});
