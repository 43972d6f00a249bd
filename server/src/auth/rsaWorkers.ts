import { createRequire } from 'node:module';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** How the raw RSA operation is done: OpenSSL's unpadded private decryption, or node-forge's pure-script one. */
export type RsaEngine = 'openssl' | 'forge';

export interface RsaWorkerPoolOptions {
  threads: number;
  engine: RsaEngine;
  /** Does the operation in this thread: for a job whose worker failed, and for every job once workers are given up. */
  inProcess: (cipher: Buffer) => Buffer | null;
  /** A job not answered within this time is done in process and its worker replaced (a thread that hangs). */
  jobTimeoutMs?: number;
  log?: { warn(message: string): void };
  /** Makes the worker thread (tests put a failing one here). */
  spawn?: (script: string, options: WorkerOptions) => Worker;
}

/** After this many workers in a row fail without answering once, the pool stops making them. */
export const MAX_CONSECUTIVE_FAILURES = 3;
const DEFAULT_JOB_TIMEOUT_MS = 5000;

const require = createRequire(import.meta.url);

/**
 * The worker: the raw RSA operation only (no unpadding), so the padding check with its implicit rejection stays in
 * one place, on the main thread. Plain CommonJS evaluated in the thread, so it runs the same under tsx, vitest and
 * node. A number the key refuses (out of range) answers null, as in process.
 */
const WORKER_SCRIPT = `
const { workerData, parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
const { pem, engine, forgePath } = workerData;
let raw;
if (engine === 'openssl') {
  const key = crypto.createPrivateKey(pem);
  raw = (c) => crypto.privateDecrypt({ key, padding: crypto.constants.RSA_NO_PADDING }, c);
} else {
  const forge = require(forgePath);
  const key = forge.pki.privateKeyFromPem(pem);
  raw = (c) => Buffer.from(forge.pki.rsa.decrypt(c.toString('binary'), key, false, false), 'binary');
}
parentPort.on('message', ({ id, cipher }) => {
  let block = null;
  try {
    block = raw(Buffer.from(cipher.buffer, cipher.byteOffset, cipher.byteLength));
  } catch {
    block = null;
  }
  parentPort.postMessage({ id, block });
});
parentPort.postMessage({ ready: true });
`;

interface Job {
  cipher: Buffer;
  resolve(block: Buffer | null): void;
  timer: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
  answered: boolean;
  gone: boolean;
}

/**
 * A few threads for the login's private-key operation. It costs about a millisecond per login, and on the one
 * event loop a burst of logins queued behind it, and every other call behind them. Whatever happens to a worker
 * (it cannot start, crashes, exits or hangs), each of its jobs is still answered, by doing it in this thread, with
 * the same result: callers never see the difference, only the time.
 */
export class RsaWorkerPool {
  private readonly slots: (Slot | undefined)[];
  private nextId = 1;
  private failuresInARow = 0;
  private givenUp = false;
  private closed = false;
  private readonly jobTimeoutMs: number;

  constructor(
    private readonly privateKeyPem: string,
    private readonly options: RsaWorkerPoolOptions,
  ) {
    this.slots = new Array(Math.max(0, options.threads)).fill(undefined);
    this.jobTimeoutMs = options.jobTimeoutMs ?? DEFAULT_JOB_TIMEOUT_MS;
  }

  /** False once the workers were given up (or there were none): every job then runs in process. */
  get usingWorkers(): boolean {
    return this.slots.length > 0 && !this.givenUp && !this.closed;
  }

