import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTOMATIC_CHECKPOINT_PAGES, Checkpointer, type CheckpointerOptions } from './checkpointer.js';
import { openDatabase } from './index.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function sqliteFile() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-ckpt-'));
  dirs.push(dir);
  const file = path.join(dir, 'kestrin.db');
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  return { file, sqlite, walBytes: () => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0 };
}

/** Never fires in a test: every pass is asked for. */
const NO_TIMER = 3_600_000;
const ROUNDS = 30;
const COMMITS_PER_ROUND = 200;
/** A row of 3000 characters fills a page; its commit writes that page, the pages above it and the first page. */
const FRAMES_PER_ROUND = 4 * COMMITS_PER_ROUND;

describe('the checkpoint worker', () => {
  it.each([
    // Each round leaves more frames than the restart threshold: rewound by the worker's RESTART.
    { rewind: 'by the worker', restartAtFrames: 50, restarted: true },
    // Below it: the passive pass copies all, and the next commit rewinds the log.
    { rewind: 'by the next commit', restartAtFrames: 100_000, restarted: false },
  ])('keeps the log bounded under a stream of commits, the main connection never checkpointing ($rewind)', async ({ restartAtFrames, restarted }) => {
    const { file, sqlite, walBytes } = sqliteFile();
    const checkpointer = new Checkpointer(sqlite, file, { intervalMs: NO_TIMER, restartAtFrames });
    checkpointer.start();
    expect(await checkpointer.started).toBe(true);
    sqlite.pragma('wal_autocheckpoint = 0');
    const insert = sqlite.prepare('INSERT OR REPLACE INTO t (id, v) VALUES (?, ?)');
    const pad = 'x'.repeat(3000);
    let maxFrames = 0;
    let maxBytes = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let i = 0; i < COMMITS_PER_ROUND; i += 1) insert.run(round * COMMITS_PER_ROUND + i, pad);
      maxBytes = Math.max(maxBytes, walBytes());
      const result = await checkpointer.runNow();
      expect(result).toMatchObject({ busy: false, restarted });
      expect(result.checkpointed).toBe(result.log);
      maxFrames = Math.max(maxFrames, result.log);
    }
    // One round's commits at most, where the log without checkpoints would hold all the rounds'.
    expect(maxFrames).toBeLessThanOrEqual(FRAMES_PER_ROUND);
    expect(maxBytes).toBeLessThanOrEqual(FRAMES_PER_ROUND * (4096 + 24) + 32);
    expect(sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: ROUNDS * COMMITS_PER_ROUND });
    await checkpointer.close();
    sqlite.close();
    checkpointer.releaseFile();
  });

  const failing: { name: string; spawn: NonNullable<CheckpointerOptions['spawn']>; takesOver: boolean }[] = [
    {
      name: 'the thread cannot be made',
      spawn: () => {
        throw new Error('no threads left');
      },
      takesOver: false,
    },
    { name: 'the thread fails as it starts', spawn: (_script, options) => new Worker('throw new Error("no driver")', options), takesOver: false },
    {
      name: 'the thread ends after taking over',
      spawn: (script, options) => new Worker(`require('node:worker_threads').parentPort.once('message', () => process.exit(3));\n${script}`, options),
      takesOver: true,
    },
  ];
  it.each(failing)('gives the checkpoints back to the main connection, with a warning, when $name', async ({ spawn, takesOver }) => {
    const { file, sqlite } = sqliteFile();
    const warnings: string[] = [];
    const checkpointer = new Checkpointer(sqlite, file, { intervalMs: NO_TIMER, spawn, log: { warn: (m) => warnings.push(m) } });
    checkpointer.start();
    expect(await checkpointer.started).toBe(takesOver);
    if (takesOver) {
      expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).not.toBe(AUTOMATIC_CHECKPOINT_PAGES);
      await expect(checkpointer.runNow()).rejects.toThrow(/checkpoint worker stopped/);
    }
    await checkpointer.close();
    expect(checkpointer.state).toBe('closed');
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(AUTOMATIC_CHECKPOINT_PAGES);
    expect(warnings).toEqual([expect.stringMatching(/^SQLite checkpoint worker .*the main connection checkpoints by itself again$/)]);
    sqlite.close();
    checkpointer.releaseFile();
  });

  it('starts only once the log has grown, and closing the database ends it', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-ckpt-'));
    dirs.push(dir);
    const database = openDatabase({ dataDir: dir }, { startAtBytes: 256 * 1024, intervalMs: NO_TIMER });
    const { db, checkpointer } = database;
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`.execute(db);
    const pad = 'y'.repeat(3000);
    for (let i = 0; i < 10; i += 1) await sql`INSERT INTO t (id, v) VALUES (${i}, ${pad})`.execute(db);
    checkpointer!.look();
    expect(checkpointer!.state).toBe('idle');
    for (let i = 10; i < 600; i += 1) await sql`INSERT INTO t (id, v) VALUES (${i}, ${pad})`.execute(db);
    checkpointer!.look();
    expect(checkpointer!.state).toBe('starting');
    expect(await checkpointer!.started).toBe(true);
    expect(await checkpointer!.runNow()).toMatchObject({ busy: false });
    await database.close();
    expect(checkpointer!.state).toBe('closed');

    const again = openDatabase({ dataDir: dir });
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(again.db)).rows).toEqual([{ n: 600 }]);
    await again.close();
  });

  it('is waited for by a closing process with nothing else left to run', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-ckpt-'));
    dirs.push(dir);
    // The worker never holds a process open; closing must, or the process ends mid-close (as a primary does after
    // preparing the tables).
    const script = `
      const { openDatabase } = await import(${JSON.stringify(fileURLToPath(new URL('./index.ts', import.meta.url)))});
      const database = openDatabase({ dataDir: ${JSON.stringify(dir)} });
      database.checkpointer.start();
      await database.close();
      console.log('closed', database.checkpointer.state);`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: fileURLToPath(new URL('../..', import.meta.url)), encoding: 'utf8', timeout: 20_000 });
    expect(child.stdout.trim()).toBe('closed closed');
  });
});
