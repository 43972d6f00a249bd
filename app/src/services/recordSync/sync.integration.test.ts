// @vitest-environment node
// Two phones on one phone account, against the real backend in-process (the HTTP fake
// hands every request to Fastify's inject): answers given on one reach the other after
// its next login. SQLite always; PostgreSQL as well when DATABASE_URL names one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databases } from '../../../../server/test/helpers';
import { backendForSuite, startAppOnPhone, type DeviceStorage } from '../../../test/backendHarness';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/http', () => import('../../platform/fakes/http'));
vi.mock('../../platform/keychain', () => import('../../platform/fakes/keychain'));
vi.mock('../../platform/device', () => import('../../platform/fakes/device'));
vi.mock('../../platform/events', () => import('../../platform/fakes/events'));
vi.mock('../../platform/nativeModules', () => import('../../platform/fakes/nativeModules'));
vi.mock('../pushService', () => ({ pushService: { onLoginStateReady: () => {} } }));
vi.mock('../../components/toast', () => ({ showToast: () => {} }));

const ORIGIN = 'https://127.0.0.1:18450';
const appSettings = vi.hoisted(() => ({ apiDomains: ['https://127.0.0.1:18450'], loginPublicKey: '', policyHost: '' }));
vi.mock('../../settings', () => ({ settings: appSettings }));

const PHONE = '13800138000';
const OTHER_PHONE = '13900139000';

describe.each(databases)('two phones on one account (%s)', (database) => {
  const backend = backendForSuite(database, appSettings, { smsResendAfterMs: 0 });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Starts the app on a phone: fresh modules over that phone's storage, talking to the server. */
  async function startApp(deviceId: string, storage?: DeviceStorage) {
    const app = await startAppOnPhone({ backend, origin: ORIGIN, deviceId, storage });
    return { ...app, loginByPhone: (phone = PHONE) => app.loginByPhone(phone) };
  }

  it("answers and favourites given on one phone reach the other after that one's next login", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});

    // Phone A: logs in, answers two questions (one wrong) and stars one.
    const a = await startApp('phone-a');
    const [q1, q2, q3] = a.questionStore.seedQuestions;
    const right = (q: typeof q1) => a.questionStore.extractCorrectOption(q.answer);
    const wrong = (q: typeof q1) => (right(q) === 'A' ? 'B' : 'A');
    await a.loginByPhone();
    a.questionStore.submitAnswer({ questionId: q1.id, userOption: right(q1), timeSpentSec: 10, sessionId: 'sess-a' });
    a.questionStore.submitAnswer({ questionId: q2.id, userOption: wrong(q2), timeSpentSec: 12, sessionId: 'sess-a' });
    a.collectStore.toggleFavorite({ store: 'xingce', id: q1.id, title: '第一题' });
    await a.settlePushes();
    const phoneA = a.storage();

    // Phone B, a fresh install: its first login brings A's answers, wrong book and favourite.
    const b = await startApp('phone-b');
    expect(b.questionStore.userAnswers).toEqual({});
    await b.loginByPhone();
    expect(Object.keys(b.questionStore.userAnswers).sort()).toEqual([q1.id, q2.id].sort());
    expect(b.questionStore.wrongIds).toEqual([q2.id]);
    expect(b.questionStore.stats.totalDone).toBe(2);
    expect(b.questionStore.stats.wrongTotal).toBe(1);
    expect(b.collectStore.isFav('xingce', q1.id)).toBe(true);

    // B puts q2 right and answers q3.
    b.questionStore.submitAnswer({ questionId: q2.id, userOption: right(q2), timeSpentSec: 8, sessionId: 'sess-b' });
    b.questionStore.submitAnswer({ questionId: q3.id, userOption: right(q3), timeSpentSec: 9, sessionId: 'sess-b' });
    await b.settlePushes();

    // Phone A restarts on its own storage; its stored session runs no walk...
    const a2 = await startApp('phone-a', phoneA);
    expect(a2.questionStore.userAnswers[q3.id]).toBeUndefined();
    // ...and its next login brings B's answers in.
    await a2.loginByPhone();
    expect(Object.keys(a2.questionStore.userAnswers).sort()).toEqual([q1.id, q2.id, q3.id].sort());
    expect(a2.questionStore.userAnswers[q2.id].isCorrect).toBe(true);
    expect(a2.questionStore.wrongIds).toEqual([]);
    expect(a2.questionStore.stats.wrongTotal).toBe(0);
    expect(a2.questionStore.stats.totalDone).toBe(3);
    expect(JSON.parse(a2.s.kv.kvData.get('xingce:wrongIds')!)).toEqual([]);
  });

  it('imports again after a restart what a phone could not store the first time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = await startApp('phone-c');
    const [q1] = a.questionStore.seedQuestions;
    await a.loginByPhone(OTHER_PHONE);
    a.questionStore.submitAnswer({ questionId: q1.id, userOption: 'A', timeSpentSec: 10, sessionId: 'sess-c' });
    await a.settlePushes();

    // Phone D's store refuses the answers' write (a full store) during its first import.
    const d = await startApp('phone-d');
    const multiSet = d.s.kv.kv.multiSet;
    d.s.kv.kv.multiSet = async (pairs) => {
      if (pairs.some(([k]) => k === 'xingce:userAnswers')) throw new Error('database or disk is full');
      return multiSet(pairs);
    };
    await d.loginByPhone(OTHER_PHONE);
    expect(d.questionStore.userAnswers[q1.id]).toBeDefined(); // merged in memory, not stored
    d.s.kv.kv.multiSet = multiSet;

    // After a restart the answers are not on the phone; the next login brings them in.
    const d2 = await startApp('phone-d', d.storage());
    expect(d2.questionStore.userAnswers[q1.id]).toBeUndefined();
    await d2.loginByPhone(OTHER_PHONE);
    expect(d2.questionStore.userAnswers[q1.id]).toMatchObject({ userOption: 'A' });
    expect(JSON.parse(d2.s.kv.kvData.get('xingce:userAnswers')!)).toHaveProperty(q1.id);
  });
});
