// Two devices on one account, both online: whatever order their pushes and walks reach the
// backend in, and however they overlap, once each has walked again both hold every answer and
// favourite either gave, and so does the backend. Each device runs its own copy of the sync's
// modules over its own storage; the backend takes a push only on the revision it still holds.
import fc from 'fast-check';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { onDevice } from '../../../test/deviceKv';
import { flush, freshServices, type Services } from '../../../test/testHarness';
import type { SnapshotFields } from './registry';

vi.mock('../../platform/kv', () => import('../../../test/deviceKv'));
vi.mock('../../platform/http', () => import('../../platform/fakes/http'));
vi.mock('../../platform/keychain', () => import('../../platform/fakes/keychain'));
vi.mock('../../platform/device', () => import('../../platform/fakes/device'));
vi.mock('../../platform/events', () => import('../../platform/fakes/events'));
vi.mock('../../platform/nativeModules', () => import('../../platform/fakes/nativeModules'));
vi.mock('../pushService', () => ({ pushService: { onLoginStateReady: () => {} } }));
vi.mock('../../components/toast', () => ({ showToast: () => {} }));

const SIGN_KEY = 'sign-key-0123456789abcdef';
const ACCOUNT = 'user-1';
type Subject = 'xingce' | 'collect';

/** The record endpoints with the backend's rule; with a scheduler, each call arrives and is answered when it says. */
class Backend {
  records = new Map<string, { revision: number; content: string }>();
  scheduler: fc.Scheduler | null = null;

  private async turn(label: string): Promise<void> {
    if (this.scheduler) await this.scheduler.schedule(Promise.resolve(label), label);
  }

