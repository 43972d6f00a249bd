import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, rmdirSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WAL_SIZE_LIMIT_BYTES } from '../src/db/checkpointer.js';
import { call, guestLogin, signedPost, startBackend, type BackendProcess, type ProcessSession } from './processes.js';

/**
 * A real full disk: the data folder on a small tmpfs of its own, filled to the last byte by another file and then
 * freed, as an operator would. Mounting needs root (CI runs as root); elsewhere the suite is skipped.
 */
function mountSmallDisk(megabytes: number): string | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmdirSync(dir);
    return null;
  }
}

const canMount = process.platform === 'linux' && process.getuid?.() === 0;

describe.skipIf(!canMount)('a disk that fills up and is freed (SQLite)', () => {
  let disk: string | null = null;
  let backend: BackendProcess | undefined;
  afterAll(async () => {
    await backend?.stop();
    if (disk) {
      execFileSync('umount', ['-l', disk]);
      rmdirSync(disk);
    }
  });

  it('answers 503 while full and serves again once room is freed, without a restart, its log cut back', async () => {
    disk = mountSmallDisk(72);
    if (!disk) return;
    backend = await startBackend(path.join(disk, 'data'));
    const wal = path.join(disk, 'data', 'kestrin.db-wal');
    const walBytes = () => statSync(wal, { throwIfNoEntry: false })?.size ?? 0;
    const learners: ProcessSession[] = [];
    for (let i = 0; i < 10; i += 1) learners.push(await guestLogin(backend, `kestrin-disk-${i}`));
    let revision = 1;
    const push = (who: ProcessSession, pad = 300_000) =>
      signedPost(backend!, who, '/kestrin/record/push', { module: 'plan', revision: revision++, content: JSON.stringify({ pad: 'z'.repeat(pad), revision }) });

    // A burst of large pushes at once: each time the log starts over it is cut back, so it stays near its bound.
    let grown = 0;
    for (let round = 0; round < 8; round += 1) {
      const answers = await Promise.all(learners.map((who) => push(who, 800_000)));
      expect(answers.map((a) => a.status)).toEqual(learners.map(() => 200));
      grown = Math.max(grown, walBytes());
    }
    expect(grown).toBeLessThanOrEqual(2 * WAL_SIZE_LIMIT_BYTES);

    // Learners with nothing stored yet: while the disk is full their pushes need new pages, so the database must grow.
    // (Pushes that replace a stored snapshot can go on in the freed pages and the log's recycled room for as long
    // as the log is checkpointed in time.) Together they would need more than the whole disk.
    const newcomers: ProcessSession[] = [];
    for (let i = 0; i < 90; i += 1) newcomers.push(await guestLogin(backend, `kestrin-disk-new-${i}`));

    const filler = path.join(disk, 'filler');
    const fd = openSync(filler, 'w');
    const block = Buffer.alloc(1024 * 1024);
    try {
      for (;;) writeSync(fd, block);
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      closeSync(fd);
    }
    // Writes go on into the room the files already have, then fail once it is used up.
    const whileFull: number[] = [];
    for (let i = 0; i < newcomers.length && !whileFull.includes(503); i += 1) whileFull.push((await push(newcomers[i], 800_000)).status);
    expect(whileFull).toContain(503);
    expect(whileFull.filter((s) => s !== 200 && s !== 503)).toEqual([]);

    rmSync(filler);
    // Served again by the same process; as the log starts over it is cut back, so it does not refill the disk.
    await expect
      .poll(async () => {
        const status = (await push(learners[0], 1000)).status;
        return status === 200 && walBytes() <= WAL_SIZE_LIMIT_BYTES;
      }, { timeout: 15_000, interval: 50 })
      .toBe(true);
    for (const who of learners) expect((await push(who)).status).toBe(200);
    expect((await call(backend, 'GET', '/ready')).status).toBe(200);
  }, 90_000);
});
