import { describe, expect, it, vi } from 'vitest';
import { OnceUntilFailure } from './onceUntilFailure';

describe('OnceUntilFailure', () => {
  it('runs the task once for callers during and after a run that worked', async () => {
    const task = vi.fn(async () => {});
    const once = new OnceUntilFailure(task);
    await Promise.all([once.start(), once.start()]);
    await once.start();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('hands a failure to every caller of that run, and runs again at the next call', async () => {
    const task = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(undefined);
    const once = new OnceUntilFailure(task);
    const [first, second] = [once.start(), once.start()];
    await expect(first).rejects.toThrow('Failed to fetch');
    await expect(second).rejects.toThrow('Failed to fetch');
    await once.start();
    await once.start();
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('never runs a task marked done', async () => {
    const task = vi.fn(async () => {});
    const once = new OnceUntilFailure(task);
    once.markDone();
    await once.start();
    expect(task).not.toHaveBeenCalled();
  });
});