  handle = async (req: { url: string; body?: string }): Promise<Response> => {
    const path = /\/api\/v1(\/[^?]*)/.exec(req.url)?.[1] ?? '';
    const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
    await this.turn(`${path} ${String(body.module ?? '')} arrives`);
    let answer: unknown;
    if (path === '/kestrin/record/pullAll') answer = { code: 0, data: Object.fromEntries(this.records), userId: ACCOUNT };
    else if (path === '/kestrin/record/pull') answer = { code: 0, data: this.records.get(String(body.module)) ?? { revision: 0, content: null } };
    else if (path === '/kestrin/record/push') {
      const module = String(body.module);
      const revision = Number(body.revision);
      const held = this.records.get(module);
      const stored = held?.revision ?? 0;
      const taken = revision > stored && (!held || stored === Number(body.baseRevision));
      if (taken) this.records.set(module, { revision, content: String(body.content) });
      answer = { code: 0, data: { accepted: taken, revision: taken ? revision : stored } };
    } else answer = { code: 404, msg: 'unknown' };
    await this.turn(`${path} ${String(body.module ?? '')} answered`);
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

interface Device {
  name: string;
  s: Services;
  sync: typeof import('./index');
  fields: Record<Subject, SnapshotFields>;
  run<T>(work: () => T): T;
}

const empty = (): Record<Subject, SnapshotFields> => ({
  xingce: { userAnswers: {}, wrongIds: [], stats: { totalDone: 0 }, lastSession: null, paperProgress: {} },
  collect: { favoriteMap: {} },
});

async function startDevice(name: string): Promise<Device> {
  const storage = new Map<string, string>([['recordSync:owner', ACCOUNT]]);
  return onDevice(storage, async () => {
    const s = await freshServices();
    const sync = await import('./index');
    const device: Device = { name, s, sync, fields: empty(), run: (work) => onDevice(storage, work) };
    for (const subject of ['xingce', 'collect'] as const) {
      sync.registerSyncSubject(subject, {
        snapshot: () => device.fields[subject],
        replace: (f) => {
          device.fields[subject] = { ...device.fields[subject], ...f };
        },
        // The import's own save: nothing more to write here.
        save: async () => true,
      });
    }
    return device;
  });
}

async function logIn(device: Device, backend: Backend): Promise<void> {
  await device.run(async () => {
    device.s.http.setHttpFallback(backend.handle);
    await device.s.sign.setSignKey(SIGN_KEY, Date.now() + 86_400_000);
    device.s.userStore.token = `tok-${device.name}`;
    runInAction(() => {
      device.s.userStore.isLogin = true;
    });
  });
}

type Edit = { device: 0 | 1; subject: Subject };
type NetOp = { device: 0 | 1; kind: 'push' | 'walk'; subject: Subject };

const edit = fc.record({ device: fc.constantFrom<0 | 1>(0, 1), subject: fc.constantFrom<Subject>('xingce', 'collect') });
const netOp = fc.record({
  device: fc.constantFrom<0 | 1>(0, 1),
  kind: fc.constantFrom<'push' | 'walk'>('push', 'push', 'walk'),
  subject: fc.constantFrom<Subject>('xingce', 'collect'),
});
const rounds = fc.array(fc.record({ edits: fc.array(edit, { maxLength: 3 }), network: fc.array(netOp, { minLength: 1, maxLength: 4 }) }), {
  minLength: 1,
  maxLength: 4,
});

/** A change saved on the device: a new answer or favourite, marked as owed like every save. */
async function applyEdit(device: Device, subject: Subject, id: string, at: number): Promise<void> {
  const f = device.fields[subject];
  if (subject === 'xingce') {
    const answer = { questionId: id, userOption: 'B', isCorrect: false, timeSpentSec: 3, answeredAt: at, sessionId: 's' };
    device.fields.xingce = { ...f, userAnswers: { ...(f.userAnswers as object), [id]: answer }, wrongIds: [...(f.wrongIds as string[]), id] };
  } else {
    device.fields.collect = { favoriteMap: { ...(f.favoriteMap as object), [id]: { favId: id, createdAt: at, title: id } } };
  }
  await device.run(() => device.sync.markPending(subject));
}

const keysOf = (fields: SnapshotFields, subject: Subject) => Object.keys((subject === 'xingce' ? fields.userAnswers : fields.favoriteMap) as object).sort();

describe('two devices on one account', () => {
  it('end with the union of their answers and favourites, whatever the interleaving of their pushes and walks', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(rounds, fc.scheduler(), async (plan, scheduler) => {
        const backend = new Backend();
        const devices = [await startDevice('a'), await startDevice('b')];
        for (const d of devices) await logIn(d, backend);
        const given: Record<Subject, string[]> = { xingce: [], collect: [] };
        let n = 0;
        for (const round of plan) {
          for (const e of round.edits as Edit[]) {
            n += 1;
            const id = `${e.subject === 'xingce' ? 'q' : 'fav'}-${devices[e.device].name}-${n}`;
            given[e.subject].push(id);
            await applyEdit(devices[e.device], e.subject, id, 1_000 + n);
          }
          backend.scheduler = scheduler;
          const running = (round.network as NetOp[]).map((op) => {
            const d = devices[op.device];
            return d.run(() => (op.kind === 'push' ? d.sync.doPush(op.subject, `tok-${d.name}`) : d.sync.syncAll()));
          });
          await scheduler.waitFor(Promise.all(running));
          await scheduler.waitAll();
          backend.scheduler = null;
          for (const d of devices) await d.run(() => d.sync.whenSyncIdle());
        }
        // Each device walks once more, in turn: what is still owed goes up, what is newer comes down.
        for (const d of [devices[0], devices[1], devices[0]]) await d.run(() => d.sync.syncAll());
        await flush();
        for (const subject of ['xingce', 'collect'] as const) {
          const expected = [...given[subject]].sort();
          const stored = backend.records.get(subject);
          expect(stored ? keysOf(JSON.parse(stored.content) as SnapshotFields, subject) : [], `backend ${subject}`).toEqual(expected);
          for (const d of devices) expect(keysOf(d.fields[subject], subject), `device ${d.name} ${subject}`).toEqual(expected);
        }
        for (const d of devices) d.run(() => d.sync.resetRecordSyncState());
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});
