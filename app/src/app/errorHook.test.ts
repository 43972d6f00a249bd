import { beforeEach, expect, it, vi } from 'vitest';

const markStartupFailed = vi.hoisted(() => vi.fn(async () => false));

vi.mock('../platform/errorHook', () => import('../platform/fakes/errorHook'));
vi.mock('./updateService', () => ({ updateService: { markStartupFailed } }));

import { defaultHandled, getGlobalErrorHandler, raiseGlobalError, resetErrorHook, setGlobalErrorHandler } from '../platform/fakes/errorHook';
import { installErrorHook } from './errorHook';

beforeEach(() => {
  resetErrorHook();
  markStartupFailed.mockReset();
  markStartupFailed.mockResolvedValue(false);
});

it('marks the start failed before the crash handler sees a fatal error', () => {
  const order: string[] = [];
  const crashHandler = getGlobalErrorHandler();
  setGlobalErrorHandler((error, isFatal) => {
    order.push('crash');
    crashHandler(error, isFatal);
  });
  markStartupFailed.mockImplementation(async () => {
    order.push('updater');
    return false;
  });
  installErrorHook();

  const error = new Error('fatal');
  raiseGlobalError(error, true);
  expect(order).toEqual(['updater', 'crash']);
  expect(defaultHandled).toEqual([{ error, isFatal: true }]);
});

it('passes non-fatal errors on without touching the updater', () => {
  installErrorHook();
  raiseGlobalError('soft', false);
  expect(markStartupFailed).not.toHaveBeenCalled();
  expect(defaultHandled).toEqual([{ error: 'soft', isFatal: false }]);
});

it('hands the error on even when the updater throws or rejects', async () => {
  installErrorHook();
  markStartupFailed.mockImplementationOnce(() => {
    throw new Error('sync');
  });
  raiseGlobalError(new Error('a'), true);
  markStartupFailed.mockRejectedValueOnce(new Error('async'));
  raiseGlobalError(new Error('b'), true);
  await Promise.resolve();
  expect(defaultHandled).toHaveLength(2);
});