  /** The raw RSA block of `cipher`, or null when the key refuses the number. */
  rawBlock(cipher: Buffer): Promise<Buffer | null> {
    const slot = this.usingWorkers ? this.pickSlot() : undefined;
    if (!slot) return Promise.resolve(this.options.inProcess(cipher));
    const id = this.nextId++;
    return new Promise<Buffer | null>((resolve) => {
      const timer = setTimeout(() => {
        this.fail(slot, `login crypto worker gave no answer within ${this.jobTimeoutMs} ms; replacing it`);
      }, this.jobTimeoutMs);
      timer.unref();
      slot.jobs.set(id, { cipher, resolve, timer });
      try {
        slot.worker.postMessage({ id, cipher });
      } catch {
        this.fail(slot, 'login crypto worker refused a job; replacing it');
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.slots.filter((s): s is Slot => !!s && !s.gone);
    for (const slot of running) this.settleInProcess(slot);
    this.slots.fill(undefined);
    await Promise.all(running.map((s) => s.worker.terminate().catch(() => undefined)));
  }

  /** The live worker with the fewest jobs, starting one in an empty place first. */
  private pickSlot(): Slot | undefined {
    let best: Slot | undefined;
    for (let i = 0; i < this.slots.length; i++) {
      let slot = this.slots[i];
      if (!slot || slot.gone) {
        slot = this.start(i);
        if (!slot) return best;
      }
      if (!best || slot.jobs.size < best.jobs.size) best = slot;
      if (best.jobs.size === 0) break;
    }
    return best;
  }

  private start(index: number): Slot | undefined {
    if (this.givenUp || this.closed) return undefined;
    let worker: Worker;
    try {
      const workerData = { pem: this.privateKeyPem, engine: this.options.engine, forgePath: require.resolve('node-forge') };
      const options: WorkerOptions = { eval: true, workerData, stdout: false, stderr: false };
      worker = this.options.spawn ? this.options.spawn(WORKER_SCRIPT, options) : new Worker(WORKER_SCRIPT, options);
    } catch (err) {
      this.slots[index] = undefined;
      this.countFailure(`login crypto worker could not start (${String(err)})`);
      return undefined;
    }
    worker.unref();
    const slot: Slot = { worker, jobs: new Map(), answered: false, gone: false };
    this.slots[index] = slot;
    worker.on('message', (message: { id?: number; block?: Uint8Array | null; ready?: boolean }) => {
      // Only a job answered counts: a worker that starts and then hangs on every job must keep
      // counting as failing, so that the pool gives up instead of costing each new worker's first login its wait.
      if (message.id === undefined) return;
      if (!slot.answered) {
        slot.answered = true;
        this.failuresInARow = 0;
      }
      const job = slot.jobs.get(message.id);
      if (!job) return;
      slot.jobs.delete(message.id);
      clearTimeout(job.timer);
      const block = message.block ? Buffer.from(message.block.buffer, message.block.byteOffset, message.block.byteLength) : null;
      job.resolve(block);
    });
    worker.on('error', (err) => this.fail(slot, `login crypto worker failed (${String(err)}); its logins are decrypted in process`));
    worker.on('exit', (code) => this.fail(slot, `login crypto worker ended (${code}); its logins are decrypted in process`));
    return slot;
  }

  /** A worker that failed: its jobs are done here, and its place is taken by a new one at the next login. */
  private fail(slot: Slot, message: string): void {
    if (slot.gone) return;
    slot.gone = true;
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots[index] = undefined;
    this.settleInProcess(slot);
    slot.worker.removeAllListeners('message');
    slot.worker.terminate().catch(() => undefined);
    if (this.closed) return;
    if (slot.answered) this.options.log?.warn(message);
    else this.countFailure(message);
  }

  private settleInProcess(slot: Slot): void {
    for (const [id, job] of slot.jobs) {
      slot.jobs.delete(id);
      clearTimeout(job.timer);
      job.resolve(this.options.inProcess(job.cipher));
    }
  }

  private countFailure(message: string): void {
    this.failuresInARow += 1;
    if (this.failuresInARow >= MAX_CONSECUTIVE_FAILURES) {
      this.givenUp = true;
      this.options.log?.warn(`${message}; after ${this.failuresInARow} such failures logins are decrypted in process`);
    } else {
      this.options.log?.warn(message);
    }
  }
}
