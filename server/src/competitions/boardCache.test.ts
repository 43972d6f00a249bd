import { describe, expect, it, vi } from 'vitest';
import { BOARD_CACHED_PAGES, BoardCache } from './boardCache.js';

function setup(freshMs = 500) {
  let t = 1_000;
  const clock = { now: () => t, advance: (ms: number) => (t += ms) };
  let reads = 0;
  const load = vi.fn(async () => `read ${(reads += 1)}`);
  return { cache: new BoardCache<string>(clock.now, freshMs), clock, load };
}

describe('BoardCache', () => {
  it('serves a page from memory only while it is younger than its bound, counted from the start of its read', async () => {
    const { cache, clock, load } = setup();
    expect(await cache.page('c', 1, 20, load)).toBe('read 1');
    clock.advance(499);
    expect(await cache.page('c', 1, 20, load)).toBe('read 1');
    clock.advance(1);
    expect(await cache.page('c', 1, 20, load)).toBe('read 2');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("retires a competition's pages at this process's hand-in, and only that competition's", async () => {
    const { cache, load } = setup();
    await cache.page('c', 1, 20, load);
    await cache.page('d', 1, 20, load);
    cache.handedIn('c');
    expect(await cache.page('c', 1, 20, load)).toBe('read 3');
    expect(await cache.page('d', 1, 20, load)).toBe('read 2');
  });

  it('does not keep a read that began before a hand-in, even when it ends after it', async () => {
    const { cache } = setup();
    let finish!: (v: string) => void;
    const slow = cache.page('c', 1, 20, () => new Promise<string>((r) => (finish = r)));
    cache.handedIn('c');
    finish('before');
    expect(await slow).toBe('before');
    expect(await cache.page('c', 1, 20, async () => 'after')).toBe('after');
  });

  it('gives readers who ask during a read that one read, and keeps pages, sizes and competitions apart', async () => {
    const { cache, load } = setup();
    const all = await Promise.all([cache.page('c', 1, 20, load), cache.page('c', 1, 20, load), cache.page('c', 2, 20, load), cache.page('c', 1, 10, load), cache.page('d', 1, 20, load)]);
    expect(all).toEqual(['read 1', 'read 1', 'read 2', 'read 3', 'read 4']);
  });

  it('does not keep a failed read', async () => {
    const { cache, load } = setup();
    await expect(cache.page('c', 1, 20, () => Promise.reject(new Error('db away')))).rejects.toThrow('db away');
    expect(await cache.page('c', 1, 20, load)).toBe('read 1');
  });

  it('reads later pages, and every page when the bound is zero, from the database each time', async () => {
    const { cache, load } = setup();
    await cache.page('c', BOARD_CACHED_PAGES + 1, 20, load);
    await cache.page('c', BOARD_CACHED_PAGES + 1, 20, load);
    const off = setup(0);
    await off.cache.page('c', 1, 20, off.load);
    await off.cache.page('c', 1, 20, off.load);
    expect([load.mock.calls.length, off.load.mock.calls.length]).toEqual([2, 2]);
  });
});
