import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const registry = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../platform/nativeModules', () => ({
  getNativeModule: (name: string) => registry.get(name),
}));

import { UpdateService } from './updateService';

beforeEach(() => {
  registry.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('without the native updater', () => {
  it('marks nothing and reports no rollback', async () => {
    const service = new UpdateService();
    await expect(service.markStartupSuccess()).resolves.toBeUndefined();
    await expect(service.markStartupFailed()).resolves.toBe(false);
  });
});

describe('with the native updater', () => {
  it.each([
    ['a rollback', async () => true, true],
    ['no rollback', async () => false, false],
    ['a rejection', async () => Promise.reject(new Error('x')), false],
  ])('markStartupFailed after %s resolves %s', async (_label, answer, expected) => {
    registry.set('RNUpdate', { markStartupFailed: answer });
    await expect(new UpdateService().markStartupFailed()).resolves.toBe(expected);
  });

  it('tells the updater a start went well and swallows its refusal', async () => {
    const markStartupSuccess = vi.fn(async () => Promise.reject(new Error('x')));
    registry.set('RNUpdate', { markStartupSuccess });
    await expect(new UpdateService().markStartupSuccess()).resolves.toBeUndefined();
    expect(markStartupSuccess).toHaveBeenCalledOnce();
  });
});

it('checks at most once within the minimum interval', async () => {
  const service = new UpdateService();
  await expect(service.check()).resolves.toEqual({ enabled: false });
  await vi.advanceTimersByTimeAsync(29999);
  await expect(service.check()).resolves.toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  await expect(service.check()).resolves.toEqual({ enabled: false });
  expect(service.getStatus()).toBe('idle');
});
