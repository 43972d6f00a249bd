// A stand-in for the record sync's entry module in store and screen tests: the registry, the
// stores' helpers and the merges as they are, with the sync's own calls replaced (a push request
// from a store's save reaches the given `schedulePush`). No session, transport or walk loads.
import { vi } from 'vitest';

type Registry = typeof import('../src/services/recordSync/registry');

export async function mockRecordSync(overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const registry = await vi.importActual<Registry>('../src/services/recordSync/registry');
  const storeKit = await vi.importActual<Record<string, unknown>>('../src/services/recordSync/storeKit');
  const merge = await vi.importActual<Record<string, unknown>>('../src/services/recordSync/merge');
  const pending = await vi.importActual<Record<string, unknown>>('../src/services/recordSync/pending');
  const schedulePush = (overrides.schedulePush as ((subject: string) => void) | undefined) ?? (() => {});
  registry.setPushRequester(schedulePush);
  return { ...registry, ...storeKit, ...merge, PENDING_KEY_PREFIX: pending.PENDING_KEY_PREFIX, schedulePush, ...overrides };
}
