import { closeSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { clearInterval, setInterval } from 'node:timers';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * The main connection's own checkpoint, used until the worker has taken over and again if it fails: a checkpoint
 * every 10000 pages keeps the log under ~40 MB (one every 1000, the default, made its sync most of a
 * signed call's cost).
 */
export const AUTOMATIC_CHECKPOINT_PAGES = 10_000;

/**
 * What the writing connection cuts the log file back to when it starts it again from the front: the log never gives
 * back the room a burst made it take, so on a disk that filled up and was freed it would keep what it had grown to.
 * 16 MB keeps ordinary traffic writing into room the file already has. (The worker's full checkpoints truncate it
 * to nothing besides; this bounds it between them.)
 */
export const WAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;

export interface CheckpointResult {
  /** Frames in the log when the last pass began, and how many of them are in the database file. */
  log: number;
  checkpointed: number;
  /** The log was rewound, so the next commit writes from its start. */
  restarted: boolean;
  busy: boolean;
}

export interface CheckpointerOptions {
  /** The worker starts once the log file has grown this large (bytes): a server that writes little never starts one. */
  startAtBytes?: number;
  /** How often the worker copies the log into the database file. */
  intervalMs?: number;
  /** A log this long (frames) is rewound even while writes keep coming, which briefly holds the write lock. */
  restartAtFrames?: number;
  log?: { warn(message: string): void };
  /** Makes the worker thread (tests put a failing one here). */
  spawn?: (script: string, options: WorkerOptions) => Worker;
}

/** While the worker runs, the main connection checkpoints by itself only once the log is this many times longer. */
export const BACKSTOP_FACTOR = 4;

/**
 * How often the log's size is looked at until the worker starts. Not from the query path: the hot fixed queries
 * run on the connection directly, and a stat per query would cost more than the query.
 */
const LOOK_EVERY_MS = 1000;

const require = createRequire(import.meta.url);

/**
 * The worker: its own connection on the same file. Passive checkpoints never take the write lock, so the main
 * thread's commits go on while pages are copied and synced here. A passive checkpoint cannot rewind the log while
 * commits keep landing, though (a rewind needs a moment when every frame is copied), so a long log is rewound
 * with RESTART: that holds the write lock, and the passes before it leave it only a few frames and a short sync.
 * Plain CommonJS evaluated in the thread, so it runs the same under tsx, vitest and node.
 */
const WORKER_SCRIPT = `
const { workerData, parentPort } = require('node:worker_threads');
const { fsyncSync } = require('node:fs');
const Database = require(workerData.driver);
const { file, dbFd, intervalMs, restartAtFrames } = workerData;
const db = new Database(file, { fileMustExist: true, timeout: 0 });
db.pragma('synchronous = NORMAL');
const pause = new Int32Array(new SharedArrayBuffer(4));

function checkpoint(mode) {
  try {
    const [r] = db.pragma('wal_checkpoint(' + mode + ')');
    return { log: r.log, checkpointed: r.checkpointed, busy: r.busy !== 0 };
  } catch (err) {
    // Another checkpoint or a lock in the way, or a full disk (the database file cannot grow): the next pass
    // tries again, so the worker is still there once room is freed.
    if (/^SQLITE_(BUSY|LOCKED|FULL|IOERR)/.test(err && err.code)) return { log: -1, checkpointed: -1, busy: true };
    throw err;
  }
}

// Each pass copies what was committed during the one before; stop once that is little (or the passes do not gain).
function catchUp(r) {
  for (let i = 0; i < 8 && !r.busy; i += 1) {
    const before = r.log;
    r = checkpoint('PASSIVE');
    if (r.log - before < 64) break;
  }
  return r;
}

function pass() {
  let r = catchUp(checkpoint('PASSIVE'));
  // (Idle after a restart, the log keeps its length until the next commit rewinds it; restarting again is cheap.)
  if (r.busy || r.log < restartAtFrames) return { ...r, restarted: false };
  // The passes did not sync the database file (none reached the log's end); sync it here, off the write lock,
  // or the restart would sync all they copied while the main thread waits to commit.
  fsyncSync(dbFd);
  r = catchUp(checkpoint('PASSIVE'));
  for (let attempt = 0; attempt < 5 && !r.busy; attempt += 1) {
    // Waits for nobody (no busy timeout here): a commit in progress makes it busy, and it is tried again.
    // TRUNCATE rewinds as RESTART does and also cuts the file to nothing, so the log gives its room back.
    const x = checkpoint('TRUNCATE');
    if (!x.busy) return { ...x, restarted: true };
    Atomics.wait(pause, 0, 0, 1);
  }
  return { ...r, restarted: false };
}

const timer = setInterval(pass, intervalMs);
parentPort.on('message', (message) => {
  if (message.run !== undefined) parentPort.postMessage({ run: message.run, result: pass() });
  if (message.stop) {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
parentPort.postMessage({ ready: true });
`;

/**
 * Moves the SQLite checkpoints off the event loop: the main connection's automatic checkpoint runs inside the
 * commit that crosses its threshold and stalled the loop for tens of milliseconds. A worker thread takes over
 * once the log has grown; until it is ready, and for good if it fails to start or dies, the main connection
 * checkpoints automatically as before, so the log stays bounded either way. Durability is as before: the worker's
 * connection syncs the log before and the database file after each checkpoint, as the main one did.
 */
export class Checkpointer {
  private readonly walFile: string;
  private readonly options: Required<Omit<CheckpointerOptions, 'log' | 'spawn'>> & Pick<CheckpointerOptions, 'spawn'>;
  private readonly warn: (message: string) => void;
  private worker: Worker | undefined;
  private exited: Promise<void> | undefined;
  private dbFd: number | undefined;
  private watch: NodeJS.Timeout | undefined;
  private runs = 0;
  private readonly waiting = new Map<number, { resolve(r: CheckpointResult): void; reject(e: Error): void }>();
  state: 'idle' | 'starting' | 'running' | 'fallback' | 'closed' = 'idle';
  /** Settles once the worker has taken over (true) or will not (false). */
  readonly started: Promise<boolean>;
  private settleStarted!: (taken: boolean) => void;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly file: string,
    options: CheckpointerOptions = {},
  ) {
    this.walFile = `${file}-wal`;
    this.started = new Promise((resolve) => (this.settleStarted = resolve));
    this.options = {
      startAtBytes: options.startAtBytes ?? 4 * 1024 * 1024,
      intervalMs: options.intervalMs ?? 200,
      restartAtFrames: options.restartAtFrames ?? 8192,
      spawn: options.spawn,
    };
    const log = options.log;
    this.warn = log ? (m) => log.warn(m) : (m) => process.emitWarning(m);
    sqlite.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
    sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
    // From node:timers, so a test's fake timers never drive it; never what keeps a process alive.
    this.watch = setInterval(() => this.look(), LOOK_EVERY_MS).unref();
  }

  /** Starts the worker once the log has grown (run every second until then). */
  look(): void {
    if (this.state !== 'idle') return;
    const size = statSync(this.walFile, { throwIfNoEntry: false })?.size ?? 0;
    if (size >= this.options.startAtBytes) this.start();
  }

  /** Starts the worker now (once). */
  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'starting';
    clearInterval(this.watch);
    let worker: Worker;
    try {
      // Closed only after the main connection is (see `releaseFile`): closing a descriptor drops every lock this
      // process holds on the file.
      this.dbFd = openSync(this.file, 'r');
      const workerData = {
        driver: require.resolve('better-sqlite3'),
        file: this.file,
        dbFd: this.dbFd,
        intervalMs: this.options.intervalMs,
        restartAtFrames: this.options.restartAtFrames,
      };
      const options: WorkerOptions = { eval: true, workerData, stdout: false, stderr: false };
      worker = this.options.spawn ? this.options.spawn(WORKER_SCRIPT, options) : new Worker(WORKER_SCRIPT, options);
    } catch (err) {
      this.fallBack(`could not start: ${(err as Error).message}`);
      return;
    }
    this.worker = worker;
    // Never what keeps a process alive; `close` waits for it.
    worker.unref();
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.on('message', (message: { ready?: true; run?: number; result?: CheckpointResult }) => {
      if (message.ready) {
        if (this.state !== 'starting') return;
        this.state = 'running';
        // Only a last resort now, far past where the worker rewinds the log: should the worker fall behind (a
        // stream of commits faster than it copies), the main connection still bounds the log.
        this.sqlite.pragma(`wal_autocheckpoint = ${this.options.restartAtFrames * BACKSTOP_FACTOR}`);
        this.settleStarted(true);
      } else if (message.run !== undefined) {
        this.waiting.get(message.run)?.resolve(message.result!);
        this.waiting.delete(message.run);
      }
    });
    worker.on('error', (err) => this.fallBack(`failed: ${err.message}`));
    worker.once('exit', (code) => this.fallBack(`stopped (exit code ${code})`));
  }

  /** One pass now, answered when it is done (tests drive the worker with this instead of waiting). */
  runNow(): Promise<CheckpointResult> {
    const worker = this.worker;
    if (this.state !== 'running' || !worker) return Promise.reject(new Error(`checkpointer is ${this.state}`));
    const run = (this.runs += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(run, { resolve, reject });
      worker.postMessage({ run });
    });
  }

  /** Stops the worker and waits until its thread is gone; the main connection then closes as before. */
  async close(): Promise<void> {
    const wasRunning = this.state === 'starting' || this.state === 'running';
    this.state = 'closed';
    clearInterval(this.watch);
    this.settleStarted(false);
    if (wasRunning) this.worker?.postMessage({ stop: true });
    // Held while it winds down: with nothing else left to run, the process would end before the thread does.
    this.worker?.ref();
    await this.exited;
    this.worker = undefined;
  }

  /** After the main connection has closed. */
  releaseFile(): void {
    if (this.dbFd === undefined) return;
    closeSync(this.dbFd);
    this.dbFd = undefined;
  }

  private fallBack(why: string): void {
    for (const { reject } of this.waiting.values()) reject(new Error(`checkpoint worker ${why}`));
    this.waiting.clear();
    if (this.state === 'closed' || this.state === 'fallback') return;
    this.state = 'fallback';
    this.settleStarted(false);
    this.warn(`SQLite checkpoint worker ${why}; the main connection checkpoints by itself again`);
    this.sqlite.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
    // A worker that failed but still runs would only compete with the main connection's checkpoints.
    void this.worker?.terminate();
  }
}
